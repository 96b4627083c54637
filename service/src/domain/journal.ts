// "Journal": who did what and when, at the consoles, with the command-line tools and at the
// parents' redemptions; read by date range, a page at a time or whole as a CSV.
import { insertToolAction, journalCount, journalPage, type JournalEntry, type JournalFilter } from '../store/journal.ts';
import type { Context } from './context.ts';
import { addDays, daySpan, isDay } from './calendarDay.ts';
import { csvLine, csvText } from './csv.ts';
import { Refusal } from './errors.ts';
import { groupDigits } from './format.ts';
import { today } from './books.ts';
import { normalizeAgentCode } from './agentCodes.ts';
import { normalizePhone } from './validate.ts';

export const JOURNAL_PAGE_SIZE = 50;
const LONGEST_RANGE_DAYS = 366;
const DEFAULT_RANGE_DAYS = 7;

export interface JournalRange {
  fromDay: string;
  toDay: string;
}

/** Blank dates: the last seven days. */
export function readJournalRange(ctx: Context, raw: { du?: unknown; au?: unknown }, now = ctx.config.clock()): JournalRange {
  const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const toDay = str(raw.au) || today(ctx, now);
  const fromDay = str(raw.du) || addDays(toDay, -(DEFAULT_RANGE_DAYS - 1));
  const errors: Record<string, string> = {};
  if (!isDay(fromDay)) errors.du = 'Saisissez une date (AAAA-MM-JJ).';
  if (!isDay(toDay)) errors.au = 'Saisissez une date (AAAA-MM-JJ).';
  if (!errors.du && !errors.au) {
    if (fromDay > toDay) errors.au = 'La fin doit suivre le début.';
    else if (addDays(fromDay, LONGEST_RANGE_DAYS) <= toDay) errors.au = `${LONGEST_RANGE_DAYS} jours au plus.`;
  }
  if (Object.keys(errors).length > 0) throw new Refusal(400, 'Filtre invalide.', errors);
  return { fromDay, toDay };
}

export type Who = { agentId?: number; operatorId?: number; userId?: number };

function filterOf(ctx: Context, range: JournalRange, who: Who): JournalFilter {
  return {
    agentId: who.agentId ?? null,
    operatorId: who.operatorId ?? null,
    userId: who.userId ?? null,
    start: daySpan(range.fromDay, ctx.config.timeZone).start,
    end: daySpan(range.toDay, ctx.config.timeZone).end,
  };
}

export interface JournalPage {
  entries: JournalEntry[];
  page: number;
  pages: number;
  total: number;
}

export function readJournal(ctx: Context, range: JournalRange, who: Who, page: number): Promise<JournalPage> {
  const filter = filterOf(ctx, range, who);
  return ctx.store.transaction(async (tx) => {
    const total = await journalCount(tx, filter);
    const pages = Math.max(1, Math.ceil(total / JOURNAL_PAGE_SIZE));
    const current = Math.min(Math.max(1, page), pages);
    const entries = (await journalPage(tx, filter, { offset: (current - 1) * JOURNAL_PAGE_SIZE, limit: JOURNAL_PAGE_SIZE })).map(told);
    return { entries, page: current, pages, total };
  });
}

/** A redemption tells its receipt's reference and the amount it paid. */
const told = (e: JournalEntry): JournalEntry =>
  e.source === 'redemption' && e.amount !== null ? { ...e, detail: `${e.detail} : ${groupDigits(e.amount)} FCFA` } : e;

export const whoDid = (e: Pick<JournalEntry, 'source' | 'operatorLogin' | 'agentCode' | 'tool'>) =>
  e.source === 'redemption'
    ? 'Parent'
    : e.operatorLogin
      ? `Opérateur ${e.operatorLogin}`
      : e.tool
        ? `Commande ${e.tool}`
        : `Agent ${e.agentCode ?? ''}`;

export const JOURNAL_COLUMNS = ['Date (UTC)', 'Qui', 'Action', 'Compte', 'Agent', 'Détail'] as const;

const CSV_BATCH = 1000;

/** The whole range as CSV, read in batches so a long range never holds one huge result. */
export async function journalCsv(ctx: Context, range: JournalRange, who: Who): Promise<string> {
  const filter = filterOf(ctx, range, who);
  const lines = [JOURNAL_COLUMNS.join(';')];
  await ctx.store.transaction(async (tx) => {
    for (let offset = 0; ; offset += CSV_BATCH) {
      const batch = (await journalPage(tx, filter, { offset, limit: CSV_BATCH })).map(told);
      for (const e of batch) {
        lines.push(csvLine([e.createdAt, whoDid(e), e.action, e.userPhone, e.agentCode, e.detail]));
      }
      if (batch.length < CSV_BATCH) break;
    }
  });
  return csvText(lines);
}

/**
 * A command-line tool's run, in the journal beside the consoles' actions: the command and its
 * options as typed (none of them is a secret), the account and agent it names, and a refusal.
 */
export async function recordToolRun(ctx: Context, tool: string, argv: string[], refusal: string | null): Promise<void> {
  const option = (name: string) => {
    const i = argv.indexOf(`--${name}`);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const phone = normalizePhone(option('phone'));
  const user = phone ? await ctx.store.findUserByPhone(phone) : null;
  const agentCode = option('agent');
  const agent = agentCode ? await ctx.store.findDeskAgentByCode(normalizeAgentCode(agentCode)) : null;
  const words = argv.filter((a) => !a.startsWith('--') && argv[argv.indexOf(a) - 1]?.startsWith('--') !== true);
  await ctx.store.transaction((tx) =>
    insertToolAction(tx, {
      tool,
      agentId: agent?.id ?? null,
      userId: user?.id ?? null,
      action: words.join(' ') || tool,
      detail: `${argv.join(' ')}${refusal ? ` — refusé : ${refusal}` : ''}`,
      createdAt: ctx.config.clock().toISOString(),
    }),
  );
}
