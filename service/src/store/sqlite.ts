// The SQLite adapter: one connection to the data folder's file, shared by every request of the
// process, and by other processes (the operator commands) through SQLite's own file locks.
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite from 'better-sqlite3';
import { DatabaseUnavailable, StorageFull, UniqueViolation } from './errors.ts';
import { type Database, type Queries, transactionHandle } from './handle.ts';
import { migrationsFor, MIGRATIONS_TABLE } from './migrations.ts';
import type { Param, Statement } from './statement.ts';

export const DATABASE_FILE = 'zorabe.sqlite';

export interface SqliteSettings {
  /** How long a statement keeps trying while another process holds the write lock. */
  busyLimitMs: number;
}

// better-sqlite3 waits for a lock inside the event loop: only this long, then we retry after a
// timer, so another process's long write never freezes every request.
const BUSY_TIMEOUT_MS = 20;
// At opening the service serves nothing yet: two processes opening a new file wait for each other.
const OPENING_BUSY_TIMEOUT_MS = 5000;

interface Compiled {
  prepared: BetterSqlite.Statement;
  /** It changes rows (read once: the driver asks SQLite each time). */
  writes: boolean;
  /** The parameter each `?` takes, in the order they appear. */
  order: number[];
  /** The names of the columns it returns (rows come back as arrays, named here); none for a plain write. */
  columns: string[];
}

const isBusy = (err: unknown) => /^SQLITE_(BUSY|LOCKED)/.test((err as { code?: string }).code ?? '');

function mapError(err: unknown): unknown {
  const code = (err as { code?: string }).code ?? '';
  if (code === 'SQLITE_FULL') return new StorageFull({ cause: err });
  if (code === 'SQLITE_CANTOPEN' || code.startsWith('SQLITE_IOERR')) return new DatabaseUnavailable(code, { cause: err });
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return new UniqueViolation(/failed: (.*)$/.exec((err as Error).message)?.[1] ?? null, { cause: err });
  }
  return err;
}

/**
 * A row as the driver's objects have it, a later column of the same name winning. The driver
 * sets each property of its objects through V8's slowest path: named here, a row costs less.
 */
function named(columns: readonly string[], row: readonly unknown[]): Record<string, unknown> {
  const shown: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) shown[columns[i]] = row[i];
  return shown;
}

const bind = (value: Param | undefined) =>
  value === undefined ? null : typeof value === 'boolean' ? (value ? 1 : 0) : Array.isArray(value) ? JSON.stringify(value) : value;

/**
 * Applies the steps this file lacks. BEGIN IMMEDIATE takes the write lock first, so a second
 * process starting at the same moment waits, then finds the steps recorded and applies none.
 */
function migrate(db: BetterSqlite.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS ${MIGRATIONS_TABLE} (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
  const applied = db.prepare<[], { version: number }>(`SELECT version FROM ${MIGRATIONS_TABLE}`);
  const record = db.prepare(`INSERT INTO ${MIGRATIONS_TABLE} (version, name, applied_at) VALUES (?, ?, ?)`);
  db.transaction(() => {
    const done = new Set(applied.all().map((r) => r.version));
    for (const step of migrationsFor('sqlite')) {
      if (done.has(step.version)) continue;
      db.exec(step.sql);
      record.run(step.version, step.name, new Date().toISOString());
    }
  }).immediate();
}

/**
 * SQLite's half of the books' one dialect function, `zone_day(time, zone)`: the calendar day of
 * a stored time in a zone, as YYYY-MM-DD (PostgreSQL's is made by a migration step).
 */
function registerZoneDay(db: BetterSqlite.Database): void {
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

export function openSqlite(dataDir: string, settings: SqliteSettings): Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite(path.join(dataDir, DATABASE_FILE));
  // Several processes share the file, hence WAL; FULL makes an answered payment survive a
  // power cut, not only a crash. The busy wait first: two processes opening a new file at
  // once both switch it to WAL.
  db.pragma(`busy_timeout = ${OPENING_BUSY_TIMEOUT_MS}`);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  registerZoneDay(db);
  migrate(db);
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);

  const compiled = new Map<Statement, Compiled>();
  const compile = (s: Statement): Compiled => {
    let c = compiled.get(s);
    if (!c) {
      const order: number[] = [];
      const text = s.text.sqlite.replace(/\$(\d+)/g, (_all, n: string) => {
        order.push(Number(n) - 1);
        return '?';
      });
      const prepared = db.prepare(text);
      const columns = prepared.reader ? prepared.raw(true).columns().map((column) => column.name) : [];
      c = { prepared, writes: !prepared.readonly, order, columns };
      compiled.set(s, c);
    }
    return c;
  };

  // The connection is shared: while a transaction is open (between its awaits), every other
  // statement of this process waits for it to end instead of slipping inside it. The check is
  // made right before the statement, in the same turn, never across an await.
  let open: Promise<void> | null = null;

  /**
   * Runs `attempt` again after short pauses while another process holds the lock, up to the
   * limit. `inside`: the statement belongs to the open transaction and never waits for it.
   */
  async function patiently<T>(attempt: () => T, inside: boolean, busy: unknown): Promise<T> {
    const giveUpAt = Date.now() + settings.busyLimitMs;
    // The last pause is cut to the limit, so a write waits the whole allowance, never less.
    for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
      const left = giveUpAt - Date.now();
      if (left <= 0) throw new DatabaseUnavailable('busy', { cause: busy });
      await sleep(Math.min(pause, left));
      if (!inside) while (open) await open;
      try {
        return attempt();
      } catch (err) {
        if (!isBusy(err)) throw mapError(err);
        busy = err;
      }
    }
  }

  const bound = (c: Compiled, params: readonly Param[]) => {
    const values = new Array(c.order.length);
    for (let i = 0; i < values.length; i++) values[i] = bind(params[c.order[i]]);
    return values;
  };
  type Step<T> = (c: Compiled, values: unknown[]) => T;
  const runStep: Step<number> = (c, values) => c.prepared.run(values).changes;
  // A statement that writes and returns rows is run to its end: `get` stops after the first
  // row, and a commit that fails then (a full disk) would go unreported.
  const oneStep: Step<unknown> = (c, values) => {
    const row = (c.writes ? c.prepared.all(values)[0] : c.prepared.get(values)) as unknown[] | undefined;
    return row === undefined ? null : named(c.columns, row);
  };
  const allStep: Step<unknown[]> = (c, values) => (c.prepared.all(values) as unknown[][]).map((row) => named(c.columns, row));

  /** The slow path: this process's transaction is open, or the file is busy. */
  async function later<T>(s: Statement, params: readonly Param[], step: Step<T>, inside: boolean): Promise<T> {
    if (!inside) while (open) await open;
    const attempt = () => {
      const c = compile(s);
      return step(c, bound(c, params));
    };
    try {
      return attempt();
    } catch (err) {
      if (!isBusy(err)) throw mapError(err);
      return patiently(attempt, inside, err);
    }
  }

  // The first try runs at once, in the caller's turn, with no timer and no extra promise.
  const queries = (inside: boolean): Queries => {
    function execute<T>(s: Statement, params: readonly Param[], step: Step<T>): Promise<T> {
      if (!inside && open) return later(s, params, step, inside);
      try {
        const c = compile(s);
        return Promise.resolve(step(c, bound(c, params)));
      } catch (err) {
        if (!isBusy(err)) return Promise.reject(mapError(err));
        return later(s, params, step, inside);
      }
    }
    return {
      run: (s, params = []) => execute(s, params, runStep),
      one: <R>(s: Statement, params: readonly Param[] = []) => execute(s, params, oneStep) as Promise<R | null>,
      all: <R>(s: Statement, params: readonly Param[] = []) => execute(s, params, allStep) as Promise<R[]>,
    };
  };
  // One writer at a time holds the whole file (BEGIN IMMEDIATE): no advisory lock is needed.
  const tx = transactionHandle(queries(true), async () => {});

  return {
    dialect: 'sqlite',
    ...queries(false),
    async transaction(work) {
      // While another process writes, this one's reads go on between the tries.
      let end!: () => void;
      const begin = () => {
        db.exec('BEGIN IMMEDIATE');
        // In the same turn as BEGIN: nothing else of this process may start in between.
        open = new Promise<void>((resolve) => (end = resolve));
      };
      while (open) await open;
      try {
        begin();
      } catch (err) {
        if (!isBusy(err)) throw mapError(err);
        await patiently(begin, false, err);
      }
      try {
        const result = await work(tx);
        db.exec('COMMIT');
        return result;
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw mapError(err);
      } finally {
        open = null;
        end();
      }
    },
    async close() {
      while (open) await open;
      db.close();
    },
  };
}
