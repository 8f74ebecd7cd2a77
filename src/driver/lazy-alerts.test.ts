/*
 * Drives lazyAlerts with a real NotifService over a fake device, to check that tap listeners
 * survive the wait for the service's code. The fixture's loader can reject a chosen number of
 * times before it gives the service. The tests subscribe first, initialise next, and only then
 * make a tap, since the fake device has no handler until then.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationResponse } from '../platform/notifications';
import { ACTION_YES, NotifService } from '../services/notif-service';
import { lazyAlerts } from './lazy-alerts';

/** A device facility whose taps the test makes, and a download of the service's code it lets fail. */
function fixture(failures: number) {
  let tap: ((response: NotificationResponse) => void) | null = null;
  const shown: number[] = [];
  const service = new NotifService({
    // Keeps the handler for later taps and resolves to true through the comma expression.
    initialize: async (handler) => ((tap = handler), true),
    requestPermission: async () => 'granted',
    show: async ({ id }) => void shown.push(id),
    cancel: async () => undefined,
    cancelAll: async () => undefined,
  });
  let left = failures;
  let pending: Promise<NotifService> | null = null;
  // Like the composition root's loader: one download at a time, tried again after a failure.
  const load = () =>
    (pending ??= (left-- > 0 ? Promise.reject(new Error('réseau')) : Promise.resolve(service)).catch((e: unknown) => {
      pending = null;
      throw e;
    }));
  return { alerts: lazyAlerts(load), shown, tap: (payload: string) => tap?.({ actionId: ACTION_YES, payload }) };
}

describe('lazyAlerts', () => {
  it.each([
    ['arrives at once', 0],
    ['failed to download first', 1],
  ])('hands a tap to the listener given before the code, when that code %s', async (_, failures) => {
    const f = fixture(failures);
    const taps: unknown[] = [];
    f.alerts.actionStream.subscribe((event) => taps.push(event));
    // Lets the download started by subscribe settle. With one failure, initNotif would otherwise
    // share the rejected promise; after it, pending is null again, left is 0, and the second load
    // succeeds and attaches the waiting listener.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await f.alerts.initNotif();
    await f.alerts.show(7, 'Nouvelle commande', '2 km', '{"tracking_code":"Track0123456789"}');
    f.tap('{"tracking_code":"Track0123456789"}');
    expect(f.shown).toEqual([7]);
    expect(taps).toEqual([{ action: 'oui', tracking_code: 'Track0123456789' }]);
  });

  it('gives nothing to a listener that left, before or after the code came', async () => {
    const f = fixture(0);
    const taps: unknown[] = [];
    // Unsubscribed in the same statement, while the code is still loading: the listener leaves the
    // waiting set and is never attached.
    f.alerts.actionStream.subscribe((event) => taps.push(event))();
    await f.alerts.initNotif();
    const stop = f.alerts.actionStream.subscribe((event) => taps.push(event));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // By now the listener is attached to the service, so stop has to end that real subscription.
    stop();
    f.tap('{}');
    expect(taps).toEqual([]);
  });
});
