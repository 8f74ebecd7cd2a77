import { createRoot } from 'react-dom/client';
import { selectPlatform } from '../platform/select-platform';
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
  const platform = selectPlatform(window, settings.version);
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
    </ServicesProvider>,
  );
}

main().catch((error: unknown) => {
  console.error('❌ Démarrage impossible:', error);
});
