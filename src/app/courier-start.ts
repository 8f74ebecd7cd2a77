import type { AppServices } from '../components/services-context';
import { followHomeReads } from '../driver/home-reads';
import type { EarlyStartSteps } from './early-start';

/**
 * How long the home's first listeners outlive the authentication's answer: the role check and the home's
 * page come first, and the home then holds the same listeners itself.
 */
export const HEAD_START_HOLD_MS = 10_000;

/**
 * What a stored courier session starts before the authentication has answered (`startEarly`).
 *
 * The home still shows only what the server answers, after the role check: its first listeners only
 * bring the answers earlier, so that the socket opens the moment the authentication hands out a token.
 * Another member signed in (or none) lets them go at once; otherwise they go a while after the
 * authentication's answer, the home holding the same listeners by then.
 *
 * The order follows the longer wait. Downloaded, the code arrives while the authentication starts:
 * the realtime SDK and the listeners go at once, the courier's page at the first idle moment. From the
 * offline shell's cache the main thread is the wait, and the authentication's start-up (its stored
 * account, then its request) is first in line: each later step runs in the idle time of a round trip
 * it does not hold up, the realtime SDK and the listeners during the authentication's, the courier's
 * page during the role check's and the socket's (both need the answer).
 */
export function startCourierHome(
  services: Pick<AppServices, 'auth' | 'database' | 'listen'>,
  uid: string,
  steps: Pick<EarlyStartSteps, 'loadDriverPage' | 'whenIdle' | 'codeAtHand'>,
): void {
  let answer: 'waiting' | 'same member' | 'another' = 'waiting';
  let release: (() => void) | null = null;
  const follow = () => {
    if (answer === 'another' || release) return;
    services.database.preload();
    release = followHomeReads(services.listen, uid);
  };
  const loadPage = () =>
    steps.whenIdle(() => {
      steps
        .loadDriverPage()
        .catch((error: unknown) => console.error(`❌ Page du livreur non chargée: ${String(error)}`));
    }, 1_500);
  if (steps.codeAtHand) steps.whenIdle(follow, 1_500);
  else {
    follow();
    loadPage();
  }
  let stop: (() => void) | null = null;
  const settle = (signedIn: string | null) => {
    if (answer !== 'waiting') return;
    answer = signedIn === uid ? 'same member' : 'another';
    stop?.();
    if (answer === 'another') {
      release?.();
      return;
    }
    setTimeout(() => release?.(), HEAD_START_HOLD_MS);
    if (steps.codeAtHand) loadPage();
  };
  stop = services.auth.user.subscribe(
    (user) => settle(user?.uid ?? null),
    () => settle(null),
  );
  if (answer !== 'waiting') stop();
}
