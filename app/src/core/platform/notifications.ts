/** One notice for the phone to show at a given moment, while the app is closed or not. */
export interface LocalNotice {
  /** Stable for the same notice, so that a replacement can be told from a repeat. */
  id: string;
  at: Date;
  title: string;
  body: string;
}

/** granted; undecided: never asked, a prompt may be shown; refused: the system shows no prompt any more. */
export type NoticePermission = 'granted' | 'undecided' | 'refused';

export interface LocalNotifications {
  /** False on the web, where nothing is ever scheduled. */
  readonly available: boolean;
  permission(): Promise<NoticePermission>;
  /** Shows the system's prompt when the question is still open; answers what holds afterwards. */
  askPermission(): Promise<NoticePermission>;
  /** Everything scheduled before is dropped; the given notices take its place. */
  replaceAll(notices: readonly LocalNotice[]): Promise<void>;
  cancelAll(): Promise<void>;
}

// The web build shows due dates on the dashboard only: no permission, nothing scheduled.
export const localNotifications: LocalNotifications = {
  available: false,
  permission: async () => 'refused',
  askPermission: async () => 'refused',
  replaceAll: async () => undefined,
  cancelAll: async () => undefined,
};
