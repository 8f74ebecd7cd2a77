import type { LocalNotifications, NotificationPermission, NotificationResponse } from '../notifications';

/** What the service worker posts to the page when a notification or one of its buttons is tapped. */
export const NOTIFICATION_MESSAGE = 'kivaru-notification';

const TAG_PREFIX = 'kivaru-';
// The worker is installed once the page has loaded; alerts raised before that wait this long for it.
const READY_TIMEOUT_MS = 10_000;

function tagOf(id: number): string {
  return `${TAG_PREFIX}${id}`;
}

/** The parts of the browser this file uses; a real Window has them, tests hand in fakes. */
export interface BrowserNotifications {
  Notification?: { permission: string; requestPermission(): Promise<string> };
  navigator: { serviceWorker?: Pick<ServiceWorkerContainer, 'ready' | 'addEventListener'> };
}

/** Decodes a worker message; anything else posted to the page is not ours. */
export function readNotificationMessage(data: unknown): NotificationResponse | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, actionId, payload } = data as Record<string, unknown>;
  if (type !== NOTIFICATION_MESSAGE) return null;
  return {
    actionId: typeof actionId === 'string' && actionId !== '' ? actionId : null,
    payload: typeof payload === 'string' ? payload : null,
  };
}

/**
 * Notifications through the service worker: only a worker's notifications carry action buttons, and
 * on Android a page may not construct one. The worker posts each tap back to the page.
 */
export function createWorkerNotifications(win: BrowserNotifications): LocalNotifications {
  const container = win.navigator.serviceWorker;
  let handler: ((response: NotificationResponse) => void) | null = null;
  let listening = false;

  async function registration(): Promise<ServiceWorkerRegistration> {
    if (!container || !win.Notification) throw new Error('Notifications indisponibles sur cet appareil');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('Service de notifications pas encore prêt')), READY_TIMEOUT_MS);
    });
    try {
      return await Promise.race([container.ready, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    async initialize(onResponse) {
      handler = onResponse;
      if (!container || !win.Notification) return false;
      if (!listening) {
        listening = true;
        container.addEventListener('message', (event) => {
          const response = readNotificationMessage((event as MessageEvent).data);
          if (response) handler?.(response);
        });
      }
      return true;
    },

    async requestPermission(): Promise<NotificationPermission> {
      const api = win.Notification;
      if (!api || !container) return 'unsupported';
      if (api.permission === 'granted') return 'granted';
      if (api.permission === 'denied') return 'denied';
      return (await api.requestPermission()) === 'granted' ? 'granted' : 'denied';
    },

    async show(notification) {
      if (!Number.isInteger(notification.id) || notification.id < -(2 ** 31) || notification.id >= 2 ** 31) {
        throw new RangeError(`Identifiant de notification hors limites : ${notification.id}`);
      }
      const reg = await registration();
      await reg.showNotification(notification.title, {
        body: notification.body,
        // One tag per identifier: showing it again replaces the alert in place, and without `renotify`
        // the replacement neither sounds nor vibrates. Callers never reuse an identifier they withdrew
        // (a late close of the old alert would take the new one down with it).
        tag: tagOf(notification.id),
        // Without it the browser drops an alert from the tray after some twenty seconds.
        requireInteraction: true,
        data: { payload: notification.payload },
        actions: notification.actions.map((a) => ({ action: a.id, title: a.title })),
      } as NotificationOptions);
    },

    async cancel(id) {
      if (!container || !win.Notification) return;
      const reg = await registration();
      for (const shown of await reg.getNotifications({ tag: tagOf(id) })) shown.close();
    },

    async cancelAll() {
      if (!container || !win.Notification) return;
      const reg = await registration();
      for (const shown of await reg.getNotifications()) {
        if (shown.tag.startsWith(TAG_PREFIX)) shown.close();
      }
    },
  };
}
