import type { Notifier } from '../platform/platform';
import { selectPlatform } from '../platform/select-platform';
import { AuthService } from '../services/auth-service';
import { initBackend } from '../services/backend';
import { createDatabaseListener } from '../services/database-listener';
import { assetFetcher, dotenv, retryingFetcher } from '../services/dotenv';
import { FirebaseService } from '../services/firebase-service';
import { GeolocatorService } from '../services/geolocator-service';
import { settings } from '../services/settings';
import { SharedSave, sessionStore } from '../services/shared-save';
import type { AppServices } from '../components/services-context';

/**
 * Builds every service of the process once, strictly in order: platform, the packaged ".env", the
 * backend connection. A failure rejects and nothing is built past it.
 */
export async function composeServices(win: Window, notifier: Notifier): Promise<AppServices> {
  const platform = selectPlatform(win, { version: settings.version, notifier, offlineShell: import.meta.env.PROD });
  SharedSave.bind(platform.keyValueStore);
  const envUrl = new URL('.env', win.document.baseURI).href;
  await dotenv.load(
    retryingFetcher(assetFetcher(envUrl), {
      delaysMs: [1000, 3000],
      fallback: () => platform.offlineShell.cachedText(envUrl),
    }),
  );
  initBackend(settings.backend());
  return {
    platform,
    database: new FirebaseService(),
    listen: createDatabaseListener(),
    auth: new AuthService(),
    geo: new GeolocatorService(),
    session: sessionStore,
    settings,
  };
}
