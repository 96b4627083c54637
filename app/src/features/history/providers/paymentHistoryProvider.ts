import { whileAccountOpen } from '../../../core/session/accountAccess';
import { SourceKeys } from '../../../core/state/sourceKeys';
import { useQuery } from '../../../core/state/sources';
import { loadPaymentHistory } from '../api';

/** The user's past payments, read afresh each time the screen opens. */
export function usePaymentHistory() {
  return useQuery({ queryKey: SourceKeys.paymentHistory, queryFn: whileAccountOpen(loadPaymentHistory), gcTime: 0 });
}
