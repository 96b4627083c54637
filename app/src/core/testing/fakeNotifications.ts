/**
 * Stand-ins for the phone's notification services — the native side of expo-notifications —
 * with what they were asked kept in memory. The library's own JavaScript runs on top of them
 * (installed for every test file by jest.setup.js).
 */

export interface ScheduledRequest {
  identifier: string;
  content: { title?: string; body?: string };
  trigger: { type: string; timestamp?: number; channelId?: string };
}

type Answer = 'granted' | 'denied' | 'undetermined';

export const fakeDevice = {
  scheduled: new Map<string, ScheduledRequest>(),
  channels: new Map<string, { name?: string }>(),
  permission: 'undetermined' as Answer,
  /** What the user taps when the prompt shows. */
  answerToPrompt: 'granted' as Exclude<Answer, 'undetermined'>,
  prompts: 0,
  reset(permission: Answer = 'undetermined', answerToPrompt: Exclude<Answer, 'undetermined'> = 'granted') {
    this.scheduled.clear();
    this.channels.clear();
    this.permission = permission;
    this.answerToPrompt = answerToPrompt;
    this.prompts = 0;
  },
  /** Scheduled notices by time: local "d/m/yyyy hh:mm" and body. */
  notices(): [string, string][] {
    return [...this.scheduled.values()]
      .sort((a, b) => (a.trigger.timestamp ?? 0) - (b.trigger.timestamp ?? 0))
      .map((r) => {
        const at = new Date(r.trigger.timestamp ?? 0);
        const hm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
        return [`${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()} ${hm}`, r.content.body ?? ''];
      });
  },
};

function status() {
  const answer = fakeDevice.permission;
  return {
    status: answer,
    granted: answer === 'granted',
    // Like a phone after one refusal: no prompt any more.
    canAskAgain: answer === 'undetermined',
    expires: 'never',
  };
}

export const fakeScheduler = {
  __esModule: true,
  default: {
    scheduleNotificationAsync: async (identifier: string, content: ScheduledRequest['content'], trigger: ScheduledRequest['trigger']) => {
      if (fakeDevice.permission !== 'granted') throw new Error('Notifications are not allowed');
      fakeDevice.scheduled.set(identifier, { identifier, content, trigger });
      return identifier;
    },
    cancelAllScheduledNotificationsAsync: async () => void fakeDevice.scheduled.clear(),
    cancelScheduledNotificationAsync: async (identifier: string) => void fakeDevice.scheduled.delete(identifier),
    getAllScheduledNotificationsAsync: async () => [...fakeDevice.scheduled.values()],
  },
};

export const fakePermissions = {
  __esModule: true,
  default: {
    getPermissionsAsync: async () => status(),
    requestPermissionsAsync: async () => {
      if (fakeDevice.permission === 'undetermined') {
        fakeDevice.prompts += 1;
        fakeDevice.permission = fakeDevice.answerToPrompt;
      }
      return status();
    },
  },
};

export const fakeChannels = {
  __esModule: true,
  default: {
    setNotificationChannelAsync: async (id: string, channel: { name?: string }) => {
      fakeDevice.channels.set(id, channel);
      return { id, ...channel };
    },
    getNotificationChannelsAsync: async () => [...fakeDevice.channels.entries()].map(([id, c]) => ({ id, ...c })),
  },
};
