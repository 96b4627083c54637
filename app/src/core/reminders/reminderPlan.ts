import type { LocalNotice } from '../platform/notifications';
import { amountDueText } from '../providers/subscriptionFigures';
import { ANNOUNCE_DAYS_AHEAD, dueNoticeText } from '../providers/dueDates';
import type { ActiveSubscription } from '../providers/activeSubscriptionProvider';

/** Reminders ring at this local hour: late enough not to wake anyone, early enough to reach an agent. */
export const REMINDER_HOUR = 9;
export const REMINDER_TITLE = 'ZORABE';

/**
 * The phone's notices for a subscription: for each unpaid instalment with a due date, one at
 * 09:00 local time three days before and one on the day itself, with the dashboard's texts.
 * A moment already past gives none.
 */
export function reminderPlan(subscription: ActiveSubscription | null, now: Date): LocalNotice[] {
  if (!subscription) return [];
  const notices: LocalNotice[] = [];
  for (const line of subscription.installments) {
    if (line.paid || !line.dueDate) continue;
    for (const daysBefore of [ANNOUNCE_DAYS_AHEAD, 0]) {
      const { year, month, day } = line.dueDate;
      // Local calendar arithmetic: 09:00 stays 09:00 across a change of clock.
      const at = new Date(year, month - 1, day - daysBefore, REMINDER_HOUR, 0, 0, 0);
      if (at.getTime() <= now.getTime()) continue;
      notices.push({
        id: `due-${line.number}-${daysBefore}`,
        at,
        title: REMINDER_TITLE,
        body: dueNoticeText(daysBefore, amountDueText(line), line.dueDate),
      });
    }
  }
  return notices.sort((a, b) => a.at.getTime() - b.at.getTime());
}
