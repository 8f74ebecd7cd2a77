import { createRoot } from 'react-dom/client';
import { MessageBarHost, Messenger, MessengerProvider } from '../components/messenger';
import { selectPlatform } from '../platform/select-platform';
import { registerOfflineShell } from '../platform/web/web-offline-shell';
import { initBackend } from '../services/backend';
import { assetFetcher, dotenv } from '../services/dotenv';
import { SharedSave } from '../services/shared-save';
import { MyApp } from './my-app';
import { RestartWidget } from './restart-widget';
import { ServicesProvider } from './services-context';
import { settings } from '../services/settings';
import './theme.css';

/** Strictly in order: platform, configuration, backend, then the screens. Nothing is shown if one fails. */
async function main(): Promise<void> {
  // One queue of message bars for the whole process, above the restartable root: a bar shown just before
  // a restart ("Inscription réussie") stays on screen, and the platform's own notices take their turn.
  const messenger = new Messenger();
  const platform = selectPlatform(window, settings.version, {
    notify: (text) => messenger.show(text, { durationMs: 8000 }),
  });
  SharedSave.bind(platform.keyValueStore);
  await dotenv.load(assetFetcher(new URL('.env', document.baseURI).href));
  initBackend(settings.backend());
  const root = document.getElementById('root');
  if (!root) throw new Error('Élément racine absent');
  createRoot(root).render(
    <ServicesProvider value={{ platform }}>
      <MessengerProvider value={messenger}>
        <RestartWidget>
          <MyApp />
        </RestartWidget>
        <MessageBarHost messenger={messenger} />
      </MessengerProvider>
    </ServicesProvider>,
  );
}

main().then(
  () => registerOfflineShell(window, import.meta.env.PROD),
  (error: unknown) => {
    console.error('❌ Démarrage impossible:', error);
  },
);
