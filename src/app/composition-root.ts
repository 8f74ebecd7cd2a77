import type { Notifier } from '../platform/platform';
import { selectPlatform } from '../platform/select-platform';
import { earlyFetch } from '../platform/web/early-requests';
import { originAnswers } from '../platform/web/origin-probe';
import { AuthService } from '../services/auth-service';
import { openBackend } from '../services/backend';
import { createDatabaseListener } from '../services/database-listener';
import { assetFetcher, dotenv, retryingFetcher } from '../services/dotenv';
import { FirebaseService } from '../services/firebase-service';
import { GeolocatorService } from '../services/geolocator-service';
import { settings } from '../services/settings';
import { createSessionStore, SESSION_KEY, SharedSave } from '../services/shared-save';
import type { AppServices } from '../components/services-context';

/** The first call's promise, kept; a failed download is tried again at the next call. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}

/** No session entry at all on the device (a damaged one is no answer: the service decides then). */
async function noSessionEntry(save: SharedSave): Promise<boolean> {
  try {
    return (await save.getValue(SESSION_KEY, 'map')) === null;
  } catch {
    return false;
  }
}

/**
 * Builds every service of the process once, in order: platform, the backend connection (which
 * downloads nothing until used), the packaged ".env", then the services. A failure rejects and no
 * service is built past it. Services reach nothing on their own: each gets here what it works on.
 */
export async function composeServices(win: Window, notifier: Notifier): Promise<AppServices> {
  const platform = selectPlatform(win, { version: settings.version, notifier });
  const save = new SharedSave(platform.keyValueStore);
  const session = createSessionStore(save);
  // A device holding a session entry needs the authentication first: its SDK starts here, beside the
  // configuration's read and ahead of the first drawing, instead of after both. It downloads nothing
  // more than the page has asked for already (index.html), and a failure is reported where it is used.
  const connection = openBackend(settings.backend());
  if (!(await noSessionEntry(save))) connection.core().catch(() => undefined);
  // The page itself has already asked for both the ".env" and the published version (index.html): the
  // first attempt takes that answer, a retry asks again.
  const early = earlyFetch(win);
  const envUrl = new URL('.env', win.document.baseURI).href;
  await dotenv.load(
    retryingFetcher(assetFetcher(envUrl, early), {
      delaysMs: [1000, 3000],
      fallback: () => platform.offlineShell.cachedText(envUrl),
    }),
  );
  const networkWorks = originAnswers(win);
  const courierCode = once(() => import('../services/courier-code'));
  return {
    platform,
    database: new FirebaseService(connection.realtime, {
      url: connection.restUrl,
      fetch: early,
      token: connection.idToken,
    }),
    listen: createDatabaseListener(connection.realtime),
    auth: new AuthService(connection.core, session, { likelySignedOut: () => noSessionEntry(save), networkWorks }),
    networkWorks,
    geo: new GeolocatorService({ routingUrl: settings.routingUrl }),
    session,
    settings,
    courier: once(() => courierCode().then((m) => new m.CourierService(connection.realtime))),
    alerts: once(() => courierCode().then((m) => new m.NotifService(platform.notifications))),
  };
}
