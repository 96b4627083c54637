// The paged lists a parent reads: one page of rows and the count of all, asked together.
import type { Kit, ListedAgent, PageRequest, Payment, Subscription } from '../store/types.ts';
import type { Context } from './context.ts';

export interface ListPage<T> {
  items: T[];
  total: number;
}

async function pageOf<T>(items: Promise<T[]>, total: Promise<number>): Promise<ListPage<T>> {
  const [rows, count] = await Promise.all([items, total]);
  return { items: rows, total: count };
}

export const subscriptionPage = (ctx: Context, userId: number, page: PageRequest): Promise<ListPage<Subscription>> =>
  pageOf(ctx.store.listSubscriptions(userId, page), ctx.store.countSubscriptions(userId));

/** In the catalogue's own order unless the caller asked for one. */
export const kitPage = (ctx: Context, page: PageRequest, sorted: boolean): Promise<ListPage<Kit>> =>
  pageOf(ctx.store.listKits(page, sorted), ctx.store.countKits());

export const paymentPage = (ctx: Context, userId: number, page: PageRequest): Promise<ListPage<Payment>> =>
  pageOf(ctx.store.listPayments(userId, page), ctx.store.countPayments(userId));

/** The agents in service, by name. */
export const agentPage = (ctx: Context, page: PageRequest): Promise<ListPage<ListedAgent>> =>
  pageOf(ctx.store.listActiveAgents(page), ctx.store.countActiveAgents());
