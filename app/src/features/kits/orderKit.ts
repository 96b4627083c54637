import { useCallback } from 'react';

import { AppRouter } from '../../core/router/navigation';
import { SourceKeys } from '../../core/state/sourceKeys';
import { useCommand } from '../../core/state/useCommand';
import { showConfirmDialog } from '../../core/widgets/confirmDialog';
import { showSnackBar } from '../../core/widgets/snackBar';
import { askForReminders } from '../../core/reminders/reminders';
import { OrderTexts, placeOrder } from './api';

export interface KitOrder {
  kitId: string;
  installmentOptions: readonly number[];
  question: string;
}

/**
 * Subscribes to a kit over the largest number of months it offers, after a confirmation.
 * A screen that is gone after a wait gets no message and no move; the dashboard's
 * subscription is fetched again once an order is taken, whether or not the screen is still up.
 */
export function useOrderKit(): (order: KitOrder) => Promise<void> {
  const place = useCommand(placeOrder, {
    invalidates: [SourceKeys.activeSubscription],
    succeeded: (outcome) => outcome.accepted,
  });
  const { run, isShown } = place;
  return useCallback(
    async (order: KitOrder) => {
      if (order.installmentOptions.length === 0) {
        showSnackBar({ message: OrderTexts.noOptions, tone: 'info' });
        return;
      }
      const confirmed = await showConfirmDialog({
        title: OrderTexts.dialogTitle,
        message: order.question,
        confirmText: OrderTexts.confirm,
        cancelText: OrderTexts.cancel,
      });
      if (!isShown() || !confirmed) return;

      const outcome = await run(order.kitId, Math.max(...order.installmentOptions));
      if (outcome === undefined) return;
      if (outcome.accepted) {
        // Now there are due dates to be reminded of: the moment to ask, never at start.
        void askForReminders();
        showSnackBar({ message: OrderTexts.success, tone: 'success' });
        AppRouter.go('/home');
        return;
      }
      showSnackBar({ message: outcome.message, tone: 'error' });
    },
    [run, isShown],
  );
}
