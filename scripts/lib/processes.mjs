import { spawn } from 'node:child_process';

/** Starts a command in its own process group, so stopping it also ends whatever it started. */
export function startProcess(command, args, { env = process.env, cwd, name, quiet = false } = {}) {
  const child = spawn(command, args, { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const tail = [];
  const collect = (stream, out) =>
    stream.on('data', (chunk) => {
      tail.push(chunk.toString());
      if (tail.length > 100) tail.shift();
      if (!quiet) out.write(chunk);
    });
  collect(child.stdout, process.stdout);
  collect(child.stderr, process.stderr);
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const kill = (signal) => {
        try {
          process.kill(-child.pid, signal);
        } catch {
          // already gone
        }
      };
      const timer = setTimeout(() => kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      kill('SIGTERM');
    });
  return { name, child, stop, output: () => tail.join('') };
}

/** Runs a command to its end with the terminal attached; answers its exit code. */
export function run(command, args, { env = process.env, cwd } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env, stdio: 'inherit' });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}
