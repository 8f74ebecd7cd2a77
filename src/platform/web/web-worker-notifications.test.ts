import { describe, expect, it, vi } from 'vitest';
import type { NotificationResponse } from '../notifications';
import { createWorkerNotifications, NOTIFICATION_MESSAGE, type BrowserNotifications } from './web-worker-notifications';

function browser(permission = 'default', answer = 'granted') {
  let onMessage: (event: MessageEvent) => void = () => undefined;
  const shown: { title: string; options: NotificationOptions & { actions?: unknown } }[] = [];
  const tray = [
    { tag: 'kivaru-0', close: vi.fn() },
    { tag: 'kivaru-3', close: vi.fn() },
    { tag: 'other-site-thing', close: vi.fn() },
  ];
  const registration = {
    showNotification: vi.fn(async (title: string, options: NotificationOptions) => void shown.push({ title, options })),
    getNotifications: vi.fn(async (filter?: { tag?: string }) =>
      tray.filter((n) => filter?.tag === undefined || n.tag === filter.tag),
    ),
  };
  const win: BrowserNotifications = {
    Notification: { permission, requestPermission: vi.fn(async () => answer) },
    navigator: {
      serviceWorker: {
        ready: Promise.resolve(registration as unknown as ServiceWorkerRegistration),
        addEventListener: ((_type: string, listener: (event: MessageEvent) => void) => (onMessage = listener)) as never,
      },
    },
  };
  return { win, shown, tray, post: (data: unknown) => onMessage({ data } as MessageEvent) };
}

describe('worker notifications, page side', () => {
  it('turns the worker’s messages into responses and ignores anything else posted to the page', async () => {
    const b = browser();
    const responses: NotificationResponse[] = [];
    const facility = createWorkerNotifications(b.win);
    expect(await facility.initialize((r) => responses.push(r))).toBe(true);
    b.post({ type: NOTIFICATION_MESSAGE, actionId: 'action_yes', payload: '{"tracking_code":"Track0123456789"}' });
    b.post({ type: NOTIFICATION_MESSAGE, actionId: '', payload: '{}' });
    b.post({ type: 'cache-updated' });
    b.post('hello');
    expect(responses).toEqual([
      { actionId: 'action_yes', payload: '{"tracking_code":"Track0123456789"}' },
      { actionId: null, payload: '{}' },
    ]);
  });

  it('shows an alert that stays in the tray with its two buttons and the order as data, one tag per identifier', async () => {
    const b = browser();
    const facility = createWorkerNotifications(b.win);
    const alert = {
      id: 3,
      title: 'Plateau',
      body: 'corps',
      payload: '{"a":1}',
      actions: [
        { id: 'action_yes', title: '✅ ACCEPTER LA COMMANDE' },
        { id: 'action_no', title: '❌ Non' },
      ],
    };
    await facility.show(alert);
    await facility.show(alert);
    expect(b.shown[0]).toMatchObject({
      title: 'Plateau',
      options: {
        body: 'corps',
        requireInteraction: true,
        data: { payload: '{"a":1}' },
        actions: [
          { action: 'action_yes', title: '✅ ACCEPTER LA COMMANDE' },
          { action: 'action_no', title: '❌ Non' },
        ],
      },
    });
    // Shown again, the alert replaces itself in place; without renotify it does not buzz.
    expect(b.shown.map((s) => s.options.tag)).toEqual(['kivaru-3', 'kivaru-3']);
    expect(b.shown[1]!.options).not.toHaveProperty('renotify');
    await expect(facility.show({ ...alert, id: 2 ** 31 })).rejects.toBeInstanceOf(RangeError);
  });

  it('withdraws one alert or all of its own, and asks for the permission only while undecided', async () => {
    const b = browser();
    const facility = createWorkerNotifications(b.win);
    await facility.cancel(3);
    expect(b.tray.map((n) => n.close.mock.calls.length)).toEqual([0, 1, 0]);
    await facility.cancelAll();
    expect(b.tray.map((n) => n.close.mock.calls.length)).toEqual([1, 2, 0]);
    expect(await facility.requestPermission()).toBe('granted');
    expect(await createWorkerNotifications(browser('denied').win).requestPermission()).toBe('denied');
    expect(await createWorkerNotifications({ navigator: {} }).requestPermission()).toBe('unsupported');
  });
});
