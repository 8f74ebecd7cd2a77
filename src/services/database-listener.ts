import { onValue, ref, type Database } from 'firebase/database';
import type { Unsubscribe } from '../terrap/stream';
import { backend } from './backend';
import type { DbValue } from './records';

/** Follows one node: the whole value now and after every change. */
export type ListenValue = (
  path: string,
  onData: (value: DbValue | null) => void,
  onError?: (error: Error) => void,
) => Unsubscribe;

export function createDatabaseListener(db: Database = backend().database): ListenValue {
  return (path, onData, onError) =>
    onValue(
      ref(db, path),
      (snapshot) => onData((snapshot.val() as DbValue | null) ?? null),
      (error) => {
        if (onError) onError(error);
        else console.error(`❌ Écoute de ${path} interrompue: ${error.message}`);
      },
    );
}
