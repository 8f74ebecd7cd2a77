import type { KeyValueStore } from '../platform/key-value-store';
import { isRefusal, readSessionUser } from './decoders';
import type { SessionUser } from './records';

export type ValueKind = 'string' | 'map';

type KindResult = {
  string: string;
  map: Record<string, unknown>;
};

/** The on-device session store: values go in as JSON text under one key. Built once, over the platform's store. */
export class SharedSave {
  constructor(private readonly device: KeyValueStore) {}

  async setValue(key: string, value: unknown): Promise<void> {
    await this.device.setString(key, JSON.stringify(value));
  }

  async getValue<K extends ValueKind>(key: string, kind: K): Promise<KindResult[K] | null>;
  async getValue(key: string, kind: string): Promise<unknown>;
  async getValue(key: string, kind: string): Promise<unknown> {
    const kv = this.device;
    switch (kind) {
      case 'string':
        return kv.getString(key);
      case 'map': {
        const text = await kv.getString(key);
        if (text === null) return null;
        const decoded = JSON.parse(text) as unknown;
        if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
          throw new TypeError(`La valeur « ${key} » n'est pas un objet JSON`);
        }
        return decoded;
      }
      default:
        throw new Error('Unsupported type');
    }
  }

  async deleteValue(key: string): Promise<void> {
    await this.device.remove(key);
  }
}

export const SESSION_KEY = 'user';

export type { SessionUser };

/**
 * The stored session, or null when there is none or it cannot be read: a damaged entry
 * must leave the member signed out rather than on a blank screen.
 */
export async function readSession(save: SharedSave): Promise<SessionUser | null> {
  try {
    const map = await save.getValue(SESSION_KEY, 'map');
    if (map === null) return null;
    const session = readSessionUser(map);
    if (isRefusal(session)) throw new TypeError(session.reason);
    return session;
  } catch (error) {
    console.error(`❌ Session locale illisible: ${String(error)}`);
    return null;
  }
}

/**
 * The session entry as screens use it: read on arrival, written after sign-in, registration and profile
 * edits, removed by the sign-out only.
 */
export interface SessionStore {
  read(): Promise<SessionUser | null>;
  save(map: Record<string, unknown>): Promise<void>;
  remove(): Promise<void>;
}

export function createSessionStore(save: SharedSave): SessionStore {
  return {
    read: () => readSession(save),
    save: (map) => save.setValue(SESSION_KEY, map),
    remove: () => save.deleteValue(SESSION_KEY),
  };
}
