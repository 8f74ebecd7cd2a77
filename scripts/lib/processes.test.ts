/*
 * These tests run real Node child processes through the process helpers and check which exits are
 * reported, how all children are stopped, and what captured output looks like. Exit listeners and
 * running children outlive a single call, so the first two tests unsubscribe in `finally`.
 */
import { describe, expect, it } from 'vitest';
import { onUnexpectedExit, printable, startProcess, stopEveryProcess, type Death } from './processes.mjs';

/**
 * Prints one line, then the interval keeps the child alive until a signal ends it.
 */
const idle = () =>
  startProcess(process.execPath, ['-e', 'console.log("prêt"); setInterval(() => {}, 1000)'], {
    name: 'idle',
    quiet: true,
  });

describe('the processes of the local stack', () => {
  it('reports a process that ends without being asked to, not one that is stopped', async () => {
    const deaths: Death[] = [];
    const unsubscribe = onUnexpectedExit((death) => deaths.push(death));
    const stopped = idle();
    const killed = idle();
    try {
      // Waiting for the first output ensures the line expected from `d.output()` was written
      // before SIGKILL.
      await new Promise((resolve) => killed.child.stdout!.once('data', resolve));
      await stopped.stop();
      // Listen before killing, or the exit event could be missed.
      const gone = new Promise((resolve) => killed.child.once('exit', resolve));
      process.kill(killed.child.pid!, 'SIGKILL');
      await gone;
      expect(deaths.map((d) => [d.name, d.code, d.signal, d.output()])).toEqual([['idle', null, 'SIGKILL', 'prêt\n']]);
    } finally {
      unsubscribe();
      await Promise.all([stopped.stop(), killed.stop()]);
    }
  });

  it('stops every process still running at once, as asked for', async () => {
    const deaths: Death[] = [];
    const unsubscribe = onUnexpectedExit((death) => deaths.push(death));
    const started = [idle(), idle()];
    try {
      await stopEveryProcess();
      expect(started.map((p) => p.child.signalCode)).toEqual(['SIGTERM', 'SIGTERM']);
      expect(deaths).toEqual([]);
    } finally {
      unsubscribe();
    }
  });

  it('keeps the lines of `skipLines` out of the output a failure shows', async () => {
    const chatty = startProcess(
      process.execPath,
      ['-e', 'console.log("Export complete.\\nerreur utile\\nReceived export request x"); console.log("fin")'],
      { quiet: true, skipLines: /Received export request|Export complete/ },
    );
    // `close` comes after the output streams end; `exit` may come earlier, with text still unread.
    await new Promise((resolve) => chatty.child.once('close', resolve));
    expect(chatty.output()).toBe('erreur utile\nfin\n');
  });

  it('escapes the control characters of an output before a terminal shows it', () => {
    // CRLF becomes a plain newline and tabs stay, while ESC (0x1b) turns into the four visible
    // characters `\x1b`.
    expect(printable('ligne 1\r\nligne\t2\n\u001b[2J\u001b[7Dfin\u0007\u009b')).toBe(
      'ligne 1\nligne\t2\n\\x1b[2J\\x1b[7Dfin\\x07\\x9b',
    );
  });
});
