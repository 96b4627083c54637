// Size of the database file after 10 000 payments made through the service's own operations:
// 1 000 accounts, each paying the membership fee and nine monthly instalments by agent code.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { loadConfig } from '../src/config.ts';
import type { Context } from '../src/domain/context.ts';
import { issueAgentCode, redeemAgentCode } from '../src/domain/payments.ts';
import { hashPin } from '../src/domain/secrets.ts';
import { seedCatalogue } from '../src/domain/seed.ts';
import { subscribe } from '../src/domain/subscriptions.ts';
import { folderDocumentStorage } from '../src/store/documents.ts';
import { openStore } from '../src/store/open.ts';
import { DATABASE_FILE } from '../src/store/sqlite.ts';

const ACCOUNTS = Number(process.env.DB_SIZE_ACCOUNTS ?? 1000);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorabe-size-'));
const started = Date.now();
try {
  const config = { ...loadConfig({ ZORABE_DATA_DIR: dataDir }), seedDemo: false };
  const ctx: Context = { config, store: await openStore(config), documents: folderDocumentStorage(dataDir) };
  await seedCatalogue(ctx);
  const kit = (await ctx.store.listKits({ offset: 0, limit: 20, direction: 'ASC' }, false)).find((k) => k.installmentOptions.includes(9))!;
  // One scrypt hash for all: hashing is the slow part and every hash has the same size.
  const pinHash = await hashPin('1234');
  let payments = 0;
  for (let i = 0; i < ACCOUNTS; i++) {
    const phone = `07${String(i).padStart(8, '0')}`;
    const user = (await ctx.store.createUser({
      phone, firstName: 'Aminata', lastName: `Ouattara ${i}`, commune: 'Yopougon', agentId: null, pinHash,
      createdAt: new Date().toISOString(),
    }))!;
    const pay = async (kind: 'fee' | 'installment') => {
      const { code } = await issueAgentCode(ctx, { phone, kind });
      await redeemAgentCode(ctx, (await ctx.store.findUserById(user.id))!, { code });
      payments++;
    };
    await pay('fee');
    await subscribe(ctx, (await ctx.store.findUserById(user.id))!, { kitId: String(kit.id), numberOfMonths: 9 });
    for (let m = 0; m < 9; m++) await pay('installment');
  }
  await ctx.store.close();

  // Fold the write-ahead log back into the main file so the figure is the file a backup copies.
  const file = path.join(dataDir, DATABASE_FILE);
  const db = new Database(file);
  db.pragma('wal_checkpoint(TRUNCATE)');
  const counts = Object.fromEntries(
    ['users', 'sessions', 'subscriptions', 'installments', 'agent_codes', 'payments'].map((t) => [
      t,
      (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
    ]),
  );
  db.close();
  const bytes = fs.statSync(file).size;
  console.log(`${payments} payments (${ACCOUNTS} accounts) in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(`rows: ${JSON.stringify(counts)}`);
  console.log(`database file: ${(bytes / 1024 / 1024).toFixed(2)} MiB (${bytes} bytes), ${Math.round(bytes / payments)} bytes per payment with its code, instalment and account`);
  console.log(JSON.stringify({ payments, accounts: ACCOUNTS, bytes }));
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
