/** A page with only a circular progress indicator in its centre. */
export function LoadingPage() {
  return (
    <main className="loading-page" aria-busy="true">
      <div className="spinner" role="progressbar" aria-label="Chargement" />
    </main>
  );
}
