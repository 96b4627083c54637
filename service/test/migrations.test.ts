import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import Database from 'better-sqlite3';
import { loadConfig } from '../src/config.ts';
import { migrationsFor } from '../src/store/migrations.ts';
import { openStore } from '../src/store/open.ts';
import { DATABASE_FILE, openSqliteStore } from '../src/store/sqlite.ts';
import { dropDatabaseFor, readDatabase, storageEnv, tempDir } from './helpers.ts';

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
  const names = (dialect: 'sqlite' | 'postgres') => migrationsFor(dialect).map((m) => `${m.version} ${m.name}`);
  assert.ok(names('sqlite').length > 0);
  assert.deepEqual(names('postgres'), names('sqlite'));
});

test('stores opened together on a new database apply each step once and all work', async () => {
  const dir = folder();
  const config = loadConfig(await storageEnv(dir));
  const stores = await Promise.all(Array.from({ length: 5 }, () => openStore(config)));
  try {
    const kits = [{ name: 'Kit', description: 'd', priceTotal: 1000, content: [], installmentOptions: [2], createdAt: new Date().toISOString() }];
    await Promise.all(stores.map((s) => s.seedCatalogue(kits, [{ code: 'AGT001', name: 'Agent' }], new Date().toISOString())));
    for (const s of stores) {
      assert.equal(await s.countKits(), 1, 'seeded once');
      assert.equal((await s.listAgents()).length, 1);
    }
  } finally {
    await Promise.all(stores.map((s) => s.close()));
  }
  const again = await openStore(config);
  await again.close();
  const applied = await readApplied(dir);
  assert.deepEqual(applied, migrationsFor('sqlite').map((m) => m.version));
});

test('a data folder from before versioned steps adopts the first step and keeps its rows', async () => {
  const dir = folder();
  const legacy = new Database(path.join(dir, DATABASE_FILE));
  legacy.exec(migrationsFor('sqlite')[0].sql);
  legacy
    .prepare("INSERT INTO users (phone, first_name, last_name, commune, pin_hash, created_at) VALUES ('0700000009', 'A', 'B', 'C', 'x', '2026-01-01T00:00:00.000Z')")
    .run();
  legacy.close();

  const store = openSqliteStore(dir);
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

async function readApplied(dir: string): Promise<number[]> {
  const rows = await readDatabase(dir, 'SELECT version FROM schema_migrations ORDER BY version');
  return rows.map((r) => Number(r.version));
}
