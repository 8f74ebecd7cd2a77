import type { Server } from 'node:http';
import type { Socket } from 'node:net';

const IN_FLIGHT = Symbol('requests in flight');
const REFUSED = Symbol('refused');
const COUNTED = Symbol('counted');

type TrackedSocket = Socket & { [IN_FLIGHT]?: number; [REFUSED]?: true; [COUNTED]?: boolean };

/**
 * Bounds the open connections of an HTTP server. A connection beyond the bound first takes the place of the
 * connection that has been idle longest (no request in flight: a keep-alive client between requests, or one
 * that connected and sent nothing), so that a flood of idle connections cannot lock real clients out. When
 * every connection has a request in flight, the newcomer is told so in plain HTTP (a 503 it can read) and
 * closed, instead of being reset or left waiting.
 */
export class ConnectionGuard {
  private open = 0;
  // Insertion order is idleness order: the first key has been idle longest.
  private readonly idle = new Map<TrackedSocket, true>();
  private readonly fullAnswer: Buffer;

  constructor(
    private readonly maxConnections: number,
    fullAnswerHeaders: Record<string, string>,
    private readonly onRefused: () => void = () => {},
  ) {
    const body = JSON.stringify({ error: 'server busy, retry shortly' });
    const headers = {
      'Content-Type': 'application/json',
      'Content-Length': String(Buffer.byteLength(body)),
      'Retry-After': '1',
      Connection: 'close',
      ...fullAnswerHeaders,
    };
    const head = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    this.fullAnswer = Buffer.from(`HTTP/1.1 503 Service Unavailable\r\n${head}\r\n${body}`);
  }

  /** Must run before the server's own connection handling, hence prepended. */
  attach(server: Server): void {
    server.prependListener('connection', (socket: TrackedSocket) => this.admit(socket));
  }

  get connections(): number {
    return this.open;
  }

  /** True when the request's connection was refused; the caller must not answer it. */
  refused(socket: Socket): boolean {
    return (socket as TrackedSocket)[REFUSED] === true;
  }

  requestStarted(socket: Socket): void {
    const tracked = socket as TrackedSocket;
    tracked[IN_FLIGHT] = (tracked[IN_FLIGHT] ?? 0) + 1;
    this.idle.delete(tracked);
  }

  requestEnded(socket: Socket): void {
    const tracked = socket as TrackedSocket;
    const left = (tracked[IN_FLIGHT] ?? 1) - 1;
    tracked[IN_FLIGHT] = left;
    if (left === 0 && !tracked.destroyed) this.idle.set(tracked, true);
  }

  private admit(socket: TrackedSocket): void {
    if (this.open >= this.maxConnections) {
      const longestIdle = this.idle.keys().next();
      if (longestIdle.done === true) return this.refuse(socket);
      // Counted out now, not when its close event comes: a burst of newcomers must each find a slot of its own.
      this.release(longestIdle.value);
      longestIdle.value.destroy();
    }
    this.open++;
    socket[COUNTED] = true;
    socket[IN_FLIGHT] = 0;
    this.idle.set(socket, true);
    socket.once('close', () => this.release(socket));
  }

  private release(socket: TrackedSocket): void {
    if (socket[COUNTED] !== true) return;
    socket[COUNTED] = false;
    this.open--;
    this.idle.delete(socket);
  }

  private refuse(socket: TrackedSocket): void {
    socket[REFUSED] = true;
    this.onRefused();
    // The request bytes that follow are still read (by the server's parser, whose requests are ignored):
    // closing a socket with unread input would reset it, and the client would never see the 503.
    socket.end(this.fullAnswer);
    socket.on('error', () => {});
    setTimeout(() => socket.destroy(), 1000).unref();
  }
}
