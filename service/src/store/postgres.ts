// The PostgreSQL adapter: a pool of connections per instance, several instances on one
// database. Every rule that must hold between instances is a constraint of the schema, a row
// lock or an advisory lock taken inside one transaction, never a check in one process's memory.
import pg from 'pg';
import type { DatabaseSettings } from '../config.ts';
import { DatabaseUnavailable, StorageFull, UniqueViolation } from './errors.ts';
import { type Database, type Queries, type Transaction, transactionHandle } from './handle.ts';
import { migrationsFor, MIGRATIONS_TABLE } from './migrations.ts';
import { type Param, type Statement, statement } from './statement.ts';

// Times come back as the same ISO texts the service wrote (the SQLite file keeps them as
// texts), calendar days as plain "YYYY-MM-DD", never shifted by a time zone, and JSON as the
// text it was stored as, as SQLite gives it back.
const TIMESTAMPTZ_OID = 1184;
const DATE_OID = 1082;
const JSON_OID = 114;
const parseTimestamp = pg.types.getTypeParser(TIMESTAMPTZ_OID, 'text') as (text: string) => Date;
export const typeParsers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === TIMESTAMPTZ_OID) return (text: string) => parseTimestamp(text).toISOString();
    if (oid === DATE_OID || oid === JSON_OID) return (text: string) => text;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** Serialisation failures and deadlocks: PostgreSQL undid the transaction, and it may run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const TRANSACTION_ATTEMPTS = 5;

// The server went away or refuses connections (class 08, admin shutdown, crash, starting up),
// or the pool could not hand out a connection in time.
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'EAI_AGAIN']);
const UNAVAILABLE_MESSAGES = /timeout exceeded when trying to connect|Connection terminated|connection error|not queryable|Client was closed/i;

function mapError(err: unknown): unknown {
  if (err instanceof DatabaseUnavailable || err instanceof StorageFull || err instanceof UniqueViolation) return err;
  const { code = '', constraint = null, message = '' } = err as { code?: string; constraint?: string | null; message?: string };
  if (code === '53100') return new StorageFull({ cause: err });
  if (code === '23505') return new UniqueViolation(constraint, { cause: err });
  if (UNAVAILABLE_CODES.has(code) || code.startsWith('08') || UNAVAILABLE_MESSAGES.test(message)) {
    return new DatabaseUnavailable(code || message, { cause: err });
  }
  return err;
}

type Connection = pg.Pool | pg.PoolClient;

function queriesOn(connection: Connection): Queries {
  const query = async <R extends pg.QueryResultRow>(s: Statement, params: readonly Param[] = []) => {
    try {
      return await connection.query<R>({ name: s.name, text: s.text.postgres, values: params as unknown[] });
    } catch (err) {
      throw mapError(err);
    }
  };
  return {
    run: async (s, params) => (await query(s, params)).rowCount ?? 0,
    one: async <R>(s: Statement, params?: readonly Param[]) => ((await query(s, params)).rows[0] as R | undefined) ?? null,
    all: async <R>(s: Statement, params?: readonly Param[]) => (await query(s, params)).rows as R[],
  };
}

// The key of the migrations' advisory lock; any fixed number would do, this one spells "ZORABE".
const MIGRATION_LOCK = 0x5a4f52414245;
const ADVISORY_LOCK = statement('advisoryLock', 'SELECT pg_advisory_xact_lock($1)');

export async function openPostgres(url: string, settings: DatabaseSettings): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.poolSize,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    idleTimeoutMillis: settings.idleTimeoutMs,
    statement_timeout: settings.statementTimeoutMs,
    application_name: 'zorabe',
    types: typeParsers,
  });
  // A connection the server ends (a restart, an administrator) emits 'error': on an idle one the
  // pool's listener hears it, on one checked out its own listener, or the process would die.
  // The statement under way fails too, and its transaction gives the connection back as broken.
  const failures = new WeakMap<pg.PoolClient, Error>();
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    client.on('error', (err) => failures.set(client, err));
  });

  const outside = queriesOn(pool);

  async function transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (err) {
        throw mapError(err);
      }
      let broken: Error | undefined;
      try {
        const queries = queriesOn(client);
        const tx = transactionHandle(queries, async (key) => {
          await queries.run(ADVISORY_LOCK, [key]);
        });
        await client.query('BEGIN');
        const result = await work(tx);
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
        throw mapError(err);
      } finally {
        client.release(broken ?? failures.get(client));
      }
    }
  }

  const database: Database = {
    dialect: 'postgres',
    ...outside,
    transaction,
    async close() {
      await pool.end();
    },
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  };
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  return database;
}

/**
 * Applies the missing steps in one transaction under an advisory lock: a second instance
 * starting at the same moment waits for the lock, then finds every step recorded. Steps hold
 * several statements each, so they go as plain text, not as prepared statements.
 */
async function migrate(pool: pg.Pool): Promise<void> {
  // A server not reachable yet is a DatabaseUnavailable, which the start waits out.
  const client = await pool.connect().catch((err: unknown) => {
    throw mapError(err);
  });
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS ${MIGRATIONS_TABLE} (
      version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())`);
    const done = new Set((await client.query<{ version: number }>(`SELECT version FROM ${MIGRATIONS_TABLE}`)).rows.map((r) => r.version));
    for (const step of migrationsFor('postgres')) {
      if (done.has(step.version)) continue;
      await client.query(step.sql);
      await client.query(`INSERT INTO ${MIGRATIONS_TABLE} (version, name) VALUES ($1, $2)`, [step.version, step.name]);
    }
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw mapError(err);
  } finally {
    client.release();
  }
}
