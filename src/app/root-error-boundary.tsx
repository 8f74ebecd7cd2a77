import { Component, type ErrorInfo, type ReactNode } from 'react';
import { isCodeDownloadFailure } from '../components/code-download';
import { useRestartHandle } from '../components/place';

interface BoundaryProps {
  onRestart: () => void;
  children: ReactNode;
}

interface BoundaryState {
  failed: boolean;
  /** The fault is code that never arrived: the restart loads the page again. */
  reload: boolean;
}

class Boundary extends Component<BoundaryProps, BoundaryState> {
  override state = { failed: false, reload: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failed: true, reload: isCodeDownloadFailure(error) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(
      `❌ Erreur d'affichage: ${error instanceof Error ? error.message : String(error)}`,
      info.componentStack,
    );
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <main className="centred-page error-page" role="alert">
        <div>
          <h1>Une erreur est survenue</h1>
          <p>L&apos;application doit redémarrer. Vos données enregistrées sont conservées.</p>
          <button
            type="button"
            className="retry-button"
            onClick={this.state.reload ? () => window.location.reload() : this.props.onRestart}
          >
            Redémarrer
          </button>
        </div>
      </main>
    );
  }
}

/**
 * A fault while drawing a screen shows a French page with a restart button instead of leaving the page
 * blank. It sits inside the restartable root, so the restart throws it away with the faulty tree.
 */
export function RootErrorBoundary({ children }: { children: ReactNode }) {
  const restart = useRestartHandle();
  return <Boundary onRestart={() => restart?.restart()}>{children}</Boundary>;
}
