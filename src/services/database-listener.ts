import type { Unsubscribe } from '../terrap/stream';
import { backend, type Realtime } from './backend';
import type { DbValue } from './records';

/** Follows one node: the whole value now and after every change. */
export type ListenValue = (
  path: string,
  onData: (value: DbValue | null) => void,
  onError?: (error: Error) => void,
) => Unsubscribe;

export function createDatabaseListener(realtime: () => Promise<Realtime> = backend().realtime): ListenValue {
  return (path, onData, onError) => {
    const report = (error: Error) => {
      if (onError) onError(error);
      else console.error(`❌ Écoute de ${path} interrompue: ${error.message}`);
    };
    // The SDK may still be on its way: an unsubscribe that comes first means the listener never starts.
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    realtime().then(
      ({ sdk, database }) => {
        if (cancelled) return;
        stop = sdk.onValue(
          sdk.ref(database, path),
          (snapshot) => onData((snapshot.val() as DbValue | null) ?? null),
          report,
        );
      },
      (error: unknown) => {
        if (!cancelled) report(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  };
}
