import type { LocalNotifications } from '../notifications';

/**
 * A browser tab raises no local notifications with action buttons: initialisation answers that they
 * are unavailable, and showing one fails instead of passing for shown.
 */
export const webNotifications = {
  initialize: () => Promise.resolve(false),
  show: () => Promise.reject(new Error('Notifications indisponibles sur cet appareil')),
  cancelAll: () => Promise.resolve(),
} satisfies LocalNotifications;
