// Prepares a data folder whose catalogue holds the service's own four kits and 16 more, so the
// kits list makes its entrance with 20 cards. Runs before the service starts on that folder;
// the service then finds a catalogue and keeps it. Usage: seed-kits.mts DATA_DIR [TOTAL]
import { loadConfig } from '../../service/src/config.ts';
import { seedCatalogue } from '../../service/src/domain/seed.ts';
import { folderDocumentStorage } from '../../service/src/store/documents.ts';
import { openStore } from '../../service/src/store/open.ts';
import { kits as kitRows } from '../../service/src/store/sql/money.ts';
import type { NewKit } from '../../service/src/store/types.ts';

const [dataDir, totalText = '20'] = process.argv.slice(2);
if (!dataDir) {
  console.error('usage: seed-kits.mts DATA_DIR [TOTAL]');
  process.exit(2);
}
const total = Number(totalText);

const FAMILIES = ['Primaire 1er cycle', 'Primaire 2e cycle', 'Secondaire 1er cycle', 'Secondaire 2e cycle', 'Maternelle'];

function moreKits(count: number, now: Date): NewKit[] {
  return Array.from({ length: count }, (_, i) => {
    const family = FAMILIES[i % FAMILIES.length];
    return {
      name: `Kit ${family} — lot ${i + 5}`,
      description: `Lot ${i + 5} du kit ${family} : cahiers, stylos, trousse et sac pour toute l’année scolaire.`,
      priceTotal: 30_000 + 5_000 * (i % 9),
      content:
        i % 2 === 0
          ? [
              { quantity: 8, designation: 'Cahiers de 96 pages' },
              { quantity: 6, designation: 'Stylos à bille' },
              { quantity: 1, designation: 'Sac à dos' },
            ]
          : { cahiers: '8 Cahiers de 200 pages', stylos: '6 Stylos à bille', sac: 'Sac à dos' },
      installmentOptions: i % 3 === 0 ? [3, 6, 9] : [3, 6],
      // Older than the service's own kits, so those stay at the top of the list.
      createdAt: new Date(now.getTime() - (10 + i) * 60_000).toISOString(),
    };
  });
}

const config = { ...loadConfig({ ZORABE_DATA_DIR: dataDir }), seedDemo: false };
const store = await openStore(config);
try {
  // The service's own seeding first, then the extra kits after its own in the list's order.
  await seedCatalogue({ config, store, documents: folderDocumentStorage(config.dataDir) });
  const own = await store.countKits();
  const extra = moreKits(Math.max(0, total - own), config.clock());
  await store.transaction(async (tx) => {
    for (const [i, kit] of extra.entries()) {
      await tx.run(kitRows.insert, [
        kit.name, kit.description, kit.priceTotal, JSON.stringify(kit.content), kit.installmentOptions, own + i, kit.createdAt,
      ]);
    }
  });
  console.log(`kits: ${await store.countKits()}`);
} finally {
  await store.close();
}
