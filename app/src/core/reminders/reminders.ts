import { localNotifications, type NoticePermission } from '../platform/notifications';
import { AuthGuard, sessionBackend } from '../session/authGuard';
import type { QueryClient } from '../state/sources';
import { SourceKeys } from '../state/sourceKeys';
import type { ActiveSubscription } from '../providers/activeSubscriptionProvider';
import { reminderPlan } from './reminderPlan';

// Device entries: the switch per account (by its phone digits) and whether the prompt was shown.
const switchKey = (phone: string) => `reminders_off_${phone.replace(/\D/g, '')}`;
const ASKED_KEY = 'reminders_asked';
const OFF = 'off';

let followed: QueryClient | null = null;
// Bumped when the account ends or changes: work started for the previous one schedules nothing.
let generation = 0;
// One step at a time, so a cancellation never lands between another step's cancel and its schedule.
let queue: Promise<void> = Promise.resolve();

function enqueue(step: () => Promise<void>): Promise<void> {
  queue = queue.then(step).catch(() => undefined);
  return queue;
}

async function signedInPhone(): Promise<string | undefined> {
  const phone = await AuthGuard.getPhone();
  return phone && (await AuthGuard.isSignedInAs(phone)) ? phone : undefined;
}

/** The account's switch, on unless the user turned it off on this device. */
export async function remindersEnabled(phone: string): Promise<boolean> {
  return (await sessionBackend().getItem(switchKey(phone))) !== OFF;
}

/** Puts the phone's notices in line with the subscription held now. */
async function apply(): Promise<void> {
  const started = generation;
  const phone = await signedInPhone();
  if (!phone || !(await remindersEnabled(phone))) {
    await localNotifications.cancelAll();
    return;
  }
  if ((await localNotifications.permission()) !== 'granted') return;
  const held = followed?.getQueryData<ActiveSubscription | null>(SourceKeys.activeSubscription);
  // Not read yet (a start under the lock): what is scheduled stays until the answer comes.
  if (held === undefined || started !== generation) return;
  await localNotifications.replaceAll(reminderPlan(held, new Date()));
}

/**
 * Keeps the phone's reminders in line with the active subscription: rescheduled whenever its
 * value changes, all cancelled when the account ends or gives way to another. Nothing on the web.
 */
export function followReminders(queryClient: QueryClient): () => void {
  if (!localNotifications.available) return () => undefined;
  followed = queryClient;
  const stopWatching = queryClient.watchData(SourceKeys.activeSubscription, (data) => {
    if (data !== undefined) void enqueue(apply);
  });
  const stopFollowingAccount = AuthGuard.onAccountChange(() => {
    generation += 1;
    void enqueue(() => localNotifications.cancelAll());
  });
  return () => {
    stopWatching();
    stopFollowingAccount();
    if (followed === queryClient) followed = null;
  };
}

/**
 * After the first kit order or membership payment: the moment a parent has a due date to be
 * reminded of, so the one permission prompt is shown then, and never at start.
 */
export function askForReminders(): Promise<void> {
  if (!localNotifications.available) return Promise.resolve();
  return enqueue(async () => {
    const phone = await signedInPhone();
    if (!phone || !(await remindersEnabled(phone))) return;
    if ((await sessionBackend().getItem(ASKED_KEY)) === null) {
      await sessionBackend().setItem(ASKED_KEY, new Date().toISOString());
      await localNotifications.askPermission();
    }
    await apply();
  });
}

/**
 * The Settings switch. Turning it on may show the prompt (the user asked for reminders);
 * answers what the phone will now do: `granted` when reminders can ring.
 */
export function setRemindersEnabled(enabled: boolean): Promise<NoticePermission> {
  let outcome: NoticePermission = 'refused';
  return enqueue(async () => {
    const phone = await signedInPhone();
    if (!phone) return;
    if (enabled) await sessionBackend().removeItem(switchKey(phone));
    else await sessionBackend().setItem(switchKey(phone), OFF);
    if (enabled) outcome = await localNotifications.askPermission();
    await apply();
  }).then(() => outcome);
}
