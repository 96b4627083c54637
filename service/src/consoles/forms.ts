// Reading a plain form and answering it.
import type { FastifyReply, FastifyRequest } from 'fastify';

export function formBody(req: FastifyRequest): Record<string, unknown> {
  const body = req.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** A field as text; a repeated or missing field reads as empty. */
export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** After a sign-in or sign-out: the browser loads the next page with GET. */
export const seeOther = (reply: FastifyReply, location: string) =>
  reply.code(303).header('Location', location).header('Cache-Control', 'no-store').send();
