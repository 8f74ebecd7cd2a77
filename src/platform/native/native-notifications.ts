import type { LocalNotifications, NotificationPermission, NotificationResponse } from '../notifications';

/**
 * The members of Capacitor's local-notifications plugin this facility uses, typed here so the Android
 * shell can hand the plugin in without this file depending on it.
 */
export interface LocalNotificationsPlugin {
  createChannel(channel: {
    id: string;
    name: string;
    description: string;
    importance: 5;
    visibility: 1;
    vibration: boolean;
    lights: boolean;
  }): Promise<void>;
  registerActionTypes(options: {
    types: { id: string; actions: { id: string; title: string; foreground: boolean }[] }[];
  }): Promise<void>;
  requestPermissions(): Promise<{ display: string }>;
  schedule(options: {
    notifications: {
      id: number;
      title: string;
      body: string;
      largeBody: string;
      channelId: string;
      actionTypeId: string;
      smallIcon: string;
      autoCancel: boolean;
      extra: { payload: string };
    }[];
  }): Promise<unknown>;
  getDeliveredNotifications(): Promise<{ notifications: { id: number }[] }>;
  removeAllDeliveredNotifications(): Promise<void>;
  cancel(options: { notifications: { id: number }[] }): Promise<void>;
  addListener(
    event: 'localNotificationActionPerformed',
    listener: (action: { actionId: string; notification: { extra?: { payload?: unknown } } }) => void,
  ): Promise<unknown>;
}

const CHANNEL = { id: 'daily_channel_id', name: 'Daily Notification', description: 'Daily Notification' };
const ACTION_TYPE = 'courier_alert';

/** The courier alert kind on Android, over the plugin; completed and wired with the Android shell. */
export function createNativeNotifications(plugin: LocalNotificationsPlugin): LocalNotifications {
  let actions: { id: string; title: string }[] = [];
  return {
    async initialize(onResponse: (response: NotificationResponse) => void) {
      await plugin.createChannel({ ...CHANNEL, importance: 5, visibility: 1, vibration: true, lights: false });
      await plugin.addListener('localNotificationActionPerformed', ({ actionId, notification }) => {
        const payload = notification.extra?.payload;
        // The plugin reports a tap on the body as "tap": no answer, as on the device.
        onResponse({
          actionId: actionId === 'tap' ? null : actionId,
          payload: typeof payload === 'string' ? payload : null,
        });
      });
      return true;
    },
    async requestPermission(): Promise<NotificationPermission> {
      return (await plugin.requestPermissions()).display === 'granted' ? 'granted' : 'denied';
    },
    async show(notification) {
      if (JSON.stringify(notification.actions) !== JSON.stringify(actions)) {
        actions = notification.actions;
        await plugin.registerActionTypes({
          types: [{ id: ACTION_TYPE, actions: actions.map((a) => ({ ...a, foreground: true })) }],
        });
      }
      await plugin.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            largeBody: '',
            channelId: CHANNEL.id,
            actionTypeId: ACTION_TYPE,
            smallIcon: 'ic_launcher',
            autoCancel: true,
            extra: { payload: notification.payload },
          },
        ],
      });
    },
    cancel: (id) => plugin.cancel({ notifications: [{ id }] }),
    cancelAll: () => plugin.removeAllDeliveredNotifications(),
  };
}
