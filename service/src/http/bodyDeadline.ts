import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope.ts';

export const SLOW_BODY_MESSAGE = 'Requête trop lente.';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes large bodies (photos): they get the longer upload deadline. */
    largeBody?: boolean;
  }
}

const hasBody = (req: FastifyRequest) =>
  req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;

/**
 * Cuts a request whose body is still arriving `seconds` after its headers: a client sending a
 * byte now and then would otherwise hold a connection (and a parser) for minutes. `seconds` is
 * asked only for a request with a body: reading the route's settings costs on every other one.
 */
export function armBodyDeadline(req: FastifyRequest, reply: FastifyReply, seconds: () => number): void {
  const raw = req.raw;
  if (raw.complete || !hasBody(req)) return;
  const timer = setTimeout(() => {
    if (raw.complete) return;
    const socket = raw.socket;
    if (reply.sent) {
      socket.destroy();
      return;
    }
    reply.raw.once('finish', () => socket.destroy());
    reply.code(408).header('Connection', 'close').send(fail(SLOW_BODY_MESSAGE));
  }, seconds() * 1000);
  timer.unref();
  const stop = () => clearTimeout(timer);
  raw.once('end', stop);
  raw.once('close', stop);
}
