/*
 * Drives `NotifService` against a fake device whose calls are spies. `initNotif` hands the
 * service's handler to the fake, which keeps it so that a test can play a tap through `tap`. A tap
 * then runs through the service's parsing to the stream's subscribers, so a test has to initialise
 * and subscribe before it taps.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocalNotifications, NotificationResponse } from '../platform/notifications';
import { NotifService } from './notif-service';

function facility() {
  // Does nothing until `initialize` swaps in the service's handler, so a tap played before
  // `initNotif` is lost.
  let respond: (response: NotificationResponse) => void = () => undefined;
  const device: LocalNotifications = {
    initialize: vi.fn(async (onResponse) => ((respond = onResponse), true)),
    requestPermission: vi.fn(async () => 'granted' as const),
    show: vi.fn(async () => undefined),
    cancel: vi.fn(async () => undefined),
    cancelAll: vi.fn(async () => undefined),
  };
  // The arrow looks `respond` up at each tap; returning `respond` itself would hand out the
  // initial no-op for good.
  return { device, tap: (response: NotificationResponse) => respond(response) };
}

describe('NotifService', () => {
  it('turns taps on the two buttons into action events, in the payload’s order, and ignores the rest', async () => {
    const { device, tap } = facility();
    const service = new NotifService(device, () => undefined);
    await service.initNotif();
    const events: unknown[] = [];
    // Entries are compared instead of objects because `toEqual` ignores key order, and "action"
    // has to come first.
    service.actionStream.subscribe((event) => events.push(Object.entries(event)));
    const payload = JSON.stringify({ tracking_code: 'Track0123456789', user_id: 'c1' });
    tap({ actionId: 'action_yes', payload });
    tap({ actionId: 'action_no', payload });
    tap({ actionId: null, payload }); // the notification's body
    // A null payload still counts as an answer: it gives the third event, with the action alone.
    tap({ actionId: 'action_yes', payload: null });
    tap({ actionId: 'action_yes', payload: '[1, 2]' }); // not a JSON object
    tap({ actionId: 'action_yes', payload: '{' });
    expect(events).toEqual([
      [
        ['action', 'oui'],
        ['tracking_code', 'Track0123456789'],
        ['user_id', 'c1'],
      ],
      [
        ['action', 'non'],
        ['tracking_code', 'Track0123456789'],
        ['user_id', 'c1'],
      ],
      [['action', 'oui']],
    ]);
  });

  it('initialises the device once, and shows alerts with the two buttons', async () => {
    const { device } = facility();
    const service = new NotifService(device);
    await service.initNotif();
    await service.initNotif();
    expect(device.initialize).toHaveBeenCalledOnce();
    await service.show(2, 'Plateau', 'corps', '{}');
    expect(device.show).toHaveBeenCalledWith({
      id: 2,
      title: 'Plateau',
      body: 'corps',
      payload: '{}',
      actions: [
        { id: 'action_yes', title: '✅ ACCEPTER LA COMMANDE' },
        { id: 'action_no', title: '❌ Non' },
      ],
    });
  });
});
