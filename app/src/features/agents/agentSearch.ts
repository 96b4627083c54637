import type { Agent } from './api';

/** A text as a parent types it or not: no accents, no case, dashes and apostrophes as spaces. */
export function searchForm(value: string): string {
  return value
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[-'’_.,]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The agents whose commune or name holds what was typed; all of them for an empty search. */
export function filterAgents(agents: readonly Agent[], query: string): readonly Agent[] {
  const wanted = searchForm(query);
  if (wanted === '') return agents;
  return agents.filter((agent) => searchForm(agent.commune).includes(wanted) || searchForm(agent.name).includes(wanted));
}
