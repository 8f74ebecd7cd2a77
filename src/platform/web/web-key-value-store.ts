import { StoredKindError, type KeyValueStore } from '../key-value-store';

// Each entry carries its kind, so an entry of another kind fails instead of being taken for a text.
type Entry = { k: string; v: unknown };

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

  return {
    getString: async (key) => {
      const entry = read(key);
      if (entry === null) return null;
      if (entry.k !== 'string' || typeof entry.v !== 'string') throw new StoredKindError(key, 'string');
      return entry.v;
    },
    setString: async (key, value) => {
      storage.setItem(PREFIX + key, JSON.stringify({ k: 'string', v: value } satisfies Entry));
    },
    remove: async (key) => {
      storage.removeItem(PREFIX + key);
    },
  } satisfies KeyValueStore;
}
