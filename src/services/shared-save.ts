import type { KeyValueStore } from '../platform/key-value-store';
import { isRefusal, readSessionUser } from './decoders';
import type { SessionUser } from './records';

export type ValueKind = 'string' | 'map';

type KindResult = {
  string: string;
  map: Record<string, unknown>;
};

let store: KeyValueStore | null = null;

function device(): KeyValueStore {
  if (!store) throw new Error('Stockage local non initialisé');
  return store;
}

/** The on-device session store: values go in as JSON text under one key. */
export class SharedSave {
  /** Binds the platform's store once at start-up. */
  static bind(kv: KeyValueStore): void {
    store = kv;
  }

  static async setValue(key: string, value: unknown): Promise<void> {
    await device().setString(key, JSON.stringify(value));
  }

  static async getValue<K extends ValueKind>(key: string, kind: K): Promise<KindResult[K] | null>;
  static async getValue(key: string, kind: string): Promise<unknown>;
  static async getValue(key: string, kind: string): Promise<unknown> {
    const kv = device();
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

  static async deleteValue(key: string): Promise<void> {
    await device().remove(key);
  }
}

export const SESSION_KEY = 'user';

export type { SessionUser };

/** Stores the signed-in member's map as the session. */
export function saveSession(map: Record<string, unknown>): Promise<void> {
  return SharedSave.setValue(SESSION_KEY, map);
}

/**
 * The stored session, or null when there is none or it cannot be read: a damaged entry
 * must leave the member signed out rather than on a blank screen.
 */
export async function readSession(): Promise<SessionUser | null> {
  try {
    const map = await SharedSave.getValue(SESSION_KEY, 'map');
    if (map === null) return null;
    const session = readSessionUser(map);
    if (isRefusal(session)) throw new TypeError(session.reason);
    return session;
  } catch (error) {
    console.error(`❌ Session locale illisible: ${String(error)}`);
    return null;
  }
}

/** The session entry as screens use it: read on arrival, written after sign-in, registration and profile edits. */
export interface SessionStore {
  read(): Promise<SessionUser | null>;
  save(map: Record<string, unknown>): Promise<void>;
}

export const sessionStore: SessionStore = { read: readSession, save: saveSession };
