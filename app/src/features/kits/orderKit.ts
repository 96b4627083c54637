import { type QueryClient, useQueryClient } from '../../core/state/sources';
import { useCallback } from 'react';

import { isJsonObject, messageOf } from '../../core/api/answer';
import { ApiClient } from '../../core/api/apiClient';
import { Endpoints } from '../../core/api/endpoints';
import { problemText, type ProblemTexts } from '../../core/api/failure';
import { useMountedRef } from '../../core/hooks/useMountedRef';
import { AppRouter } from '../../core/router/navigation';
import { SourceKeys } from '../../core/state/sourceKeys';
import { showConfirmDialog } from '../../core/widgets/confirmDialog';
import { showSnackBar } from '../../core/widgets/snackBar';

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

/**
 * Subscribes to a kit over the largest number of months it offers, after a confirmation.
 * `isShown` is asked after each wait: a screen that is gone gets no message and no move.
 */
export async function orderKit(order: KitOrder, isShown: () => boolean, queryClient: QueryClient): Promise<void> {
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

  const numberOfMonths = Math.max(...order.installmentOptions);
  let outcome: Outcome;
  try {
    const answer = await ApiClient.createClient().post(Endpoints.subscriptions, {
      kitId: String(order.kitId),
      numberOfMonths,
    });
    outcome = outcomeOfAnswer(answer.data);
  } catch (error) {
    outcome = { accepted: false, message: problemText(error, ORDER_FAILURE) };
  }

  if (outcome.accepted) {
    // The subscription exists now whether or not this screen is still up; the dashboard must show it.
    void queryClient.invalidateQueries({ queryKey: SourceKeys.activeSubscription });
    if (!isShown()) return;
    showSnackBar({ message: OrderTexts.success, tone: 'success' });
    AppRouter.go('/home');
    return;
  }
  if (isShown()) showSnackBar({ message: outcome.message, tone: 'error' });
}

/** The ordering flow bound to the calling screen's lifetime. */
export function useOrderKit(): (order: KitOrder) => Promise<void> {
  const mounted = useMountedRef();
  const queryClient = useQueryClient();
  return useCallback((order) => orderKit(order, () => mounted.current, queryClient), [mounted, queryClient]);
}
