// What every PostgreSQL table family shares: the pool and its settings, named prepared
// statements, and transactions that run again when PostgreSQL undid them.
import pg from 'pg';
import type { DatabaseSettings } from '../config.ts';

export type Db = pg.Pool | pg.PoolClient;
export type Transaction = <T>(work: (client: pg.PoolClient) => Promise<T>) => Promise<T>;

/**
 * Statements run by name: each connection prepares one the first time it runs it. `scope`
 * keeps the names of two families apart (a name must mean one text on a connection).
 */
export function preparedStatements<const T extends Record<string, string>>(scope: string, texts: T) {
  const run = <R extends pg.QueryResultRow = pg.QueryResultRow>(db: Db, name: keyof T & string, values: unknown[] = []) =>
    db.query<R>({ name: `${scope}.${name}`, text: texts[name], values });
  const one = async <R extends pg.QueryResultRow>(db: Db, name: keyof T & string, values: unknown[] = []): Promise<R | null> =>
    (await run<R>(db, name, values)).rows[0] ?? null;
  const count = async (db: Db, name: keyof T & string, values: unknown[] = []): Promise<number> =>
    (await one<{ n: number }>(db, name, values))!.n;
  return { run, one, count };
}

// Times come back as the same ISO texts the service wrote (the SQLite store keeps them as
// texts), and calendar days as plain "YYYY-MM-DD", never shifted by a time zone.
const TIMESTAMPTZ_OID = 1184;
const DATE_OID = 1082;
const parseTimestamp = pg.types.getTypeParser(TIMESTAMPTZ_OID, 'text') as (text: string) => Date;
export const typeParsers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === TIMESTAMPTZ_OID) return (text: string) => parseTimestamp(text).toISOString();
    if (oid === DATE_OID) return (text: string) => text;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export function poolFor(url: string, settings: DatabaseSettings): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.poolSize,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    idleTimeoutMillis: settings.idleTimeoutMs,
    statement_timeout: settings.statementTimeoutMs,
    application_name: 'zorabe',
    types: typeParsers,
  });
  // An idle connection dropped by the server: the pool replaces it on the next query, and an
  // unhandled 'error' event would end the process.
  pool.on('error', () => {});
  return pool;
}

/** Serialisation failures and deadlocks: PostgreSQL undid the transaction, and it may run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const TRANSACTION_ATTEMPTS = 5;

export async function transaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackError) {
        // The connection itself failed: it goes back to the pool as broken, to be replaced.
        broken = rollbackError as Error;
      }
      if (attempt < TRANSACTION_ATTEMPTS && RETRYABLE.has((err as { code?: string }).code ?? '')) continue;
      throw err;
    } finally {
      client.release(broken);
    }
  }
}
