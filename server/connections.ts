import type { Server } from 'node:http';
import type { Socket } from 'node:net';

const IN_FLIGHT = Symbol('requests in flight');
const REFUSED = Symbol('refused');
const COUNTED = Symbol('counted');

type TrackedSocket = Socket & { [IN_FLIGHT]?: number; [REFUSED]?: true; [COUNTED]?: boolean };

/**
 * Bounds the open connections of an HTTP server. A connection beyond the bound takes the place of the connection
 * that has kept the server waiting longest for bytes of its own: one that connected and sent nothing or half a
 * request head, a keep-alive client between requests, or one whose request body is still to come. Waiting is
 * counted from connecting, from the end of the last answer, or from the head of a request with a body, so that
 * trickling a byte now and then buys nothing, and a flood of connections that stall, idle or never finish their
 * bodies closes its own oldest members first while a newcomer, which sends its request at once, is served. Only a
 * connection whose request the server itself is working on is never closed: when every connection has one, the
 * newcomer is told so in plain HTTP (a 503 it can read) and closed, instead of being reset or left waiting.
 *
 * No bound per client address: phones on a carrier's network share a few public addresses, and behind a proxy
 * every connection has the proxy's address.
 */
export class ConnectionGuard {
  private open = 0;
  // Insertion order is waiting order: the first key has kept the server waiting longest. The value, when
  // there is one, closes the connection with an answer to its request.
  private readonly waiting = new Map<TrackedSocket, (() => void) | undefined>();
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

  /** A request head has arrived: the server has work to do on this connection. */
  requestStarted(socket: Socket): void {
    const tracked = socket as TrackedSocket;
    tracked[IN_FLIGHT] = (tracked[IN_FLIGHT] ?? 0) + 1;
    this.waiting.delete(tracked);
  }

  /**
   * The request's body is still to come: until `bodyReceived`, the connection waits on its client again, from
   * now, unless an earlier request on it is still being worked on. To make room, `answerBusy` is called instead
   * of closing the connection outright: it must answer the request and close the connection.
   */
  awaitingBody(socket: Socket, answerBusy: () => void): void {
    const tracked = socket as TrackedSocket;
    if (tracked[IN_FLIGHT] === 1 && tracked[COUNTED] === true) this.waiting.set(tracked, answerBusy);
  }

  bodyReceived(socket: Socket): void {
    this.waiting.delete(socket as TrackedSocket);
  }

  requestEnded(socket: Socket): void {
    const tracked = socket as TrackedSocket;
    const left = Math.max(0, (tracked[IN_FLIGHT] ?? 1) - 1);
    tracked[IN_FLIGHT] = left;
    this.waiting.delete(tracked);
    if (left === 0 && tracked[COUNTED] === true && !tracked.destroyed) this.waiting.set(tracked, undefined);
  }

  private admit(socket: TrackedSocket): void {
    if (this.open >= this.maxConnections) {
      const longestWaiting = this.waiting.entries().next();
      if (longestWaiting.done === true) return this.refuse(socket);
      const [victim, answerBusy] = longestWaiting.value;
      // Counted out now, not when its close event comes: a burst of newcomers must each find a slot of its own.
      this.release(victim);
      // A request cut without an answer would also cost a stack trace for the error node:http gives it.
      if (answerBusy === undefined) victim.destroy();
      else answerBusy();
    }
    this.open++;
    socket[COUNTED] = true;
    socket[IN_FLIGHT] = 0;
    this.waiting.set(socket, undefined);
    socket.once('close', () => this.release(socket));
  }

  private release(socket: TrackedSocket): void {
    if (socket[COUNTED] !== true) return;
    socket[COUNTED] = false;
    this.open--;
    this.waiting.delete(socket);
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
