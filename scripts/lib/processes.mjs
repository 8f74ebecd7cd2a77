// @ts-check
import { spawn } from 'node:child_process';

/**
 * @typedef {{ env?: NodeJS.ProcessEnv, cwd?: string, name?: string, quiet?: boolean, skipLines?: RegExp }} StartOptions
 * @typedef {{ name: string | undefined, child: import('node:child_process').ChildProcess,
 *   stop: () => Promise<void>, output: () => string }} StartedProcess
 * @typedef {{ name: string | undefined, code: number | null, signal: NodeJS.Signals | null,
 *   output: () => string }} Death
 */

/** @type {Set<(death: Death) => void>} */
const deathListeners = new Set();
/** @type {Set<StartedProcess>} */
const running = new Set();

/** Stops every process of `startProcess` still running, e.g. when this process fails before it knows them all. */
export async function stopEveryProcess() {
  await Promise.all([...running].map((started) => started.stop()));
}

/**
 * Calls `listener` whenever a process of `startProcess` ends without its `stop()` having been asked
 * for: a service that crashed or was killed from outside. Answers the unsubscribe.
 * @param {(death: Death) => void} listener
 */
export function onUnexpectedExit(listener) {
  deathListeners.add(listener);
  return () => {
    deathListeners.delete(listener);
  };
}

/**
 * A child's output as a terminal may show it: control characters other than line breaks and tabs are
 * escaped, so that a logged request or message cannot move the cursor or rewrite the screen.
 * @param {string} text
 */
export function printable(text) {
  const escape = (/** @type {string} */ c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`;
  // eslint-disable-next-line no-control-regex
  return text.replace(/\r\n/g, '\n').replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, escape);
}

/**
 * Starts a command in its own process group, so stopping it also ends whatever it started. Lines that
 * match `skipLines` are left out of the output kept for messages (still shown unless `quiet`).
 * @param {string} command @param {string[]} args @param {StartOptions} [options]
 * @returns {StartedProcess}
 */
export function startProcess(command, args, { env = process.env, cwd, name, quiet = false, skipLines } = {}) {
  const child = spawn(command, args, { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  /** @type {string[]} */
  const tail = [];
  /** @param {import('node:stream').Readable} stream @param {NodeJS.WriteStream} out */
  const collect = (stream, out) =>
    stream.on('data', (/** @type {Buffer} */ chunk) => {
      const text = skipLines
        ? chunk
            .toString()
            .split(/(?<=\n)/)
            .filter((line) => !skipLines.test(line))
            .join('')
        : chunk.toString();
      if (text) tail.push(text);
      if (tail.length > 100) tail.shift();
      if (!quiet) out.write(chunk);
    });
  collect(child.stdout, process.stdout);
  collect(child.stderr, process.stderr);
  let stopping = false;
  child.once('exit', (code, signal) => {
    running.delete(started);
    if (stopping) return;
    // Its last lines are read when reported: the pipes may still hold some at the exit.
    const death = { name, code, signal, output: () => tail.join('') };
    for (const listener of [...deathListeners]) listener(death);
  });
  const stop = () =>
    /** @type {Promise<void>} */ (
      new Promise((resolve) => {
        stopping = true;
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
  /** @type {StartedProcess} */
  const started = { name, child, stop, output: () => tail.join('') };
  running.add(started);
  return started;
}

/**
 * Runs a command to its end with the terminal attached; answers its exit code. An abort of `signal`
 * ends it.
 * @param {string} command @param {string[]} args
 * @param {{ env?: NodeJS.ProcessEnv, cwd?: string, signal?: AbortSignal }} [options]
 * @returns {Promise<number>}
 */
export function run(command, args, { env = process.env, cwd, signal } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env, stdio: 'inherit', signal });
    // An abort also reports an AbortError here; the exit that follows gives the code.
    child.on('error', () => undefined);
    child.on('exit', (code, ended) => resolve(code ?? (ended ? 1 : 0)));
  });
}
