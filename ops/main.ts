// The operating team's tool: `npm run ops -- <command>`; `npm run ops -- help` lists the commands.
import { runCli } from './cli';

const code = await runCli(process.argv.slice(2), {
  stdout: (line) => process.stdout.write(`${line}\n`),
  stderr: (line) => process.stderr.write(`${line}\n`),
  env: process.env,
});
// The answer is printed; a connection the SDK still holds (a write queued after a time-out, a
// reconnection timer) must not keep the operator waiting.
process.exit(code);
