import type { LocalNotifications, NotificationPermission, NotificationResponse } from '../platform/notifications';
import type { Stream, Unsubscribe } from '../terrap/stream';
import { errorText, isMap } from '../terrap/values';

/** The courier alert's two buttons, in this order. */
export const ACTION_YES = 'action_yes';
export const ACTION_NO = 'action_no';
export const ALERT_ACTIONS = [
  { id: ACTION_YES, title: '✅ ACCEPTER LA COMMANDE' },
  { id: ACTION_NO, title: '❌ Non' },
];

/** A tap on one of the alert's buttons: "action" ("oui" or "non") first, then the payload's entries. */
export type ActionEvent = { action: 'oui' | 'non' } & Record<string, unknown>;

/**
 * The map put on the action stream for a tap, or null for a tap that is no answer (the notification's
 * body, another button) or a payload that is not a JSON object.
 */
export function actionEvent(response: NotificationResponse): ActionEvent | null {
  const action = response.actionId === ACTION_YES ? 'oui' : response.actionId === ACTION_NO ? 'non' : null;
  if (!action) return null;
  let payload: unknown = {};
  if (response.payload !== null) {
    try {
      payload = JSON.parse(response.payload);
    } catch {
      return null;
    }
  }
  if (!isMap(payload)) return null;
  return { action, ...payload } as ActionEvent;
}

/**
 * The process's one door to the device's local notifications: shows alerts and streams the taps on their
 * buttons. The composition root builds the one instance, on the first courier home.
 */
export class NotifService {
  private readonly listeners = new Set<(event: ActionEvent) => void>();
  initialized = false;

  constructor(
    private readonly facility: LocalNotifications,
    private readonly log: (line: string) => void = console.error,
  ) {}

  /** Listeners get the taps that come after they subscribe; nothing is buffered. */
  readonly actionStream: Stream<ActionEvent> = {
    subscribe: (next): Unsubscribe => {
      this.listeners.add(next);
      return () => this.listeners.delete(next);
    },
  };

  async initNotif(): Promise<void> {
    if (this.initialized) return;
    await this.facility.initialize((response) => this.onResponse(response));
    this.initialized = true;
  }

  requestPermission(): Promise<NotificationPermission> {
    return this.facility.requestPermission();
  }

  /** A new alert, or with `update` the one shown under `id` replaced in place without buzzing. */
  show(id: number, title: string, body: string, payload: string, update = false): Promise<void> {
    return this.facility.show({ id, title, body, payload, actions: ALERT_ACTIONS, ...(update ? { update } : {}) });
  }

  cancel(id: number): Promise<void> {
    return this.facility.cancel(id);
  }

  cancelAll(): Promise<void> {
    return this.facility.cancelAll();
  }

  private onResponse(response: NotificationResponse): void {
    const event = actionEvent(response);
    if (!event) {
      if (response.actionId === ACTION_YES || response.actionId === ACTION_NO) {
        this.log(`❌ Notification sans commande lisible : ${errorText(response.payload)}`);
      }
      return;
    }
    for (const listener of [...this.listeners]) listener(event);
  }
}
