import { createRoot } from 'react-dom/client';
import { MessageBarHost, Messenger } from '../components/messenger';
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
import './platform-notices.css';

/** Strictly in order: platform, configuration, backend, then the screens. Nothing is shown if one fails. */
async function main(): Promise<void> {
  // What the platform can only explain (a browser's location settings) is shown apart from the screens' own
  // message bars, so it survives restarts and needs no screen to be shown.
  const notices = new Messenger();
  const platform = selectPlatform(window, settings.version, {
    notify: (text) => notices.show(text, { durationMs: 8000 }),
  });
  SharedSave.bind(platform.keyValueStore);
  await dotenv.load(assetFetcher(new URL('.env', document.baseURI).href));
  initBackend(settings.backend());
  const root = document.getElementById('root');
  if (!root) throw new Error('Élément racine absent');
  createRoot(root).render(
    <ServicesProvider value={{ platform }}>
      <RestartWidget>
        <MyApp />
      </RestartWidget>
      <div className="platform-notices">
        <MessageBarHost messenger={notices} />
      </div>
    </ServicesProvider>,
  );
}

main().then(
  () => registerOfflineShell(window, import.meta.env.PROD),
  (error: unknown) => {
    console.error('❌ Démarrage impossible:', error);
  },
);
