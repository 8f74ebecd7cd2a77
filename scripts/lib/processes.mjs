// @ts-check
import { spawn } from 'node:child_process';

/**
 * @typedef {{ env?: NodeJS.ProcessEnv, cwd?: string, name?: string, quiet?: boolean }} StartOptions
 * @typedef {{ name: string | undefined, child: import('node:child_process').ChildProcess,
 *   stop: () => Promise<void>, output: () => string }} StartedProcess
 */

/**
 * Starts a command in its own process group, so stopping it also ends whatever it started.
 * @param {string} command @param {string[]} args @param {StartOptions} [options]
 * @returns {StartedProcess}
 */
export function startProcess(command, args, { env = process.env, cwd, name, quiet = false } = {}) {
  const child = spawn(command, args, { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  /** @type {string[]} */
  const tail = [];
  /** @param {import('node:stream').Readable} stream @param {NodeJS.WriteStream} out */
  const collect = (stream, out) =>
    stream.on('data', (/** @type {Buffer} */ chunk) => {
      tail.push(chunk.toString());
      if (tail.length > 100) tail.shift();
      if (!quiet) out.write(chunk);
    });
  collect(child.stdout, process.stdout);
  collect(child.stderr, process.stderr);
  const stop = () =>
    /** @type {Promise<void>} */ (
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        /** @param {NodeJS.Signals} signal */
        const kill = (signal) => {
          try {
            // The whole group: the minus sign names it by its leader's id.
            if (child.pid !== undefined) process.kill(-child.pid, signal);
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
      })
    );
  return { name, child, stop, output: () => tail.join('') };
}

/**
 * Runs a command to its end with the terminal attached; answers its exit code.
 * @param {string} command @param {string[]} args @param {{ env?: NodeJS.ProcessEnv, cwd?: string }} [options]
 * @returns {Promise<number>}
 */
export function run(command, args, { env = process.env, cwd } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env, stdio: 'inherit' });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}
