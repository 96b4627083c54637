// The two failures of the storage itself, as opposed to a refusal of the request: the
// database cannot be reached (a restart, a failover, a lock held too long by another process),
// or the disk under the data is full. The HTTP layer answers both with "try again".

import { DatabaseUnavailable, StorageFull } from './errors.ts';

// The adapters throw the two classes (errors.ts); raw driver errors are told apart here too, for
// the few calls that reach a driver outside them (opening, the photos' files).
const STORAGE_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);
// Connection failures (refused, reset, cut by the server's shutdown or an administrator) and a
// lock another process holds: the database may be back in a moment.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN',
  '57P01', '57P02', '57P03', '53300', '08000', '08001', '08003', '08004', '08006',
  'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_BUSY_RECOVERY', 'SQLITE_BUSY_TIMEOUT', 'SQLITE_LOCKED',
]);
// node-postgres reports a connection lost or never made with plain errors.
const UNAVAILABLE_TEXT = /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly/;

/** Which of the two faults an error is, if either, whether typed already or raw from a driver. */
export function faultOf(err: unknown): 'unavailable' | 'storage' | null {
  if (err instanceof StorageFull) return 'storage';
  if (err instanceof DatabaseUnavailable) return 'unavailable';
  if (!(err instanceof Error)) return null;
  const code = String((err as { code?: unknown }).code ?? '');
  if (STORAGE_CODES.has(code)) return 'storage';
  if (UNAVAILABLE_CODES.has(code) || UNAVAILABLE_TEXT.test(err.message)) return 'unavailable';
  return null;
}
