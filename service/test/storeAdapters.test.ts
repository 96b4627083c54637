/*
 * Runs the SQLite and PostgreSQL adapters against real databases. The first two tests each belong
 * to one kind and are skipped for the other; the last runs for either and picks the adapter by
 * whether `databaseFor` gives a URL. Loss of the database must surface as `DatabaseUnavailable` in
 * both, so callers need not know the driver's errors. Each test uses its own folder, listed in
 * `folders` for removal at the end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { loadConfig } from '../src/config.ts';
import { DatabaseUnavailable } from '../src/store/errors.ts';
import { openPostgres } from '../src/store/postgres.ts';
import { meta, users } from '../src/store/sql/accounts.ts';
import { DATABASE_FILE, openSqlite } from '../src/store/sqlite.ts';
import { statement } from '../src/store/statement.ts';
import { DATABASE_KIND, databaseFor, dropDatabaseFor, tempDir } from './helpers.ts';

const backendPid = statement('test.backendPid', 'SELECT pg_backend_pid() AS pid');

const folders: string[] = [];
after(async () => {
  for (const dir of folders) {
    await dropDatabaseFor(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('SQLite: while another process holds the write lock, reads answer, the event loop runs, and a write fails as unavailable after the limit', { skip: DATABASE_KIND !== 'sqlite' }, async () => {
  const dir = tempDir('zorabe-busy-');
  folders.push(dir);
  const db = openSqlite(dir, { busyLimitMs: 1000 });
  await db.run(meta.set, ['k', 'before']);
  const other = new Database(path.join(dir, DATABASE_FILE));
  // `IMMEDIATE` takes the write lock at once; a plain `BEGIN` would wait for the first write.
  other.exec('BEGIN IMMEDIATE');
  try {
    // The longest the event loop went without running a timer: a wait inside SQLite would
    // freeze it for the whole limit.
    let last = Date.now();
    let longestGap = 0;
    const timer = setInterval(() => {
      longestGap = Math.max(longestGap, Date.now() - last);
      last = Date.now();
    }, 10);
    const started = Date.now();
    // Not awaited yet, so that the read below happens while this write is still waiting for the
    // lock.
    const write = db.transaction((tx) => tx.run(meta.set, ['k', 'during']));
    // Reads go on meanwhile: WAL lets them past the other process's lock.
    assert.deepEqual(await db.one(meta.get, ['k']), { value: 'before' });
    await assert.rejects(write, DatabaseUnavailable);
    clearInterval(timer);
    assert.ok(Date.now() - started >= 900, 'it waited for the limit');
    // The timer ticks every 10 ms, so a wait that blocked the thread would show as a gap near 1000
    // ms.
    assert.ok(longestGap < 500, `the event loop kept running (longest gap ${longestGap} ms)`);
  } finally {
    other.exec('ROLLBACK');
    other.close();
  }
  // The failed write must leave the adapter usable once the lock is gone.
  await db.transaction((tx) => tx.run(meta.set, ['k', 'after']));
  assert.deepEqual(await db.one(meta.get, ['k']), { value: 'after' });
  await db.close();
});

test('PostgreSQL: a connection ended by the server fails its transaction as unavailable, and the next one works', { skip: DATABASE_KIND !== 'postgres' }, async () => {
  const dir = tempDir('zorabe-cut-');
  folders.push(dir);
  const url = (await databaseFor(dir))!;
  const db = await openPostgres(url, { ...loadConfig({}).database, poolSize: 2 });
  const admin = new pg.Client(url);
  await admin.connect();
  try {
    const cut = db.transaction(async (tx) => {
      // The transaction learns its own backend's id, and a separate connection ends that backend.
      // The next query then runs on a dead connection.
      const { pid } = (await tx.one<{ pid: number }>(backendPid))!;
      await admin.query('SELECT pg_terminate_backend($1)', [pid]);
      await tx.one(users.byId, [1]);
    });
    await assert.rejects(cut, DatabaseUnavailable);
    // Still alive, and the pool hands out a working connection.
    const again = await db.transaction((tx) => tx.one<{ pid: number }>(backendPid));
    assert.equal(typeof again?.pid, 'number');
  } finally {
    await admin.end();
    await db.close();
  }
});

/**
 * `twice` comes as 1 and then 2, and a row object keeps the 2. The quotes matter because
 * PostgreSQL turns unquoted names into lower case.
 */
const shapes = statement('test.shapes', `SELECT CAST($1 AS INTEGER) AS n, CAST($2 AS TEXT) AS "camelCase", NULL AS missing, 1 AS twice, 2 AS twice`);
const none = statement('test.none', 'SELECT 1 AS n WHERE 1 = 0');
const upsert = statement('test.upsert', `INSERT INTO meta (key, value) VALUES ($1, $2)
  ON CONFLICT (key) DO UPDATE SET value = excluded.value RETURNING key, value, value AS "again"`);

test('rows read the same through either adapter: by column name, a repeated name giving its last value, no row as null or []', async () => {
  const dir = tempDir('zorabe-rows-');
  folders.push(dir);
  const url = await databaseFor(dir);
  const db = url ? await openPostgres(url, loadConfig({}).database) : openSqlite(dir, { busyLimitMs: 1000 });
  try {
    const row = { n: 7, camelCase: 'é', missing: null, twice: 2 };
    // Comparing entries also checks the column order, which `deepEqual` on the objects ignores.
    assert.deepEqual(Object.entries((await db.one(shapes, [7, 'é']))!), Object.entries(row));
    assert.deepEqual(await db.all(shapes, [7, 'é']), [row]);
    assert.equal(await db.one(none), null);
    assert.deepEqual(await db.all(none), []);
    // The first round inserts and the second meets the conflict; both must return the value just
    // written.
    for (const value of ['first', 'second']) {
      assert.deepEqual(await db.transaction((tx) => tx.one(upsert, ['k', value])), { key: 'k', value, again: value });
    }
    assert.equal(await db.run(meta.set, ['k', 'third']), 1);
  } finally {
    await db.close();
  }
});
