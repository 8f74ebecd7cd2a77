import type { AppServices } from '../components/services-context';
import { isCourierSession } from '../services/decoders';

export interface EarlyStartSteps {
  /** Settles once the first screen is drawn. */
  firstScreen: Promise<unknown>;
  /** Runs the courier's page code (its chunk). */
  loadDriverPage: () => Promise<unknown>;
  /** The code comes from the offline shell's cache: the main thread, not the network, is the wait. */
  codeAtHand: boolean;
  /** Runs `work` when the main thread has nothing else to do (at the latest after `timeoutMs`). */
  whenIdle: (work: () => void, timeoutMs: number) => void;
}

/**
 * Starts what this start will need, as the stored session tells before any network. The sign-in form
 * does not need the authentication: without a session it comes right after that form. A signed-in
 * member waits for it at once; a courier also for the realtime SDK and its home's first reads, so the
 * database's socket opens the moment the authentication has answered, and for the courier's page, run
 * while the main thread is idle: the authentication's start-up (its stored account, then the
 * service's answer) is the longest step, and code run in its way only delays it, while run during the
 * service's round trip it costs nothing.
 */
export function startEarly(
  services: Pick<AppServices, 'session' | 'auth' | 'database' | 'listen'>,
  steps: EarlyStartSteps,
): Promise<void> {
  return services.session.read().then((stored) => {
    if (stored === null) {
      void steps.firstScreen.then(() => services.auth.preload());
      return;
    }
    services.auth.preload();
    if (!isCourierSession(stored)) return;
    // In a chunk of its own: a customer's start never needs it (the page asks for it early: index.html).
    return import('./courier-start')
      .then((module) => module.startCourierHome(services, stored.uid, steps))
      .catch((error: unknown) => console.error(`❌ Démarrage du livreur non préparé: ${String(error)}`));
  });
}
