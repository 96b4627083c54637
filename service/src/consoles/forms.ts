// Reading a plain form and answering it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../domain/context.ts';

export function formBody(req: FastifyRequest): Record<string, unknown> {
  const body = req.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** A field as text; a repeated or missing field reads as empty. */
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** After a sign-in or sign-out: the browser loads the next page with GET. */
export const seeOther = (reply: FastifyReply, location: string) =>
  reply.code(303).header('Location', location).header('Cache-Control', 'no-store').send();

/** The sign-in forms take the parents' sign-in allowance per client address, when limits are on. */
export function signInLimit(ctx: Context) {
  const limits = ctx.config.rateLimits;
  return limits ? { config: { rateLimit: { max: limits.login, timeWindow: limits.windowSeconds * 1000 } } } : {};
}
