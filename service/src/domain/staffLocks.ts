// Agents locked out after wrong PINs, shown to operators beside the locked parents.
import { lockedAgents, type LockedAgent, unlockAgent } from '../store/journal.ts';
import type { Context } from './context.ts';
import { lockLiftsAt } from './secretCheck.ts';
import { Refusal } from './errors.ts';

/** The agents still locked out now, with when each lock lifts by itself. */
export async function lockedDeskAgents(ctx: Context, now = ctx.config.clock()): Promise<Array<LockedAgent & { liftsAt: string }>> {
  const rows = await ctx.store.transaction((tx) => lockedAgents(tx));
  return rows
    .map((r) => ({ ...r, liftsAt: new Date(lockLiftsAt(ctx, r.lockedAt, r.lockCount)).toISOString() }))
    .filter((r) => Date.parse(r.liftsAt) > now.getTime());
}

/** Lifts the lock-out and keeps the PIN: the agent who knows it signs in again at once. */
export async function unlockDeskAgent(ctx: Context, agentId: number) {
  const agent = Number.isSafeInteger(agentId) && agentId > 0 ? await ctx.store.findDeskAgent(agentId) : null;
  if (!agent) throw new Refusal(404, 'Agent introuvable.');
  if (!(await ctx.store.transaction((tx) => unlockAgent(tx, agent.id)))) throw new Refusal(409, 'Cet agent n’est pas verrouillé.');
  return agent;
}
