// Resolved per platform by the bundler (notifications.native.ts / notifications.web.ts).
export { localNotifications } from './notifications.native';
export type { LocalNotice, LocalNotifications, NoticePermission } from './notifications.types';
