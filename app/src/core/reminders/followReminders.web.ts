import type { QueryClient } from '../state/sources';

/** The web shows due dates on the dashboard only: there is nothing to follow. */
export function followReminders(_queryClient: QueryClient): () => void {
  return () => undefined;
}
