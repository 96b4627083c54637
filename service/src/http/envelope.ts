import type { FastifyRequest } from 'fastify';
import type { Context } from '../domain/context.ts';
import { authenticate } from '../domain/accounts.ts';
import { Refusal } from '../domain/errors.ts';
import type { Direction, PageRequest, User } from '../store/types.ts';

export function ok<T>(data: T, message?: string) {
  return message === undefined ? { success: true, data } : { success: true, data, message };
}

export function fail(message: string, data?: unknown) {
  return data === undefined ? { success: false, message } : { success: false, message, data };
}

export const SESSION_MESSAGE = 'Session expirée ou invalide. Veuillez vous reconnecter.';

export async function requireSession(ctx: Context, request: FastifyRequest): Promise<{ user: User; tokenHash: string }> {
  const session = await authenticate(ctx, request.headers.authorization);
  if (!session) throw new Refusal(401, SESSION_MESSAGE);
  return session;
}

export interface Paging {
  page: number;
  size: number;
  request: PageRequest;
  /** Whether the caller asked for an order; catalogues otherwise keep their own. */
  sorted: boolean;
}

const PAGING_MESSAGE = 'Paramètres de pagination invalides.';

function integerParam(value: unknown, fallback: number, min: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string' || !/^\d{1,7}$/.test(value)) throw new Refusal(400, PAGING_MESSAGE);
  const n = Number(value);
  if (n < min || n > max) throw new Refusal(400, PAGING_MESSAGE);
  return n;
}

export function readPaging(query: unknown, defaultSize = 20): Paging {
  const q = (query ?? {}) as Record<string, unknown>;
  const page = integerParam(q.page, 0, 0, 1_000_000);
  const size = integerParam(q.size, defaultSize, 1, 100);
  if (q.sortBy !== undefined && q.sortBy !== 'createdAt') {
    throw new Refusal(400, 'Le tri n’est possible que par date de création (createdAt).');
  }
  let direction: Direction = 'DESC';
  if (q.direction !== undefined) {
    const d = typeof q.direction === 'string' ? q.direction.toUpperCase() : '';
    if (d !== 'ASC' && d !== 'DESC') throw new Refusal(400, 'La direction doit être ASC ou DESC.');
    direction = d;
  }
  return {
    page,
    size,
    request: { offset: page * size, limit: size, direction },
    sorted: q.sortBy !== undefined || q.direction !== undefined,
  };
}

export function pageOf<T>(content: T[], paging: Paging, total: number) {
  const totalPages = Math.ceil(total / paging.size);
  return {
    content,
    page: paging.page,
    size: paging.size,
    totalElements: total,
    totalPages,
    first: paging.page === 0,
    last: paging.page >= totalPages - 1,
  };
}

/**
 * The answer of a paged list: the paging read from the query, the page's rows and the
 * count asked together, each row shown in its public form.
 */
export async function pagedAnswer<Row, Shown>(
  query: unknown,
  rows: (paging: Paging) => Promise<Row[]>,
  count: () => Promise<number>,
  show: (row: Row) => Shown,
) {
  const paging = readPaging(query);
  const [items, total] = await Promise.all([rows(paging), count()]);
  return ok(pageOf(items.map((row) => show(row)), paging, total));
}
