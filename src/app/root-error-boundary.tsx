import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useRestartHandle } from '../components/place';

interface BoundaryProps {
  onRestart: () => void;
  children: ReactNode;
}

class Boundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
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
          <button type="button" className="retry-button" onClick={this.props.onRestart}>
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
