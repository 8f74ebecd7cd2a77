/** What the member reads when the server has not answered in time. */
export const NO_ANSWER = 'Le serveur ne répond pas. Vérifiez votre connexion internet et réessayez.';

/** How long a read or write of the shared tree may take before the member is told. */
export const SERVER_TIME_LIMIT_MS = 15_000;

/** A wait that outlasted its limit; the work itself may still finish later. */
export class TimeLimitError extends Error {
  constructor() {
    super(NO_ANSWER);
    this.name = 'TimeLimitError';
  }
}

/**
 * The promise's outcome, or a TimeLimitError once `ms` have passed. The database client keeps no
 * deadline of its own: without one, a read over a dead link waits for ever.
 */
export function withTimeLimit<T>(promise: Promise<T>, ms: number = SERVER_TIME_LIMIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeLimitError()), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
