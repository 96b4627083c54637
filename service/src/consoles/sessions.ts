// Console sessions: a random token in a cookie of its own per console, stored hashed with an
// expiry, and one-time form tokens so that a form sent twice (a replay, a double tap, a
// refresh) is acted on once.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../domain/context.ts';
import { sha256 } from '../domain/secrets.ts';
import {
  endConsoleSession,
  findConsoleSession,
  newFormToken as newPageToken,
  openConsoleSession,
  spendFormToken as spendPageToken,
  wasFormTokenSpent as wasPageTokenSpent,
} from '../domain/staff.ts';
import type { ConsoleRole, ConsoleSession } from '../store/consoleTypes.ts';

export const CONSOLE_COOKIES: Record<ConsoleRole, { name: string; path: string }> = {
  AGENT: { name: 'zorabe_agent', path: '/agent' },
  OPERATOR: { name: 'zorabe_admin', path: '/admin' },
};

const lifetimeHours = (ctx: Context, role: ConsoleRole) =>
  role === 'AGENT' ? ctx.config.agentSessionHours : ctx.config.operatorSessionHours;

export async function openSession(ctx: Context, reply: FastifyReply, role: ConsoleRole, principalId: number): Promise<void> {
  const hours = lifetimeHours(ctx, role);
  const token = await openConsoleSession(ctx, role, principalId, hours);
  const { name, path } = CONSOLE_COOKIES[role];
  reply.setCookie(name, token, {
    path,
    httpOnly: true,
    sameSite: 'strict',
    secure: 'auto',
    maxAge: Math.round(hours * 3600),
  });
}

function tokenOf(req: FastifyRequest, role: ConsoleRole): string | null {
  const token = req.cookies[CONSOLE_COOKIES[role].name];
  return typeof token === 'string' && token.length > 0 && token.length <= 200 ? token : null;
}

export async function readSession(ctx: Context, req: FastifyRequest, role: ConsoleRole): Promise<ConsoleSession | null> {
  const token = tokenOf(req, role);
  if (!token) return null;
  return findConsoleSession(ctx, role, token);
}

export async function closeSession(ctx: Context, req: FastifyRequest, reply: FastifyReply, role: ConsoleRole): Promise<void> {
  const token = tokenOf(req, role);
  if (token) await endConsoleSession(ctx, token);
  const { name, path } = CONSOLE_COOKIES[role];
  reply.clearCookie(name, { path, httpOnly: true, sameSite: 'strict', secure: 'auto' });
}

/** A token for the forms of one rendered page; the first of them sent spends it. */
export function newFormToken(ctx: Context, session: ConsoleSession): Promise<string> {
  return newPageToken(ctx, session, lifetimeHours(ctx, session.role));
}

export async function spendFormToken(ctx: Context, session: ConsoleSession, token: unknown): Promise<boolean> {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return false;
  return spendPageToken(ctx, session, token);
}

/** True for a token this session was given and already spent: the same form sent again. */
export async function wasFormTokenSpent(ctx: Context, session: ConsoleSession, token: unknown): Promise<boolean> {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return false;
  return wasPageTokenSpent(ctx, session, token);
}

/** The key of the form a request carries: the same for a form sent again, unique otherwise. */
export function formKey(body: Record<string, unknown>): string {
  return sha256(typeof body._form === 'string' ? body._form : '');
}
