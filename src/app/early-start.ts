import type { AppServices } from '../components/services-context';
import { followHomeReads } from '../driver/home-reads';
import { isCourierSession } from '../services/decoders';
import { HEAD_START_HOLD_MS } from './user-type-checker-state';

/**
 * Starts the authentication's download when this start needs it, as the stored session tells before
 * any network. The sign-in form does not need it: without a session it comes right after that form. A
 * signed-in member waits for it at once, and a courier for the realtime SDK and its home's first reads
 * too. The courier's page is not run here: the authentication's start-up (its stored account, then the
 * service's answer) is the longest step of a signed-in start, and code run meanwhile only delays it;
 * the role check's head start runs it once the service has answered (its files are already on their
 * way: index.html).
 */
export function startEarly(
  services: Pick<AppServices, 'session' | 'auth' | 'database' | 'listen'>,
  firstScreen: Promise<unknown>,
): Promise<void> {
  return services.session.read().then((stored) => {
    if (stored === null) {
      void firstScreen.then(() => services.auth.preload());
      return;
    }
    services.auth.preload();
    if (!isCourierSession(stored)) return;
    // The database's socket waits for the authentication's answer; its SDK is run meanwhile, and the
    // home's first listeners are asked for now, so the socket opens the moment that answer is in. Were
    // the member signed out or another one by then, the rules refuse them and nothing is shown: the
    // home still waits for the role check. They go after a while; the role check's head start, then
    // the home, hold the same listeners by then.
    services.database.preload();
    setTimeout(followHomeReads(services.listen, stored.uid), HEAD_START_HOLD_MS);
  });
}
