import { whileAccountOpen } from '../../../core/session/accountAccess';
import { SourceKeys } from '../../../core/state/sourceKeys';
import { type QueryClient, useQuery, useQueryClient } from '../../../core/state/sources';
import { type HistoryOutcome, loadPayment, type ReceiptLoad } from '../api';
import { paymentIdOf } from '../paymentReceipt';

/** The payment as the history screen below already read it, if it did. */
function fromHistory(client: QueryClient, id: string): ReceiptLoad | undefined {
  const history = client.getQueryData<HistoryOutcome>(SourceKeys.paymentHistory);
  if (!history || 'error' in history) return undefined;
  const payment = history.payments.find((item) => paymentIdOf(item) === id);
  return payment ? { payment } : undefined;
}

/** One payment's receipt: from the history in hand when opened from it, else read from the service. */
export function usePaymentReceipt(id: string) {
  const client = useQueryClient();
  return useQuery({
    queryKey: SourceKeys.payment(id),
    queryFn: whileAccountOpen(() => loadPayment(id)),
    gcTime: 0,
    initialData: () => fromHistory(client, id),
  });
}
