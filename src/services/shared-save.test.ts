import { beforeEach, describe, expect, it } from 'vitest';
import { createWebKeyValueStore } from '../platform/web/web-key-value-store';
import { createSessionStore, readSession, SharedSave } from './shared-save';

class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

let storage: MemoryStorage;
let save: SharedSave;
beforeEach(() => {
  storage = new MemoryStorage();
  save = new SharedSave(createWebKeyValueStore(storage));
});

describe('SharedSave', () => {
  it('keeps a map as JSON text with its keys in order, and reads nothing once deleted', async () => {
    expect(await save.getValue('user', 'map')).toBeNull();
    await save.setValue('user', { uid: 'u1', name: 'Awa', deliveries: {} });
    expect(await save.getValue('user', 'string')).toBe('{"uid":"u1","name":"Awa","deliveries":{}}');
    expect(Object.keys((await save.getValue('user', 'map')) ?? {})).toEqual(['uid', 'name', 'deliveries']);
    await save.deleteValue('user');
    expect(await save.getValue('user', 'map')).toBeNull();
  });

  it('reads an entry stored as another kind as a kind error, not as a text', async () => {
    storage.setItem('kivaru.user', JSON.stringify({ k: 'int', v: 3 }));
    await expect(save.getValue('user', 'string')).rejects.toThrow(/type string/);
  });

  it('refuses other kinds with "Unsupported type"', async () => {
    await expect(save.getValue('user', 'date')).rejects.toThrow('Unsupported type');
  });

  it('fails on a stored text that is not JSON, and the session reader treats it as signed out', async () => {
    storage.setItem('kivaru.user', JSON.stringify({ k: 'string', v: '{not json' }));
    await expect(save.getValue('user', 'map')).rejects.toThrow(SyntaxError);
    expect(await readSession(save)).toBeNull();
  });
});

describe('session store', () => {
  it('reads, writes and removes the one entry of the store it was built over, and no other', async () => {
    const other = new MemoryStorage();
    const session = createSessionStore(save);
    createSessionStore(new SharedSave(createWebKeyValueStore(other)));
    await session.save({ uid: 'u1', name: 'Awa' });
    expect(await session.read()).toEqual({ uid: 'u1', name: 'Awa' });
    expect(other.length).toBe(0);
    await session.remove();
    expect(await session.read()).toBeNull();
    expect(storage.length).toBe(0);
  });
});
