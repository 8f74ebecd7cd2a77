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

/** Read once, set, merge and remove nodes of the shared tree; failures reach the caller unchanged. */
export class FirebaseService {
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

  // onValue with onlyOnce rather than get(): the local database server never answers get().
  async fetchData(path: string): Promise<NodeSnapshot> {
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

  async setData(value: unknown, path: string): Promise<void> {
    const { sdk, database } = await this.realtime();
    return sdk.set(sdk.ref(database, path), value);
  }

  async updateData(path: string, values: Record<string, unknown>): Promise<void> {
    const { sdk, database } = await this.realtime();
    return sdk.update(sdk.ref(database, path), values);
  }

  async removeData(path: string): Promise<void> {
    const { sdk, database } = await this.realtime();
    return sdk.remove(sdk.ref(database, path));
  }
}
