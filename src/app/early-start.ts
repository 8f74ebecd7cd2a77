import type { AppServices } from '../components/services-context';
import { isCourierSession } from '../services/decoders';

/**
 * Starts the authentication's download when this start needs it, as the stored session tells before
 * any network. The sign-in form does not need it: without a session it comes right after that form. A
 * signed-in member waits for it at once, and a courier for the realtime SDK too. The courier's page is
 * not run here: the authentication's start-up (its stored account, then the service's answer) is the
 * longest step of a signed-in start, and code run meanwhile only delays it; the role check's head start
 * runs it once the service has answered (its files are already on their way: index.html).
 */
export function startEarly(
  services: Pick<AppServices, 'session' | 'auth' | 'database'>,
  firstScreen: Promise<unknown>,
): Promise<void> {
  return services.session.read().then((stored) => {
    if (stored === null) {
      void firstScreen.then(() => services.auth.preload());
      return;
    }
    services.auth.preload();
    // The database's socket waits for the authentication's answer; its SDK is run meanwhile.
    if (isCourierSession(stored)) services.database.preload();
  });
}
