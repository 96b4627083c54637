import { useCallback } from 'react';

import { isJsonObject, messageOf } from '../../core/api/answer';
import { ApiClient } from '../../core/api/apiClient';
import { Endpoints } from '../../core/api/endpoints';
import { problemText, type ProblemTexts } from '../../core/api/failure';
import { AppRouter } from '../../core/router/navigation';
import { SourceKeys } from '../../core/state/sourceKeys';
import { useCommand } from '../../core/state/useCommand';
import { showConfirmDialog } from '../../core/widgets/confirmDialog';
import { showSnackBar } from '../../core/widgets/snackBar';
import { askForReminders } from '../../core/reminders/reminders';

export const OrderTexts = {
  noOptions: 'Ce kit ne propose pas encore de paiement échelonné.',
  dialogTitle: "Confirmer l'abonnement",
  confirm: 'Confirmer',
  cancel: 'Annuler',
  success: 'Abonnement créé avec succès.',
  failure: 'Impossible de créer l’abonnement. Vérifiez votre adhésion et votre KYC.',
} as const;

export interface KitOrder {
  kitId: string;
  installmentOptions: readonly number[];
  question: string;
}

type Outcome = { accepted: true } | { accepted: false; message: string };

/**
 * A 2xx answer is an order taken, unless its envelope says `success: false`: that is the
 * service refusing, and the user must not be told the subscription exists.
 */
function outcomeOfAnswer(body: unknown): Outcome {
  if (isJsonObject(body) && body.success === false) {
    return { accepted: false, message: messageOf(body) ?? OrderTexts.failure };
  }
  return { accepted: true };
}

const ORDER_FAILURE: ProblemTexts = {
  refused: ({ message }) => message ?? OrderTexts.failure,
  timeout: OrderTexts.failure,
  unreachable: OrderTexts.failure,
  malformed: OrderTexts.failure,
};

async function placeOrder(kitId: string, numberOfMonths: number): Promise<Outcome> {
  try {
    const answer = await ApiClient.createClient().post(Endpoints.subscriptions, { kitId: String(kitId), numberOfMonths });
    return outcomeOfAnswer(answer.data);
  } catch (error) {
    return { accepted: false, message: problemText(error, ORDER_FAILURE) };
  }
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
