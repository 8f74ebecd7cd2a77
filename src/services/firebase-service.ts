import { backend, type Realtime } from './backend';
import type { DbValue } from './records';

/** What a one-shot read found: nothing, or the node's value. */
export interface NodeSnapshot {
  exists: boolean;
  value: DbValue | null;
}

/** How long a REST read may take before it counts as failed. */
export const REST_READ_LIMIT_MS = 10_000;

export interface RestReader {
  url: (path: string) => string;
  /** `fetch`, or one that may hand back a read the page started early (see index.html). */
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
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
    private readonly realtime: () => Promise<Realtime> = backend().realtime,
    private readonly rest: RestReader = { url: backend().restUrl, fetch: (url, init) => fetch(url, init) },
  ) {}

  /** Starts loading the realtime SDK now, so that the first real read does not wait for it. */
  preload(): void {
    this.realtime().catch((error: unknown) => {
      console.error(`❌ Chargement de la base de données impossible: ${String(error)}`);
    });
  }

  /**
   * The SDK answers a read from its own copy of a write the server has not accepted yet, and undoes a
   * refused write only later: an answer that came while such a write made here was under way is read
   * again once the write is settled, so the read tells what the server holds.
   */
  async fetchData(path: string): Promise<NodeSnapshot> {
    const node = trimmed(path);
    for (;;) {
      const pending = this.writesOn(node);
      await Promise.all(pending.map((write) => write.settled));
      const snapshot = await this.readOnce(path);
      if (this.writesOn(node).length === 0) return snapshot;
    }
  }

  private writesOn(node: string) {
    return [...this.unconfirmed].filter((write) => overlaps(write.path, node));
  }

  // onValue with onlyOnce rather than get(): the local database server never answers get().
  private async readOnce(path: string): Promise<NodeSnapshot> {
    const { sdk, database } = await this.realtime();
    return new Promise((resolve, reject) => {
      sdk.onValue(
        sdk.ref(database, path),
        (snapshot) => {
          const value = snapshot.val() as DbValue | null;
          resolve({ exists: snapshot.exists(), value: value ?? null });
        },
        reject,
        { onlyOnce: true },
      );
    });
  }

  /**
   * One-shot read of a node the rules let anyone read, over the database's REST interface: one request,
   * no realtime SDK, so the gate can decide before that SDK is loaded. A refusal, an HTTP failure or an
   * answer that is not JSON rejects.
   */
  async fetchPublicData(path: string): Promise<NodeSnapshot> {
    const response = await this.rest.fetch(this.rest.url(path), { signal: AbortSignal.timeout(REST_READ_LIMIT_MS) });
    if (!response.ok) throw new Error(`Lecture de ${path} refusée (HTTP ${response.status})`);
    let value: unknown;
    try {
      value = await response.json();
    } catch {
      throw new Error(`Lecture de ${path} : réponse illisible`);
    }
    return { exists: value !== null, value: (value ?? null) as DbValue | null };
  }

  setData(value: unknown, path: string): Promise<void> {
    return this.write(path, ({ sdk, database }) => sdk.set(sdk.ref(database, path), value));
  }

  updateData(path: string, values: Record<string, unknown>): Promise<void> {
    return this.write(path, ({ sdk, database }) => sdk.update(sdk.ref(database, path), values));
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
