// For a supervisor or a balancer: /healthz says the process answers; /readyz that it can serve,
// its database reachable (the schema's steps were applied before the service started to listen).
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/types.ts';
import { faultOf, RETRY_AFTER_SECONDS } from './outage.ts';

/** A database slower than this to answer a trivial read is not ready to serve. */
const READY_TIMEOUT_MS = 2000;

export function registerHealth(app: FastifyInstance, store: Store): void {
  app.get('/healthz', async (_req, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }));

  app.get('/readyz', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        store.getMeta('schema'),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error(`no answer from the database in ${READY_TIMEOUT_MS} ms`)), READY_TIMEOUT_MS);
        }),
      ]);
      return reply.send({ status: 'ready' });
    } catch (err) {
      if (faultOf(err) === null) req.log.error({ err }, 'readiness check failed');
      return reply.code(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).send({ status: 'unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });
}
