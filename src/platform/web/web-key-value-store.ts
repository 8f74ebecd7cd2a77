import { StoredKindError, type KeyValueStore } from '../key-value-store';

// Each entry carries its kind so a read of the wrong kind fails instead of guessing.
type Entry =
  | { k: 'string'; v: string }
  | { k: 'stringList'; v: string[] }
  | { k: 'int'; v: number }
  | { k: 'bool'; v: boolean }
  | { k: 'double'; v: number };

type Kinds = { [E in Entry as E['k']]: E['v'] };

const PREFIX = 'kivaru.';

export function createWebKeyValueStore(storage: Storage) {
  function read(key: string): Entry | null {
    const raw = storage.getItem(PREFIX + key);
    if (raw === null) return null;
    try {
      const parsed = JSON.parse(raw) as unknown;
      if (typeof parsed === 'object' && parsed !== null && 'k' in parsed && 'v' in parsed) return parsed as Entry;
    } catch {
      // fall through: an entry written by something else reads as text
    }
    return { k: 'string', v: raw };
  }

  function get<K extends keyof Kinds>(key: string, kind: K): Kinds[K] | null {
    const entry = read(key);
    if (entry === null) return null;
    if (entry.k !== kind) throw new StoredKindError(key, kind);
    return entry.v as Kinds[K];
  }

  return {
    getString: async (key) => get(key, 'string'),
    getStringList: async (key) => get(key, 'stringList'),
    getInt: async (key) => get(key, 'int'),
    getBool: async (key) => get(key, 'bool'),
    getDouble: async (key) => get(key, 'double'),
    setString: async (key, value) => {
      storage.setItem(PREFIX + key, JSON.stringify({ k: 'string', v: value } satisfies Entry));
    },
    remove: async (key) => {
      storage.removeItem(PREFIX + key);
    },
  } satisfies KeyValueStore;
}
