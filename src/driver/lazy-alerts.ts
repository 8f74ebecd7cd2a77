import type { NotifService } from '../services/notif-service';
import type { Unsubscribe } from '../terrap/stream';
import type { DriverDeps } from './driver-state';

/**
 * The courier alerts, each call waiting for the service's code the first time. A tap listener starts
 * with that code, before any alert can be shown; a download that failed is tried again by the next call.
 */
export function lazyAlerts(load: () => Promise<NotifService>): DriverDeps['notif'] {
  const waiting = new Set<(alerts: NotifService) => void>();
  const loaded = async () => {
    const alerts = await load();
    for (const attach of [...waiting]) attach(alerts);
    return alerts;
  };
  return {
    initNotif: async () => (await loaded()).initNotif(),
    requestPermission: async () => (await loaded()).requestPermission(),
    show: async (id, title, body, payload, update) => (await loaded()).show(id, title, body, payload, update),
    cancel: async (id) => (await loaded()).cancel(id),
    cancelAll: async () => (await loaded()).cancelAll(),
    actionStream: {
      subscribe: (next): Unsubscribe => {
        let stop: Unsubscribe | null = null;
        const attach = (alerts: NotifService) => {
          waiting.delete(attach);
          stop = alerts.actionStream.subscribe(next);
        };
        waiting.add(attach);
        loaded().catch(() => undefined);
        return () => {
          waiting.delete(attach);
          stop?.();
        };
      },
    },
  };
}
