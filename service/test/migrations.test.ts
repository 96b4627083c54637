/*
 * Checks how the numbered schema steps bring a database up to date from three starting points:
 * new, laid down before steps were recorded, and stopped after step 5. Each test takes its own
 * folder, prepares a database there, lets `openStore` apply what is missing, then reads rows
 * through the store and compares `schema_migrations` with the list from `migrationsFor`. Helpers
 * build the older states with plain SQL on SQLite or Postgres. The folders collect in one shared
 * list, which the closing hook empties out of the system once the tests end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { loadConfig } from '../src/config.ts';
import { migrationsFor } from '../src/store/migrations.ts';
import { folderDocumentStorage } from '../src/store/documents.ts';
import { openStore } from '../src/store/open.ts';
import { seedCatalogue } from '../src/domain/seed.ts';
import { DATABASE_FILE } from '../src/store/sqlite.ts';
import { DATABASE_KIND, databaseFor, dropDatabaseFor, readDatabase, storageEnv, tempDir } from './helpers.ts';

/**
 * Filled by `folder()` and read only by the hook below, so a test that fails halfway still has its
 * database and directory removed.
 */
const folders: string[] = [];
after(async () => {
  for (const dir of folders) {
    await dropDatabaseFor(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

function folder(): string {
  const dir = tempDir('zorabe-migrate-');
  folders.push(dir);
  return dir;
}

test('both databases have the same numbered steps', () => {
  // Only version and name are compared: the SQL of a step may differ between the dialects, but a
  // step missing, renamed or out of order in one of them fails. The length check keeps two empty
  // lists from passing as equal.
  const names = (dialect: 'sqlite' | 'postgres') => migrationsFor(dialect).map((m) => `${m.version} ${m.name}`);
  assert.ok(names('sqlite').length > 0);
  assert.deepEqual(names('postgres'), names('sqlite'));
});

test('stores opened together on a new database apply each step once and all work', async () => {
  const dir = folder();
  const config = loadConfig(await storageEnv(dir));
  // Five opens start without waiting for one another, so they compete to migrate the same empty
  // database. `Promise.all` rejects if one of them fails, for instance on a table another has just
  // created.
  const stores = await Promise.all(Array.from({ length: 5 }, () => openStore(config)));
  try {
    const kits = [{ name: 'Kit', description: 'd', priceTotal: 1000, content: [], installmentOptions: [2], createdAt: new Date().toISOString() }];
    // Seeding also runs five times at once with the same kit and agent; the counts of 1 below hold
    // only if the later seeds find the rows instead of adding their own.
    await Promise.all(stores.map((store) => seedCatalogue({ config, store, documents: folderDocumentStorage(dir) }, kits, [{ code: 'AGT001', name: 'Agent' }])));
    for (const s of stores) {
      assert.equal(await s.countKits(), 1, 'seeded once');
      assert.equal((await s.listAgents()).length, 1);
    }
  } finally {
    await Promise.all(stores.map((s) => s.close()));
  }
  // A further open of a database already up to date must succeed and leave no second row for a
  // step, which the exact list of versions below would show.
  const again = await openStore(config);
  await again.close();
  const applied = await readApplied(dir);
  assert.deepEqual(applied, migrationsFor('sqlite').map((m) => m.version));
});

test('a data folder from before versioned steps adopts the first step and keeps its rows', async () => {
  const dir = folder();
  const legacy = new Database(path.join(dir, DATABASE_FILE));
  // Runs the first step's SQL without creating `schema_migrations`. `openStore` therefore meets
  // existing tables and no record of them, and has to note step 1 as applied instead of running it
  // over the user row.
  legacy.exec(migrationsFor('sqlite')[0].sql);
  legacy
    .prepare("INSERT INTO users (phone, first_name, last_name, commune, pin_hash, created_at) VALUES ('0700000009', 'A', 'B', 'C', 'x', '2026-01-01T00:00:00.000Z')")
    .run();
  legacy.close();

  // The configuration names only the data folder, and the file is opened directly before and
  // after, so this test works on SQLite whatever `DATABASE_KIND` says.
  const store = await openStore(loadConfig({ ZORABE_DATA_DIR: dir }));
  try {
    assert.equal((await store.findUserByPhone('0700000009'))?.firstName, 'A');
  } finally {
    await store.close();
  }
  const db = new Database(path.join(dir, DATABASE_FILE), { readonly: true });
  const applied = db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
  db.close();
  assert.deepEqual(applied, migrationsFor('sqlite').map((m) => m.version));
});

/** Runs SQL text (several statements, no parameters) on a data folder's database. */
async function execute(dir: string, sql: string): Promise<void> {
  // A URL means the folder's data lives in Postgres; without one it is the SQLite file inside the
  // folder. Both branches close their connection even when the SQL fails, so nothing stays open
  // when the store comes next.
  const url = await databaseFor(dir);
  if (url) {
    const client = new pg.Client(url);
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
    return;
  }
  const db = new Database(path.join(dir, DATABASE_FILE));
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}

/** A database as the service left it after step `last`, with the steps recorded as applied. */
async function databaseAtStep(dir: string, last: number): Promise<void> {
  const steps = migrationsFor(DATABASE_KIND).filter((m) => m.version <= last);
  const appliedAt = DATABASE_KIND === 'postgres' ? 'timestamptz NOT NULL DEFAULT now()' : 'TEXT NOT NULL';
  // Order matters in this script: the steps build the schema, then the record table is created,
  // then a row is added for each step. With `last` = 5, `openStore` later finds versions up to 5
  // recorded and runs only those above.
  await execute(
    dir,
    [
      ...steps.map((m) => m.sql),
      `CREATE TABLE schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at ${appliedAt});`,
      ...steps.map((m) => `INSERT INTO schema_migrations VALUES (${m.version}, '${m.name}', '2026-01-01T00:00:00Z');`),
    ].join('\n'),
  );
}

test('payments made before receipts get a reference each and the instalments their description names', async () => {
  const dir = folder();
  await databaseAtStep(dir, 5);
  // Each text leaves its VALUES list open; the INSERT below closes it with position 0 and the
  // creation time. The dialects differ in two column names and in how a list is written: `{6}` for
  // a Postgres array, `[6]` as JSON text.
  const kit = DATABASE_KIND === 'postgres'
    ? "(id, name, description, price_total, content, installment_options, position, created_at) VALUES (1, 'Kit 6e/5e', 'd', 60000, '[]', '{6}'"
    : "(id, name, description, price_total, content_json, installment_options_json, position, created_at) VALUES (1, 'Kit 6e/5e', 'd', 60000, '[]', '[6]'";
  const at = "'2026-01-01T00:00:00.000Z'";
  // Ids are written out so that the rows can point at each other and the assertions can name them.
  // The four payments cover a fee with no subscription, one instalment, a span of instalments, and
  // a payment with neither a code nor a number in its description.
  await execute(dir, `
    INSERT INTO agents (id, code, name, created_at) VALUES (1, 'AGT001', 'Awa Koné (Cocody)', ${at}), (2, 'AGT002', 'Ibrahim Traoré (Yopougon)', ${at});
    INSERT INTO users (id, phone, first_name, last_name, commune, pin_hash, created_at) VALUES (1, '0700000009', 'A', 'B', 'Cocody', 'x', ${at});
    INSERT INTO kits ${kit}, 0, ${at});
    INSERT INTO subscriptions (id, user_id, kit_id, number_of_months, total_amount, monthly_amount, status, created_at)
      VALUES (1, 1, 1, 6, 60000, 10000, 'ACTIVE', ${at});
    INSERT INTO installments (subscription_id, installment_number, amount, due_date)
      VALUES (1, 1, 10000, '2026-01-01'), (1, 2, 10000, '2026-02-01'), (1, 3, 10000, '2026-03-01'),
             (1, 4, 10000, '2026-04-01'), (1, 5, 10000, '2026-05-01'), (1, 6, 10000, '2026-06-01');
    INSERT INTO agent_codes (id, code_hash, user_id, agent_id, kind, amount, created_at, expires_at, used_at)
      VALUES (1, 'h1', 1, 1, 'REGISTRATION_FEE', 3500, ${at}, ${at}, ${at}), (2, 'h2', 1, 1, 'INSTALLMENT', 10000, ${at}, ${at}, ${at}),
             (3, 'h3', 1, 2, 'INSTALLMENT', 20000, ${at}, ${at}, ${at});
    INSERT INTO payments (id, user_id, subscription_id, agent_code_id, type, amount, description, created_at) VALUES
      (1, 1, NULL, 1, 'REGISTRATION_FEE', 3500, 'Frais d’adhésion ZORABE', '2026-01-01T00:00:01.000Z'),
      (2, 1, 1, 2, 'INSTALLMENT', 10000, 'Échéance 1/6 — Kit 6e/5e', '2026-01-01T00:00:02.000Z'),
      (3, 1, 1, 3, 'INSTALLMENT', 20000, 'Échéances 2 à 3/6 — Kit 6e/5e', '2026-01-01T00:00:03.000Z'),
      (4, 1, 1, NULL, 'INSTALLMENT', 500, 'Paiement — Kit 6e/5e', '2026-01-01T00:00:04.000Z');
  `);

  const store = await openStore(loadConfig(await storageEnv(dir)));
  try {
    const payments = await store.listPayments(1, { offset: 0, limit: 10, direction: 'ASC' });
    // The numbers come from the description: "1/6" gives [1], and "2 à 3/6" gives [2, 3], which
    // fits 20000 as two instalments of 10000. Payment 4 names none, so its list is empty, and
    // having no agent code it has no agent either.
    assert.deepEqual(
      payments.map((p) => [p.id, p.installmentNumbers, p.agentCode, p.agentName]),
      [
        [1, [], 'AGT001', 'Awa Koné (Cocody)'],
        [2, [1], 'AGT001', 'Awa Koné (Cocody)'],
        [3, [2, 3], 'AGT002', 'Ibrahim Traoré (Yopougon)'],
        [4, [], null, null],
      ],
    );
    for (const p of payments) assert.match(p.reference, /^ZR-[A-Z2-9]{8}$/);
    // A set drops duplicates, so equal sizes prove that no two old payments were given the same
    // reference.
    assert.equal(new Set(payments.map((p) => p.reference)).size, payments.length);
    assert.deepEqual(await store.findPayment(1, 3), payments[2]);
  } finally {
    await store.close();
  }
  assert.deepEqual(await readApplied(dir), migrationsFor('sqlite').map((m) => m.version));
});

async function readApplied(dir: string): Promise<number[]> {
  const rows = await readDatabase(dir, 'SELECT version FROM schema_migrations ORDER BY version');
  // `Number` evens out what the two database drivers may return for the version, so the result
  // compares with the plain numbers of `migrationsFor`.
  return rows.map((r) => Number(r.version));
}
