import type { Realtime } from './backend';
import type { DbValue } from './records';

/** What a one-shot read found: nothing, or the node's value. */
export interface NodeSnapshot {
  exists: boolean;
  value: DbValue | null;
}

/** How long one REST request may take before it counts as failed. */
export const REST_READ_LIMIT_MS = 10_000;

/** Waits between the attempts of a member's read that met no server; the last one repeats. */
export const READ_RETRY_DELAYS_MS = [1_000, 2_000, 4_000, 8_000];

export interface RestReader {
  url: (path: string) => string;
  /** `fetch`, or one that may hand back a read the page started early (see index.html). */
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  /** The signed-in member's identity token for the database's rules; null when nobody is signed in. */
  token?: () => Promise<string | null>;
  /** Waits `ms` (a timer; tests pass their own). */
  sleep?: (ms: number) => Promise<void>;
}

/** The server answered a REST read with a failure. */
export class RestReadError extends Error {
  constructor(
    path: string,
    readonly status: number,
  ) {
    super(`Lecture de ${path} refusée (HTTP ${status})`);
    this.name = 'RestReadError';
  }

  /** A refusal (the rules, a bad token, no such database) is given again on every attempt. */
  get final(): boolean {
    return this.status >= 400 && this.status < 500 && this.status !== 408 && this.status !== 429;
  }
}

/** One node is the other or lies under it ('' is the root). */
function overlaps(a: string, b: string): boolean {
  return a === '' || b === '' || a === b || a.startsWith(`${b}/`) || b.startsWith(`${a}/`);
}

const trimmed = (path: string) => path.replace(/^\/+|\/+$/g, '');

/** Read once, set, merge and remove nodes of the shared tree; failures reach the caller unchanged. */
export class FirebaseService {
  /** Writes made here that the server has not yet accepted or refused, by the node they touch. */
  private readonly unconfirmed = new Set<{ path: string; settled: Promise<unknown> }>();

  constructor(
    private readonly realtime: () => Promise<Realtime>,
    private readonly rest: RestReader,
  ) {}

  /** Starts loading the realtime SDK now, so that the first live listener or write does not wait for it. */
  preload(): void {
    this.realtime().catch((error: unknown) => {
      console.error(`❌ Chargement de la base de données impossible: ${String(error)}`);
    });
  }

  /**
   * The node as the server holds it, read over REST with the member's token: one request, and no
   * realtime SDK to download before a screen that only reads can show. Like the SDK's own reads, a read
   * that meets no server (no network, a failed request, a server error) waits and tries again until it
   * gets an answer, so the caller's time limit decides when the member is told; a refusal of the rules
   * rejects at once. An answer that came while a write made here on the same node was under way is
   * read again once the write is settled.
   */
  async fetchData(path: string): Promise<NodeSnapshot> {
    const node = trimmed(path);
    for (;;) {
      const pending = this.writesOn(node);
      await Promise.all(pending.map((write) => write.settled));
      const snapshot = await this.readPersistently(path);
      if (this.writesOn(node).length === 0) return snapshot;
    }
  }

  private writesOn(node: string) {
    return [...this.unconfirmed].filter((write) => overlaps(write.path, node));
  }

  private async readPersistently(path: string): Promise<NodeSnapshot> {
    const sleep = this.rest.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    for (let attempt = 0; ; attempt++) {
      try {
        const token = (await this.rest.token?.()) ?? null;
        return await this.readRest(path, token);
      } catch (error) {
        if (error instanceof RestReadError && error.final) throw error;
        await sleep(READ_RETRY_DELAYS_MS[Math.min(attempt, READ_RETRY_DELAYS_MS.length - 1)] ?? 0);
      }
    }
  }

  /**
   * One-shot read of a node the rules let anyone read, over the database's REST interface: one request,
   * no realtime SDK, so the gate can decide before that SDK is loaded. A refusal, an HTTP failure or an
   * answer that is not JSON rejects.
   */
  fetchPublicData(path: string): Promise<NodeSnapshot> {
    return this.readRest(path, null);
  }

  private async readRest(path: string, token: string | null): Promise<NodeSnapshot> {
    let url = this.rest.url(path);
    // The hosted service takes a member's identity token as the "auth" parameter of a REST request.
    if (token !== null) url += `${url.includes('?') ? '&' : '?'}auth=${encodeURIComponent(token)}`;
    const response = await this.rest.fetch(url, { signal: AbortSignal.timeout(REST_READ_LIMIT_MS) });
    if (!response.ok) throw new RestReadError(path, response.status);
    let value: unknown;
    try {
      value = await response.json();
    } catch {
      throw new Error(`Lecture de ${path} : réponse illisible`);
    }
    return { exists: value !== null, value: (value ?? null) as DbValue | null };
  }

  /** Replaces the node with `value`; the path comes first, as in `updateData` and `removeData`. */
  setData(path: string, value: unknown): Promise<void> {
    return this.write(path, ({ sdk, database }) => sdk.set(sdk.ref(database, path), value));
  }

  /** Merges `values` into the node; '' (or '/') is the root, for a multi-path update. */
  updateData(path: string, values: Record<string, unknown>): Promise<void> {
    // The SDK refuses an empty path: the root is `ref(database)`.
    return this.write(path, ({ sdk, database }) =>
      sdk.update(trimmed(path) === '' ? sdk.ref(database) : sdk.ref(database, path), values),
    );
  }

  removeData(path: string): Promise<void> {
    return this.write(path, ({ sdk, database }) => sdk.remove(sdk.ref(database, path)));
  }

  private write(path: string, send: (realtime: Realtime) => Promise<void>): Promise<void> {
    const done = this.realtime().then(send);
    const write = { path: trimmed(path), settled: done.catch(() => undefined) };
    this.unconfirmed.add(write);
    void write.settled.then(() => this.unconfirmed.delete(write));
    return done;
  }
}
