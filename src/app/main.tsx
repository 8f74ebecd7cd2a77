import { createRoot } from 'react-dom/client';
import { MessageBarHost, Messenger, MessengerProvider } from '../components/messenger';
import { ServicesProvider } from '../components/services-context';
import { composeServices } from './composition-root';
import { MyApp } from './my-app';
import { RestartWidget } from './restart-widget';
import './theme.css';

/** Strictly in order: platform, configuration, backend, then the screens. Nothing is shown if one fails. */
async function main(): Promise<void> {
  // One queue of message bars for the whole process, above the restartable root: a bar shown just before
  // a restart ("Inscription réussie") stays on screen, and the platform's own notices take their turn.
  const messenger = new Messenger();
  const services = await composeServices(window, {
    notify: (text) => messenger.show(text, { durationMs: 8000 }),
  });
  const root = document.getElementById('root');
  if (!root) throw new Error('Élément racine absent');
  createRoot(root).render(
    <ServicesProvider value={services}>
      <MessengerProvider value={messenger}>
        <RestartWidget>
          <MyApp />
        </RestartWidget>
        <MessageBarHost messenger={messenger} />
      </MessengerProvider>
    </ServicesProvider>,
  );
  services.platform.offlineShell.register();
}

main().catch((error: unknown) => {
  console.error('❌ Démarrage impossible:', error);
});
