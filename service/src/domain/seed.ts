/*
 * Fills a new database with starting data. seedCatalogue writes kits and agents straight to their
 * tables under an advisory lock, while seedDemo builds one account through the domain functions,
 * passing each a past date. The demo needs the agent AGT001 and a kit payable in six months, so
 * the catalogue has to be seeded first. A stored flag keeps later runs from repeating the demo.
 */
import { agents as agentRows, kits as kitRows } from '../store/sql/money.ts';
import type { Agent, NewKit } from '../store/types.ts';
import { createAccount } from './accounts.ts';
import type { Context } from './context.ts';
import { Refusal } from './errors.ts';
import { issueAgentCode, redeemAgentCode } from './payments.ts';
import { subscribe } from './subscriptions.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

// The catalogue shows each form of content a kit may carry: a list of lines, an object of
// "3 Cahiers"-style texts, and the same two shapes sent as JSON texts.
function catalogue(now: Date): NewKit[] {
  // Creation times are one minute apart, in list order: with a clock at 12:00 the four kits get
  // 11:56, 11:57, 11:58 and 11:59.
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000).toISOString();
  return [
    {
      name: 'Kit Primaire 1er cycle',
      description:
        'Tout le nécessaire pour le CP1, le CP2 et le CE1 : cahiers, ardoise, crayons, livre de lecture et sac à dos.',
      priceTotal: 45000,
      content: [
        { quantity: 10, designation: 'Cahiers de 96 pages' },
        { quantity: 2, designation: 'Cahiers de dessin' },
        { quantity: 1, designation: 'Ardoise avec éponge et craies' },
        { quantity: 12, designation: 'Crayons de couleur' },
        { quantity: 5, designation: 'Stylos à bille (bleu, rouge, vert)' },
        { quantity: 1, designation: 'Trousse garnie (gomme, taille-crayon, règle de 20 cm)' },
        { quantity: 1, designation: 'Livre de lecture' },
        { quantity: 1, designation: 'Sac à dos' },
      ],
      installmentOptions: [3, 6],
      createdAt: at(4),
    },
    {
      name: 'Kit Primaire 2e cycle',
      description:
        'Pour le CE2, le CM1 et le CM2 : cahiers grand format, géométrie, dictionnaire et calculatrice pour préparer l’entrée en sixième.',
      priceTotal: 60000,
      content: {
        cahiers: '12 Cahiers de 200 pages',
        geometrie: '1 Kit de géométrie (règle, équerre, rapporteur, compas)',
        dictionnaire: '1 Dictionnaire junior',
        stylos: '6 Stylos à bille',
        crayons: '12 Crayons de couleur',
        calculatrice: 'Calculatrice simple',
        sac: 'Sac à dos renforcé',
      },
      installmentOptions: [3, 6],
      createdAt: at(3),
    },
    {
      name: 'Kit Secondaire 1er cycle',
      description:
        'De la 6e à la 3e : classeurs, calculatrice scientifique, géométrie complète, dictionnaire et atlas pour le collège.',
      priceTotal: 90000,
      content: JSON.stringify([
        { quantity: 8, designation: 'Cahiers de 200 pages grand format' },
        { quantity: 4, designation: 'Classeurs avec intercalaires' },
        { quantity: 1, designation: 'Calculatrice scientifique' },
        { quantity: 1, designation: 'Kit de géométrie complet' },
        { quantity: 1, designation: 'Dictionnaire de français' },
        { quantity: 1, designation: 'Atlas' },
        { quantity: 10, designation: 'Stylos à bille' },
        { quantity: 1, designation: 'Blouse de laboratoire' },
        { quantity: 1, designation: 'Sac à dos' },
      ]),
      installmentOptions: [3, 6, 9],
      createdAt: at(2),
    },
    {
      name: 'Kit Secondaire 2e cycle',
      description:
        'De la seconde à la terminale : calculatrice graphique, annales du BAC, dictionnaire bilingue et tout le matériel du lycée.',
      priceTotal: 120000,
      content: JSON.stringify({
        cahiers: '10 Cahiers de 300 pages',
        classeurs: '5 Classeurs grand format',
        calculatrice: '1 Calculatrice graphique',
        cles: '2 Clés USB de 16 Go',
        dictionnaire: '1 Dictionnaire bilingue français-anglais',
        annales: '1 Annales du BAC',
        stylos: '12 Stylos et surligneurs',
        sac: 'Sac à dos ergonomique',
      }),
      installmentOptions: [3, 6, 10],
      createdAt: at(1),
    },
  ];
}

/**
 * seedDemo issues its codes as AGT001, so that code must stay in this list.
 */
export const AGENTS = [
  { code: 'AGT001', name: 'Awa Koné (Cocody)' },
  { code: 'AGT002', name: 'Ibrahim Traoré (Yopougon)' },
  { code: 'AGT003', name: 'Ange Yao (Abobo)' },
];

// Instances starting together would each find the catalogue empty: they take turns on this key.
const SEED_LOCK = 0x5a4f52414245 + 1;

/** Inserts the catalogue and the agents when the database has none yet. */
export async function seedCatalogue(ctx: Context, kits = catalogue(ctx.config.clock()), agents: Array<Omit<Agent, 'id'>> = AGENTS): Promise<void> {
  const now = ctx.config.clock().toISOString();
  await ctx.store.transaction(async (tx) => {
    // The lock comes before the counts. An instance that counted first could see zero, wait its
    // turn, and then insert a second catalogue.
    await tx.advisoryLock(SEED_LOCK);
    // Kits and agents are checked separately, and one existing row is enough to skip a table: a
    // database with kits but no agents receives only the agents.
    if ((await tx.one<{ n: number }>(kitRows.count))!.n === 0) {
      for (const [position, kit] of kits.entries()) {
        // Content that is already a JSON text is stringified again, so it is passed as a JSON
        // string holding JSON, and a reader has to parse it once more than the plain lists and
        // objects. The array index becomes the kit's position, from 0.
        await tx.run(kitRows.insert, [
          kit.name, kit.description, kit.priceTotal, JSON.stringify(kit.content), kit.installmentOptions, position, kit.createdAt,
        ]);
      }
    }
    if ((await tx.one<{ n: number }>(agentRows.count))!.n === 0) {
      for (const agent of agents) await tx.run(agentRows.insert, [agent.code, agent.name, now]);
    }
  });
}

const DEMO_SEEDED = 'demo_seeded';

/**
 * A signed-up parent who paid the membership fee and two of six instalments, built through
 * the same operations a real account goes through, with dates in the past.
 * Runs once per data folder: an operator's later changes to the account stay.
 */
export async function seedDemo(ctx: Context): Promise<boolean> {
  if (await ctx.store.getMeta(DEMO_SEEDED)) return false;
  const { demoPhone: phone, demoPin: pin } = ctx.config;
  // An account already on this phone is left untouched, yet the flag is still set and the result
  // is true, so true does not prove that an account was created.
  if (!(await ctx.store.findUserByPhone(phone))) {
    const now = ctx.config.clock().getTime();
    // Everything is dated from this instant, 55 days back: the account is created 58 days ago, the
    // fee paid 57 days ago, the first instalment an hour after the subscription and the second 26
    // days ago.
    const subscribedAt = now - 55 * DAY_MS;
    const at = (ms: number) => new Date(ms);
    try {
      await createAccount(
        ctx,
        { phone, pin, firstName: 'Aya', lastName: 'Kouassi', commune: 'Cocody', agentId: null },
        at(subscribedAt - 3 * DAY_MS),
      );
    } catch (err) {
      // Another instance sharing the database started at the same moment and seeds it.
      if (err instanceof Refusal && err.status === 409) return false;
      // Neither way out of this catch sets the flag, so a later run begins again at the getMeta
      // check.
      throw err;
    }
    // Issues a code and redeems it one minute later. Both dates are passed explicitly, since
    // redeem compares the code's expiry with the time it is given and the default would be today's
    // clock. The agent is named because issuingAgent refuses to choose among several active ones.
    const pay = async (kind: 'fee' | 'installment', when: number) => {
      const { code } = await issueAgentCode(ctx, { phone, kind, agentCode: 'AGT001' }, at(when - 60_000));
      const user = (await ctx.store.findUserByPhone(phone))!;
      await redeemAgentCode(ctx, user, { code }, at(when));
    };
    await pay('fee', subscribedAt - 2 * DAY_MS);
    // Read again after the fee, so that subscribe receives the account as it stands once the
    // payment is recorded.
    const user = (await ctx.store.findUserByPhone(phone))!;
    const kits = await ctx.store.listKits({ offset: 0, limit: 20, direction: 'ASC' }, false);
    // The named kit is preferred, with any six-month kit as fallback when another catalogue was
    // seeded. At 60000 over six months, planInstallments gives six equal parts of 10000.
    const kit =
      kits.find((k) => k.name === 'Kit Primaire 2e cycle' && k.installmentOptions.includes(6)) ??
      kits.find((k) => k.installmentOptions.includes(6));
    // With no six-month kit the demo account stops at the paid fee and is still flagged as seeded.
    if (kit) {
      await subscribe(ctx, user, { kitId: String(kit.id), numberOfMonths: 6 }, at(subscribedAt));
      // Has to follow subscribe: without an open subscription redeem answers `nothing_due`, which
      // redeemAgentCode throws as a 409.
      await pay('installment', subscribedAt + 60 * 60_000);
      await pay('installment', subscribedAt + 29 * DAY_MS);
    }
  }
  // Written last, so an error in any step above leaves the flag unset. Only its presence is tested
  // here, not the date it holds.
  await ctx.store.setMeta(DEMO_SEEDED, new Date().toISOString());
  return true;
}
