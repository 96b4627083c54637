import { whileAccountOpen } from '../../../core/session/accountAccess';
import { SourceKeys } from '../../../core/state/sourceKeys';
import { useQuery } from '../../../core/state/sources';
import { loadAgents } from '../api';

/** The agents' list, read afresh each time the screen opens. */
export function useAgents() {
  return useQuery({ queryKey: SourceKeys.agents, queryFn: whileAccountOpen(loadAgents), gcTime: 0 });
}
