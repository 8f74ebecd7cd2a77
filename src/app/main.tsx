import { createRoot, type Root } from 'react-dom/client';
import { MessageBarHost, Messenger, MessengerProvider } from '../components/messenger';
import { ServicesProvider } from '../components/services-context';
import { composeServices } from './composition-root';
import { startEarly } from './early-start';
import { MyApp } from './my-app';
import { loadDriverPage } from './page-chunks';
import { RestartWidget } from './restart-widget';
import { RootErrorBoundary } from './root-error-boundary';
import { releaseStartShell } from './start-shell';
import { StartupErrorPage } from './startup-error-page';
import './theme.css';

/**
 * Strictly in order: platform, configuration, backend, then the screens. If one fails the error is
 * logged and no screen of the app is started; a page says so and offers to start again.
 */
async function main(root: Root): Promise<void> {
  // One queue of message bars for the whole process, above the restartable root: a bar shown just before
  // a restart ("Inscription réussie") stays on screen, and the platform's own notices take their turn.
  const messenger = new Messenger();
  let services;
  try {
    services = await composeServices(window, {
      notify: (text) => messenger.show(text, { durationMs: 8000 }),
    });
  } catch (error) {
    console.error('❌ Démarrage impossible:', error);
    root.render(<StartupErrorPage onRetry={() => main(root)} />);
    return;
  }
  void startEarly(services, {
    firstScreen,
    loadDriverPage,
    codeAtHand: services.platform.offlineShell.servesCode(),
    // A browser without idle callbacks runs the work at the next turn.
    whenIdle: (work, timeout) =>
      'requestIdleCallback' in window ? window.requestIdleCallback(work, { timeout }) : setTimeout(work, 0),
  });
  root.render(
    <ServicesProvider value={services}>
      <MessengerProvider value={messenger}>
        <RestartWidget>
          <RootErrorBoundary>
            <MyApp />
          </RootErrorBoundary>
        </RestartWidget>
        <MessageBarHost messenger={messenger} />
      </MessengerProvider>
    </ServicesProvider>,
  );
  services.platform.offlineShell.register();
}

const element = document.getElementById('root');
if (!element) throw new Error('Élément racine absent');
// The page's own brand (index.html) stays until the root shows its first screen.
const firstScreen = releaseStartShell(document, element);
void main(createRoot(element));
