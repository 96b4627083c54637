// The one seam between the rules and the databases. A rule receives a `Transaction` and runs
// the statements it needs through it; the adapter behind it (sqlite.ts or postgres.ts) decides
// how the transaction is opened, retried and mapped to errors.
import { type DialectName, type Param, type Statement, statement } from './statement.ts';

export interface Queries {
  /** Runs a statement; answers the number of rows it changed. */
  run(statement: Statement, params?: readonly Param[]): Promise<number>;
  /** The first row, or null. */
  one<R>(statement: Statement, params?: readonly Param[]): Promise<R | null>;
  all<R>(statement: Statement, params?: readonly Param[]): Promise<R[]>;
}

export interface Transaction extends Queries {
  /**
   * Takes the account's row lock until the transaction ends, so that every rule about one
   * account (money, PINs, uploads) takes turns; answers the account's row, or null.
   */
  lockAccount<R = Record<string, unknown>>(userId: number): Promise<R | null>;
  /** Takes a lock on a number until the transaction ends: for rules that no row can guard. */
  advisoryLock(key: number): Promise<void>;
}

export interface Database extends Queries {
  readonly dialect: DialectName;
  /** Runs `work` as one transaction: all of it or none, again when the database undid it. */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** The connection pool's use, for the metrics; a database without a pool has none. */
  poolUse?(): PoolUse;
}

export interface PoolUse {
  total: number;
  idle: number;
  /** Requests waiting for a connection. */
  waiting: number;
}

const LOCK_ACCOUNT = statement('lockAccount', (d) => `SELECT * FROM users WHERE id = $1${d.forUpdate}`);

/** The handle a transaction's work receives, over the adapter's statements on its connection. */
export function transactionHandle(queries: Queries, advisoryLock: (key: number) => Promise<void>): Transaction {
  return {
    run: (s, params) => queries.run(s, params),
    one: (s, params) => queries.one(s, params),
    all: (s, params) => queries.all(s, params),
    lockAccount: (userId) => queries.one(LOCK_ACCOUNT, [userId]),
    advisoryLock,
  };
}
