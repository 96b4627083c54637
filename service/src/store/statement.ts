// Statements are written once, in the SQL both databases understand, with `$1`, `$2`, …
// placeholders. Where the two differ (row locks, casts of a bare parameter, lists passed as one
// parameter, byte-order sorting), a statement asks its dialect for the named piece.

export type DialectName = 'sqlite' | 'postgres';

export interface Dialect {
  name: DialectName;
  /** After a SELECT: lock the rows read until the transaction ends (one writer at a time on SQLite anyway). */
  forUpdate: string;
  /** The same, for the rows of one table of a join only. */
  forUpdateOf(table: string): string;
  /** After a SELECT: keep the rows from changing until the transaction ends. */
  forShare: string;
  /** A parameter holding a time where nothing around it says so. */
  time(param: string): string;
  /** `column IN list`, the list passed as one parameter (an array). */
  inList(column: string, param: string): string;
  greatest(a: string, b: string): string;
  /** The calendar day (UTC) of a stored time, as YYYY-MM-DD. */
  utcDay(column: string): string;
  /** Text sorted by its bytes, whatever the database's locale. */
  bytewise(column: string): string;
}

const sqlite: Dialect = {
  name: 'sqlite',
  forUpdate: '',
  forUpdateOf: () => '',
  forShare: '',
  time: (param) => param,
  inList: (column, param) => `${column} IN (SELECT value FROM json_each(${param}))`,
  greatest: (a, b) => `MAX(${a}, ${b})`,
  utcDay: (column) => `substr(${column}, 1, 10)`,
  bytewise: (column) => column,
};

const postgres: Dialect = {
  name: 'postgres',
  forUpdate: ' FOR UPDATE',
  forUpdateOf: (table) => ` FOR UPDATE OF ${table}`,
  forShare: ' FOR SHARE',
  time: (param) => `${param}::timestamptz`,
  inList: (column, param) => `${column} = ANY(${param})`,
  greatest: (a, b) => `GREATEST(${a}, ${b})`,
  utcDay: (column) => `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD')`,
  bytewise: (column) => `${column} COLLATE "C"`,
};

export interface Statement {
  /** Unique: PostgreSQL prepares each statement once per connection under this name. */
  readonly name: string;
  readonly text: Readonly<Record<DialectName, string>>;
}

const names = new Set<string>();

export function statement(name: string, text: string | ((d: Dialect) => string)): Statement {
  if (names.has(name)) throw new Error(`two statements are named ${name}`);
  names.add(name);
  const write = typeof text === 'string' ? () => text : text;
  return { name, text: { sqlite: write(sqlite), postgres: write(postgres) } };
}

/** What a parameter may be: arrays travel as PostgreSQL arrays or as JSON text on SQLite. */
export type Param = string | number | boolean | null | readonly number[] | readonly string[];
