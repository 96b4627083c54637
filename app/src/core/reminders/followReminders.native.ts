import type { FollowReminders } from './followReminders';
import { followReminders as followOnDevice } from './reminders';

// The device side lives with the rest of the reminders; the web's first chunk carries none of it.
export const followReminders: FollowReminders = followOnDevice;
