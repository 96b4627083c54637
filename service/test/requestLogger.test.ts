/*
 * Compares what a Fastify server logs through its own child loggers with what it logs when
 * `requestLogger` makes them. `linesOf` starts a server, sends one request and returns the parsed
 * lines; the test runs each case both ways. Fastify's own output is the expected value, so no log
 * text is spelled out here.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import Fastify, { type FastifyRequest, type LogLevel } from 'fastify';
import { requestLogger } from '../src/http/requestLogger.ts';

type Use = (req: FastifyRequest) => void;

/** The lines a server at `level` writes for one request that logs as `use` does, times and ports left out. */
async function linesOf(level: string, use: Use, routeLevel: LogLevel | undefined, lazy: boolean): Promise<unknown[]> {
  const lines: string[] = [];
  const app = Fastify({
    logger: { level, stream: { write: (line: string) => void lines.push(line) } },
    ...(lazy ? { childLoggerFactory: requestLogger } : {}),
  });
  app.get('/', routeLevel ? { logLevel: routeLevel } : {}, async (req) => {
    use(req);
    return 'ok';
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    await (await fetch(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`)).text();
  } finally {
    await app.close();
  }
  // Lines without a `reqId` belong to the server and not to the request. Values that change from
  // run to run are blanked, such as the time and the request with its port; the other fields are
  // compared.
  return lines
    .map((line) => JSON.parse(line))
    .filter((line) => line.reqId !== undefined)
    .map((line) => ({ ...line, time: 0, req: undefined, res: undefined, responseTime: undefined }));
}

test('a request’s logger made on its first written line writes what Fastify’s own child writes', async () => {
  const cases: Array<[string, string, Use, LogLevel?]> = [
    ['lines below the level', 'warn', (req) => {
      req.log.info('skipped');
      req.log.warn({ n: 1 }, 'kept %s', 'here');
      req.log.error(new Error('boom'));
    }],
    ['every level', 'trace', (req) => {
      for (const level of ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const) req.log[level](level);
    }],
    ['nothing at all', 'silent', (req) => req.log.fatal('never')],
    ['its level raised for itself', 'error', (req) => {
      // The first line falls below `error` and is dropped. The level is then changed before
      // anything was written, and the second line must still appear.
      req.log.debug('before');
      req.log.level = 'debug';
      req.log.debug('after');
      assert.equal(req.log.level, 'debug');
    }],
    ['a child of its own', 'info', (req) => req.log.child({ part: 'upload' }).info('part')],
    ['a route of its own level', 'error', (req) => req.log.debug('route'), 'debug'],
  ];
  for (const [name, level, use, routeLevel] of cases) {
    const own = await linesOf(level, use, routeLevel, false);
    assert.deepEqual(await linesOf(level, use, routeLevel, true), own, name);
    // Two empty results would compare equal as well, so a case that logs nothing by mistake is
    // caught here.
    if (level !== 'silent') assert.ok(own.length > 0, `${name}: lines were written`);
  }
});
