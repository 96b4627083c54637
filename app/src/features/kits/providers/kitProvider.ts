import { SourceKeys } from '../../../core/state/sourceKeys';
import { useQuery } from '../../../core/state/sources';
import { fetchKit } from '../api';

/** One kit, read afresh each time its screen opens. */
export function useKit(id: string) {
  return useQuery({ queryKey: SourceKeys.kit(id), queryFn: () => fetchKit(id), gcTime: 0 });
}
