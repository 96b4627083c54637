// The one place where a fault of the storage becomes an answer: "try again in a moment" while
// the database is away, "not enough room" when a disk is full. Neither is the client's doing,
// and neither is the generic internal error.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseUnavailable, StorageFull } from '../store/errors.ts';

export const UNAVAILABLE_MESSAGE = 'Service momentanément indisponible. Réessayez dans un instant.';
export const STORAGE_FULL_MESSAGE = 'Espace de stockage insuffisant. Réessayez plus tard.';
/** Seconds a client is told to wait: a restarted database is usually back within this. */
export const RETRY_AFTER_SECONDS = 2;

/** Which of the two faults an error is, if either: the adapters and the photo storage type them. */
export function faultOf(err: unknown): 'unavailable' | 'storage' | null {
  if (err instanceof DatabaseUnavailable) return 'unavailable';
  if (err instanceof StorageFull) return 'storage';
  return null;
}

export interface OutageAnswer {
  status: number;
  message: string;
}

/**
 * The answer for a storage fault, with its header set and its log line written; null when
 * the error is something else. A full disk goes to the log at error level: someone must act.
 */
export function outageAnswer(err: unknown, req: FastifyRequest, reply: FastifyReply): OutageAnswer | null {
  const fault = faultOf(err);
  if (fault === 'unavailable') {
    req.log.warn({ err, url: req.url.split('?')[0] }, 'database unavailable');
    reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
    return { status: 503, message: UNAVAILABLE_MESSAGE };
  }
  if (fault === 'storage') {
    req.log.error({ err, url: req.url.split('?')[0], method: req.method }, 'storage full: a write failed');
    return { status: 507, message: STORAGE_FULL_MESSAGE };
  }
  return null;
}
