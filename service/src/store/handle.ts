// One transaction as the rules see it: statements written once for both databases, with `?`
// placeholders, and a lock by name and number that holds until the transaction ends.
import type Database from 'better-sqlite3';
import type pg from 'pg';

export interface SqlHandle {
  all<T>(sql: string, params?: unknown[]): Promise<T[]>;
  one<T>(sql: string, params?: unknown[]): Promise<T | null>;
  /** The number of rows changed. */
  run(sql: string, params?: unknown[]): Promise<number>;
  /**
   * Serialises the transactions that take the same lock (an agent's day, say). SQLite's writers
   * are serialised already by BEGIN IMMEDIATE; PostgreSQL takes a transaction advisory lock.
   */
  lock(scope: string, id: number): Promise<void>;
}

export type Transact = <T>(work: (tx: SqlHandle) => Promise<T>) => Promise<T>;

/** SQLite's half of the statements' one dialect function: the calendar day of an ISO instant in a zone. */
export function registerZoneDay(db: Database.Database): void {
  const formats = new Map<string, Intl.DateTimeFormat>();
  db.function('zone_day', { deterministic: true }, (at: unknown, zone: unknown) => {
    if (typeof at !== 'string' || typeof zone !== 'string') return null;
    let f = formats.get(zone);
    if (!f) {
      f = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
      formats.set(zone, f);
    }
    const p = Object.fromEntries(f.formatToParts(new Date(at)).map((x) => [x.type, x.value]));
    return `${p.year}-${p.month}-${p.day}`;
  });
}

export function sqliteTransact(db: Database.Database): Transact {
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let s = statements.get(sql);
    if (!s) {
      s = db.prepare(sql);
      statements.set(sql, s);
    }
    return s;
  };
  const handle: SqlHandle = {
    async all<T>(sql: string, params: unknown[] = []) {
      return prepared(sql).all(...params) as T[];
    },
    async one<T>(sql: string, params: unknown[] = []) {
      return (prepared(sql).get(...params) as T | undefined) ?? null;
    },
    async run(sql: string, params: unknown[] = []) {
      return prepared(sql).run(...params).changes;
    },
    async lock() {},
  };
  // One connection: transactions of this process wait their turn, and the write lock is taken
  // first so that another process's writer cannot slip in between a check and its write.
  let queue: Promise<unknown> = Promise.resolve();
  return <T>(work: (tx: SqlHandle) => Promise<T>) => {
    const turn = queue.then(async () => {
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(handle);
        db.exec('COMMIT');
        return result;
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      }
    });
    queue = turn.catch(() => undefined);
    return turn;
  };
}

const numbered = (sql: string) => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

export function postgresHandle(client: pg.PoolClient): SqlHandle {
  return {
    async all<T>(sql: string, params: unknown[] = []) {
      return (await client.query(numbered(sql), params)).rows as T[];
    },
    async one<T>(sql: string, params: unknown[] = []) {
      return ((await client.query(numbered(sql), params)).rows[0] as T | undefined) ?? null;
    },
    async run(sql: string, params: unknown[] = []) {
      return (await client.query(numbered(sql), params)).rowCount ?? 0;
    },
    async lock(scope: string, id: number) {
      await client.query('SELECT pg_advisory_xact_lock(hashtext($1), $2)', [scope, id]);
    },
  };
}
