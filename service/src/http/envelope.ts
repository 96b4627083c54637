import type { FastifyRequest } from 'fastify';
import type { Context } from '../domain/context.ts';
import { authenticate } from '../domain/accounts.ts';
import { Refusal } from '../domain/errors.ts';
import type { ListPage } from '../domain/lists.ts';
import type { Direction, OwnAccount, PageRequest } from '../store/types.ts';
import { object, text, type TypeOf } from './schema.ts';

export function ok<T>(data: T, message?: string) {
  return message === undefined ? { success: true, data } : { success: true, data, message };
}

export function fail(message: string, data?: unknown) {
  return data === undefined ? { success: false, message } : { success: false, message, data };
}

/** The one text of an unexpected failure, on the API and on the consoles alike. */
export const INTERNAL_MESSAGE = 'Erreur interne du serveur. Réessayez plus tard.';

export const SESSION_MESSAGE = 'Session expirée ou invalide. Veuillez vous reconnecter.';

export interface Session {
  user: OwnAccount;
  tokenHash: string;
}

export async function requireSession(ctx: Context, request: FastifyRequest): Promise<Session> {
  const session = await authenticate(ctx, request.headers.authorization);
  if (!session) throw new Refusal(401, SESSION_MESSAGE);
  return session;
}

const sessions = new WeakMap<FastifyRequest, Session>();

/** Route options for a call that needs a session: checked before the request's schemas, so 401 comes first. */
export function signedIn(ctx: Context) {
  return {
    async preValidation(request: FastifyRequest) {
      sessions.set(request, await requireSession(ctx, request));
    },
  };
}

/** The session `signedIn` found for this request. */
export function sessionOf(request: FastifyRequest): Session {
  const session = sessions.get(request);
  if (!session) throw new Error(`no session checked for ${request.url}: the route lacks signedIn()`);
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
const DIGITS = text({ pattern: '^\\d{0,7}$' });

/** The query of every paged list; an empty page or size means the default. */
export const pagingQuery = object({
  page: DIGITS,
  size: DIGITS,
  sortBy: text({ enum: ['createdAt'] }),
  direction: text({ pattern: '^([aA][sS][cC]|[dD][eE][sS][cC])$' }),
});
export type PagingQuery = TypeOf<typeof pagingQuery>;

export const PAGING_MESSAGES = {
  querystring: {
    page: PAGING_MESSAGE,
    size: PAGING_MESSAGE,
    sortBy: 'Le tri n’est possible que par date de création (createdAt).',
    direction: 'La direction doit être ASC ou DESC.',
  },
};

function integerParam(value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (n < min || n > max) throw new Refusal(400, PAGING_MESSAGE);
  return n;
}

export function readPaging(q: PagingQuery, defaultSize = 20): Paging {
  const page = integerParam(q.page, 0, 0, 1_000_000);
  const size = integerParam(q.size, defaultSize, 1, 100);
  const direction: Direction = q.direction?.toUpperCase() === 'ASC' ? 'ASC' : 'DESC';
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

/** The answer of a paged list: the paging read from the query, each row shown in its public form. */
export async function pagedAnswer<Row, Shown>(
  query: PagingQuery,
  read: (paging: Paging) => Promise<ListPage<Row>>,
  show: (row: Row) => Shown,
) {
  const paging = readPaging(query);
  const { items, total } = await read(paging);
  return ok(pageOf(items.map((row) => show(row)), paging, total));
}
