import type { LocalNotifications } from '../notifications';
import type { BrowserNotifications } from './web-worker-notifications';

/**
 * Local notifications of the browser shell. Only couriers raise them, so their code comes with the
 * first call and the first screen does not carry it.
 */
export function createWebNotifications(win: BrowserNotifications): LocalNotifications {
  let loading: Promise<LocalNotifications> | null = null;
  const load = () =>
    (loading ??= import('./web-worker-notifications').then(
      (m) => m.createWorkerNotifications(win),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return {
    initialize: async (onResponse) => (await load()).initialize(onResponse),
    requestPermission: async () => (await load()).requestPermission(),
    show: async (notification) => (await load()).show(notification),
    cancel: async (id) => (await load()).cancel(id),
    cancelAll: async () => (await load()).cancelAll(),
  };
}
