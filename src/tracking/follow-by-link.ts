import type { DbValue } from '../services/records';
import type { Unsubscribe } from '../terrap/stream';
import { isMap } from '../terrap/values';

// The page reads the node over REST rather than through the realtime SDK, which alone would weigh more
// than the whole page: one small request per courier tick.
export const POLL_MS = 5_000;
const READ_LIMIT_MS = 10_000;

/**
 * Follows a tracking node by reading it every `POLL_MS`. A refusal (the rules refuse a malformed
 * token) reads as no node; a failed read keeps what was shown and tries again at the next turn. A
 * delivered run changes no more: the reading stops.
 */
export function followByLink(url: string, fetchImpl: typeof fetch = (input, init) => fetch(input, init)) {
  return (onData: (value: DbValue | null) => void, onError: (error: Error) => void): Unsubscribe => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const turn = async () => {
      try {
        const response = await fetchImpl(url, { cache: 'no-store', signal: AbortSignal.timeout(READ_LIMIT_MS) });
        if (response.status === 401 || response.status === 403 || response.status === 404) onData(null);
        else if (!response.ok) throw new Error(`HTTP ${response.status}`);
        else {
          const value = (await response.json()) as DbValue | null;
          if (stopped) return;
          if (isMap<DbValue>(value) && typeof value['status'] === 'string' && value['status'] !== 'Pending')
            stopped = true;
          onData(value);
        }
      } catch (error) {
        if (!stopped) onError(error instanceof Error ? error : new Error(String(error)));
      }
      if (!stopped) timer = setTimeout(() => void turn(), POLL_MS);
    };
    void turn();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  };
}
