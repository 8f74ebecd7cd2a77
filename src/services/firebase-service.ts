import { onValue, ref, remove, set, update, type Database } from 'firebase/database';
import { backend } from './backend';
import type { DbValue } from './records';

/** What a one-shot read found: nothing, or the node's value. */
export interface NodeSnapshot {
  exists: boolean;
  value: DbValue | null;
}

/** Read once, set, merge and remove nodes of the shared tree; failures reach the caller unchanged. */
export class FirebaseService {
  private readonly db: Database;

  constructor(db: Database = backend().database) {
    this.db = db;
  }

  // onValue with onlyOnce rather than get(): the local database server never answers get().
  fetchData(path: string): Promise<NodeSnapshot> {
    return new Promise((resolve, reject) => {
      onValue(
        ref(this.db, path),
        (snapshot) => {
          const value = snapshot.val() as DbValue | null;
          resolve({ exists: snapshot.exists(), value: value ?? null });
        },
        reject,
        { onlyOnce: true },
      );
    });
  }

  setData(value: unknown, path: string): Promise<void> {
    return set(ref(this.db, path), value);
  }

  updateData(path: string, values: Record<string, unknown>): Promise<void> {
    return update(ref(this.db, path), values);
  }

  removeData(path: string): Promise<void> {
    return remove(ref(this.db, path));
  }
}
