import type { LocalNotifications } from './notifications.types';

// The web build shows due dates on the dashboard only: no permission, nothing scheduled.
export const localNotifications: LocalNotifications = {
  available: false,
  permission: async () => 'refused',
  askPermission: async () => 'refused',
  replaceAll: async () => undefined,
  cancelAll: async () => undefined,
};
