import type { AppServices } from '../components/services-context';

/**
 * Starts the authentication's download when this start needs it, as the stored session tells before
 * any network. The sign-in form does not need it: without a session it comes right after that form. A
 * signed-in member waits for it at once. Nothing else starts here: the authentication's start-up (its
 * stored account, then the service's answer) is the longest step of a signed-in start, and code run
 * meanwhile only delays it; the courier's page and the realtime SDK are run by the role check's head
 * start once the service has answered (their files are already on their way: index.html).
 */
export function startEarly(
  services: Pick<AppServices, 'session' | 'auth'>,
  firstScreen: Promise<unknown>,
): Promise<void> {
  return services.session.read().then((stored) => {
    if (stored === null) void firstScreen.then(() => services.auth.preload());
    else services.auth.preload();
  });
}
