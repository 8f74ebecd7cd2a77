/** A wait that outlasted its time limit: what the member reads and the way to try again. */
export interface StalledNotice {
  text: string;
  onRetry: () => void;
}

/**
 * A page with only a circular progress indicator in its centre. A stalled wait replaces it by a word
 * and a retry: a spinner still turning would say the wait goes on by itself.
 */
export function LoadingPage({ stalled }: { stalled?: StalledNotice } = {}) {
  return (
    <main className="loading-page" aria-busy={!stalled}>
      <div className="stalled-notice">
        {!stalled && <div className="spinner" role="progressbar" aria-label="Chargement" />}
        {stalled && (
          <>
            <p role="alert">{stalled.text}</p>
            <button type="button" className="retry-button" onClick={stalled.onRetry}>
              Réessayer
            </button>
          </>
        )}
      </div>
    </main>
  );
}
