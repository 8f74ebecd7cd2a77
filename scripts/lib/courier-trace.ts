// A waterfall of one page load as the phone profile sees it: every request (scripts, chunks, `.env`,
// `Versions`, the sign-in service's calls, the role check's REST reads, tiles), the database WebSocket's
// handshake and each frame it sends and receives, and the page's own marks, all on one clock from the
// navigation's start. Printed as a table with, for each line, what started it (the script or the frame
// that asked for it) and the line it waited on: the last one to end before it began, among those that
// could have led to it. That is the chain a cold start or a repeat visit walks through.
import type { CDPSession } from '@playwright/test';

export interface TraceLine {
  /** ms from the navigation's start. */
  start: number;
  end: number;
  kind: 'request' | 'ws' | 'frame↑' | 'frame↓' | 'mark' | 'log' | 'task' | 'cpu';
  label: string;
  /** Who asked for it: the parser, a script's file name, the worker. */
  by: string;
  bytes: number;
}

interface Pending {
  start: number;
  url: string;
  by: string;
  fromWorker: boolean;
}

/** Short name of an address: the file of a chunk, the REST path, the sign-in call. */
export function shortName(url: string): string {
  try {
    const u = new URL(url);
    const file = u.pathname.split('/').pop() ?? u.pathname;
    if (u.pathname.includes('identitytoolkit') || u.pathname.includes('securetoken')) {
      return `auth ${u.pathname.replace(/^.*\/v1\//, '')}`;
    }
    if (/\.json$/.test(u.pathname)) return `REST ${decodeURIComponent(u.pathname)}`;
    if (/\/\d+\/\d+\/\d+\.png$/.test(u.pathname)) return `tile ${u.pathname}`;
    return file === '' ? `${u.pathname} (page)` : file;
  } catch {
    return url;
  }
}

/** What a database frame says, in a few words: the handshake, an auth, a listen and its path, data. */
export function frameLabel(payload: string): string {
  let message: unknown;
  try {
    message = JSON.parse(payload);
  } catch {
    return payload.length <= 3 ? `count ${payload}` : `${payload.slice(0, 40)}…`;
  }
  if (typeof message === 'number') return `count ${message}`;
  if (typeof message !== 'object' || message === null) return String(message).slice(0, 40);
  const m = message as { t?: string; d?: { a?: string; r?: number; b?: { p?: string; s?: string; t?: string } } };
  if (m.t === 'c') return 'handshake';
  const d = m.d ?? {};
  const path = d.b?.p ? ` ${d.b.p}` : '';
  if (d.a === undefined && d.b?.s !== undefined) return `answer #${d.r ?? '?'} ${d.b.s}`;
  return `${d.a ?? 'message'}${d.r !== undefined ? ` #${d.r}` : ''}${path}`;
}

/**
 * Follows the page's network through its DevTools session from now on; `lines(origin)` gives what it saw,
 * in ms from `origin` (the wall clock, ms since the epoch: the page's `performance.timeOrigin`).
 */
export function traceNetwork(cdp: CDPSession) {
  const open = new Map<string, Pending>();
  // CDP stamps events with a monotonic clock; requestWillBeSent also gives the wall clock to tie them.
  let wallOffset: number | null = null;
  const wall = (timestamp: number) => timestamp * 1000 + (wallOffset ?? 0);
  const all: (Omit<TraceLine, 'start' | 'end'> & { startWall: number; endWall: number })[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    if (wallOffset === null) wallOffset = e.wallTime * 1000 - e.timestamp * 1000;
    const frames = e.initiator.stack?.callFrames ?? e.initiator.stack?.parent?.callFrames ?? [];
    const by = e.initiator.url ?? frames[0]?.url ?? (e.initiator.type === 'parser' ? 'page' : e.initiator.type);
    open.set(e.requestId, {
      start: wall(e.timestamp),
      url: e.request.url,
      by: shortName(by),
      fromWorker: false,
    });
  });
  cdp.on('Network.responseReceived', (e) => {
    const pending = open.get(e.requestId);
    if (pending && e.response.fromServiceWorker) pending.fromWorker = true;
  });
  const finish = (requestId: string, timestamp: number, bytes: number, failed: boolean) => {
    const pending = open.get(requestId);
    if (!pending) return;
    open.delete(requestId);
    all.push({
      kind: 'request',
      label: `${shortName(pending.url)}${pending.fromWorker ? ' [worker]' : ''}${failed ? ' [failed]' : ''}`,
      by: pending.by,
      bytes,
      startWall: pending.start,
      endWall: wall(timestamp),
    });
  };
  cdp.on('Network.loadingFinished', (e) => finish(e.requestId, e.timestamp, e.encodedDataLength, false));
  cdp.on('Network.loadingFailed', (e) => finish(e.requestId, e.timestamp, 0, true));
  cdp.on('Network.webSocketCreated', (e) => {
    const frames = e.initiator?.stack?.callFrames ?? [];
    open.set(`ws:${e.requestId}`, {
      start: Date.now(),
      url: e.url,
      by: shortName(frames[0]?.url ?? ''),
      fromWorker: false,
    });
  });
  cdp.on('Network.webSocketWillSendHandshakeRequest', (e) => {
    const pending = open.get(`ws:${e.requestId}`);
    if (pending) pending.start = wall(e.timestamp);
  });
  cdp.on('Network.webSocketHandshakeResponseReceived', (e) => {
    const pending = open.get(`ws:${e.requestId}`);
    if (!pending) return;
    open.delete(`ws:${e.requestId}`);
    all.push({
      kind: 'ws',
      label: 'WebSocket open',
      by: pending.by,
      bytes: 0,
      startWall: pending.start,
      endWall: wall(e.timestamp),
    });
  });
  const frame = (kind: 'frame↑' | 'frame↓') => (e: { timestamp: number; response: { payloadData: string } }) => {
    const at = wall(e.timestamp);
    all.push({
      kind,
      label: frameLabel(e.response.payloadData),
      by: 'WebSocket',
      bytes: Buffer.byteLength(e.response.payloadData),
      startWall: at,
      endWall: at,
    });
  };
  cdp.on('Network.webSocketFrameSent', frame('frame↑'));
  cdp.on('Network.webSocketFrameReceived', frame('frame↓'));
  return {
    /** A DevTools monotonic time (µs, as CPU profiles count) on the wall clock, in ms. */
    wallOfMicros: (micros: number) => wall(micros / 1_000_000),
    /** The lines seen so far, in ms from `origin`, with `extra` (the page's marks) among them. */
    lines(origin: number, extra: TraceLine[] = []): TraceLine[] {
      return [
        ...all.map(({ startWall, endWall, ...line }) => ({
          ...line,
          start: startWall - origin,
          end: endWall - origin,
        })),
        ...extra,
      ].sort((a, b) => a.start - b.start || a.end - b.end);
    },
  };
}

/** The table, one line each, with the line each one waited on (the latest end before its start). */
export function printTrace(title: string, lines: TraceLine[], until: number): void {
  console.log(`\n${title}`);
  console.log(
    '  début   fin  durée | quoi                                             | demandé par          | octets | après',
  );
  // The local server's frame counts ("1") say nothing of the chain.
  const shown = lines.filter((l) => l.start <= until + 200 && !(l.kind === 'frame↓' && /^count /.test(l.label)));
  shown.forEach((line) => {
    const before = shown
      .filter((o) => o !== line && o.end <= line.start + 1 && !['frame↑', 'log', 'cpu'].includes(o.kind))
      .sort((a, b) => b.end - a.end)[0];
    const ms = (v: number) => String(Math.round(v)).padStart(5);
    const width = line.kind === 'cpu' ? 90 : 48;
    const what = `${line.kind === 'request' ? '' : `${line.kind} `}${line.label}`.slice(0, width).padEnd(48);
    console.log(
      `  ${ms(line.start)} ${ms(line.end)} ${ms(line.end - line.start)} | ${what} | ${line.by.slice(0, 20).padEnd(20)} | ${String(line.bytes).padStart(6)} | ${before ? before.label.slice(0, 40) : ''}`,
    );
  });
}

interface CpuProfile {
  nodes: { id: number; callFrame: { url: string; functionName: string } }[];
  startTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * What the main thread ran, per slice of `sliceMs`: the scripts that took most of it (self time), so a
 * gap in the waterfall shows whose code filled it. `toWall` puts the profile's clock on the wall clock.
 */
export function cpuLines(profile: CpuProfile, toWall: (micros: number) => number, origin: number, sliceMs = 100) {
  const files = new Map(
    profile.nodes.map((n) => [
      n.id,
      n.callFrame.url ? shortName(n.callFrame.url) : `(${n.callFrame.functionName || 'native'})`,
    ]),
  );
  const slices = new Map<number, Map<string, number>>();
  let at = profile.startTime;
  (profile.samples ?? []).forEach((id, i) => {
    const delta = profile.timeDeltas?.[i] ?? 0;
    at += delta;
    const file = files.get(id) ?? '?';
    if (file === '(idle)' || file === '(program)') return;
    const slice = Math.floor((toWall(at) - origin) / sliceMs);
    const bySlice = slices.get(slice) ?? new Map<string, number>();
    bySlice.set(file, (bySlice.get(file) ?? 0) + delta / 1000);
    slices.set(slice, bySlice);
  });
  return [...slices].map(([slice, byFile]): TraceLine => {
    const total = [...byFile.values()].reduce((a, b) => a + b, 0);
    const top = [...byFile].sort((a, b) => b[1] - a[1]).slice(0, 3);
    return {
      kind: 'cpu',
      label: `${Math.round(total)} ms: ${top.map(([f, ms]) => `${f} ${Math.round(ms)}`).join(', ')}`,
      by: 'main thread',
      bytes: 0,
      start: slice * sliceMs,
      end: (slice + 1) * sliceMs,
    };
  });
}
