import type { AppServices } from '../components/services-context';
import { followHomeReads } from '../driver/home-reads';
import type { EarlyStartSteps } from './early-start';

/**
 * How long the home's first listeners outlive the authentication's answer: the role check and the home's
 * page come first, and the home then holds the same listeners itself.
 */
export const HEAD_START_HOLD_MS = 10_000;

/** What a stored courier session starts before the authentication has answered (`startEarly`). */
export function startCourierHome(
  services: Pick<AppServices, 'auth' | 'database' | 'listen'>,
  uid: string,
  steps: Pick<EarlyStartSteps, 'loadDriverPage' | 'whenIdle'>,
): void {
  services.database.preload();
  // The home still shows only what the server answers, after the role check: these only bring the
  // answers earlier. Another member signed in (or none) lets them go at once; otherwise they go a while
  // after the authentication's answer, the home holding the same listeners by then.
  const release = followHomeReads(services.listen, uid);
  let answered = false;
  const settle = (signedIn: string | null) => {
    if (answered) return;
    answered = true;
    stop?.();
    if (signedIn === uid) setTimeout(release, HEAD_START_HOLD_MS);
    else release();
  };
  let stop: (() => void) | null = null;
  stop = services.auth.user.subscribe(
    (user) => settle(user?.uid ?? null),
    () => settle(null),
  );
  if (answered) stop();
  steps.whenIdle(() => {
    steps.loadDriverPage().catch((error: unknown) => console.error(`❌ Page du livreur non chargée: ${String(error)}`));
  }, 1_500);
}
