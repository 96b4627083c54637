// Resolved per platform by the bundler: the web schedules nothing, so its first chunk carries none of it.
export { followReminders } from './reminders';
