// The counters' books: what each agent took in cash today and holds across days, the close of
// a day, and the hand-overs operators record. Every figure comes from the database's rows.
import * as books from '../store/books.ts';
import type { CashDayRow, CodeFigures, DayClose, Handover } from '../store/books.ts';
import type { Transaction } from '../store/handle.ts';
import type { Context } from './context.ts';
import { addDays, dayOf, daySpan, isDay } from './calendarDay.ts';
import { Refusal } from './errors.ts';
import { csvLine, csvText } from './csv.ts';
import { groupDigits, signedAmount } from './format.ts';

export const DAY_CLOSED_MESSAGE = 'Votre journée est clôturée : aucun code ne peut être émis avant sa réouverture par un opérateur.';
const COUNT_MESSAGE = 'Saisissez les espèces comptées en francs, sans décimales.';
const CHANGED_MESSAGE = 'Les chiffres de la journée ont changé depuis l’affichage : vérifiez-les et confirmez à nouveau.';

/**
 * The lock every change to an agent's day takes (a code issued, a close, a reopening): one
 * number per agent, above the service's other advisory locks.
 */
const agentDayLock = (agentId: number) => 0x5a4f52414245 + 0x100000 + agentId;

/** Whole francs as typed at a counter: digits, with spaces between thousands if one likes; zero allowed. */
export function readCount(raw: unknown): number | null {
  if (typeof raw !== 'string') return null;
  // "12 500" becomes "12500", then 12500; no-break spaces go too. A sign, a comma or an empty
  // field fails the test below and gives null, which callers must keep apart from a real zero.
  // Nine digits cap the amount at 999 999 999.
  const digits = raw.replace(/[\s\u00A0\u202F]/g, '');
  if (!/^\d{1,9}$/.test(digits)) return null;
  return Number(digits);
}

export const today = (ctx: Context, now = ctx.config.clock()) => dayOf(now, ctx.config.timeZone);

export interface DayBooks {
  day: string;
  lines: books.DayCodeRow[];
  figures: CodeFigures;
  /** Cash taken and not yet redeemed by a parent. */
  notRedeemed: number;
  /**
   * Null while the day is open, and again once an operator has reopened it.
   */
  close: DayClose | null;
}

/**
 * Works inside the caller's transaction, so closeDay can read the books under the lock it already
 * holds. Day, span and timestamp come from one `now`; separate clock readings could fall on two
 * sides of midnight.
 */
async function dayBooksIn(tx: Transaction, ctx: Context, agentId: number, now: Date): Promise<DayBooks> {
  const day = today(ctx, now);
  const span = daySpan(day, ctx.config.timeZone);
  const iso = now.toISOString();
  const figures = await books.agentFiguresIn(tx, agentId, span, iso);
  return {
    day,
    lines: await books.agentCodesIn(tx, agentId, span, iso),
    figures,
    notRedeemed: figures.cashTaken - figures.usedTotal,
    close: await books.standingClose(tx, agentId, day),
  };
}

/**
 * Takes no day lock: a code may be issued right after these figures are read, which is why
 * closeDay compares them again.
 */
export function agentDayBooks(ctx: Context, agentId: number, now = ctx.config.clock()): Promise<DayBooks> {
  return ctx.store.transaction((tx) => dayBooksIn(tx, ctx, agentId, now));
}

/**
 * Refuses a new code once the agent's day is closed. Called inside the issuing transaction,
 * after the agent's day lock, so that a close and an issue never cross.
 */
export async function assertDayOpen(tx: Transaction, ctx: Context, agentId: number, now = ctx.config.clock()): Promise<void> {
  // Taken before the close is looked up. The other way round, a close could be written between the
  // look and the new code, and the code would land in a closed day.
  await tx.advisoryLock(agentDayLock(agentId));
  if (await books.standingClose(tx, agentId, today(ctx, now))) throw new Refusal(409, DAY_CLOSED_MESSAGE);
}

export const CLOSED_DAY_CODE_MESSAGE = 'La journée de ce code est clôturée : un opérateur doit la rouvrir dans « Caisse » avant de l’annuler.';

/** Refuses a change to the cash of a code issued on a day its agent has closed. */
export async function assertDayOpenFor(tx: Transaction, ctx: Context, agentId: number, issuedAt: string): Promise<void> {
  await tx.advisoryLock(agentDayLock(agentId));
  // The day comes from the moment of issue, not from now: a code issued at 23:50 and cancelled at
  // 00:10 is held to the close of the day before.
  if (await books.standingClose(tx, agentId, dayOf(issuedAt, ctx.config.timeZone))) throw new Refusal(409, CLOSED_DAY_CODE_MESSAGE);
}

export interface ClosePreview {
  day: string;
  expected: number;
  counted: number;
  /**
   * Counted less expected, so a negative figure is cash short: 48 000 counted against 50 000 taken
   * gives -2 000.
   */
  variance: number;
}

/**
 * Computes and writes nothing. The expected figure it returns is the one the agent confirms, and
 * closeDay wants it back to detect a day that moved in between.
 */
export async function previewClose(ctx: Context, agentId: number, rawCount: unknown, now = ctx.config.clock()): Promise<ClosePreview> {
  const counted = readCount(rawCount);
  if (counted === null) throw new Refusal(400, COUNT_MESSAGE, { counted: COUNT_MESSAGE });
  const day = await agentDayBooks(ctx, agentId, now);
  if (day.close) throw new Refusal(409, 'Cette journée est déjà clôturée.');
  return { day: day.day, expected: day.figures.cashTaken, counted, variance: counted - day.figures.cashTaken };
}

/**
 * Closes the agent's day with the cash counted. The expected figure the agent confirmed must
 * still be the day's; a close sent again finds the day closed and answers with that close.
 */
export async function closeDay(
  ctx: Context,
  agentId: number,
  form: { counted: unknown; expected: unknown },
  now = ctx.config.clock(),
): Promise<{ close: DayClose; repeat: boolean }> {
  const counted = readCount(form.counted);
  // May be null for an unreadable field. Null equals no amount, so on an open day it is refused
  // below as changed figures.
  const expectedSeen = readCount(form.expected);
  if (counted === null) throw new Refusal(400, COUNT_MESSAGE, { counted: COUNT_MESSAGE });
  return ctx.store.transaction(async (tx) => {
    await tx.advisoryLock(agentDayLock(agentId));
    const day = await dayBooksIn(tx, ctx, agentId, now);
    // Looked at before the expected figure, so a resend finds its close whatever figure it
    // carries. The same count answers with the standing close and adds no second journal entry;
    // another count is a conflict, not a correction.
    if (day.close) {
      if (day.close.countedAmount === counted) return { close: day.close, repeat: true };
      throw new Refusal(409, 'Cette journée est déjà clôturée.');
    }
    // If the agent saw 50 000 and a code of 5 000 was issued since, the day now stands at 55 000
    // and the close is refused, so the count is not set against a figure the agent did not see.
    if (expectedSeen !== day.figures.cashTaken) throw new Refusal(409, CHANGED_MESSAGE);
    const close = await books.insertClose(tx, {
      agentId,
      day: day.day,
      expectedAmount: day.figures.cashTaken,
      countedAmount: counted,
      closedAt: now.toISOString(),
    });
    // Written in the same transaction as the close, so the journal and the books are saved
    // together or not at all.
    await books.insertAction(tx, {
      operatorId: null,
      agentId,
      userId: null,
      action: 'Journée clôturée',
      detail: `${day.day} : attendu ${groupDigits(close.expectedAmount)} FCFA, compté ${groupDigits(counted)} FCFA, écart ${signedAmount(counted - close.expectedAmount)}`,
      createdAt: now.toISOString(),
    });
    return { close, repeat: false };
  });
}

/** An operator reopens a closed day: the agent may issue codes that day again, then close it anew. */
export async function reopenDay(ctx: Context, operatorId: number, agentId: number, rawDay: string, now = ctx.config.clock()) {
  if (!isDay(rawDay)) throw new Refusal(400, 'Jour invalide.');
  return ctx.store.transaction(async (tx) => {
    await tx.advisoryLock(agentDayLock(agentId));
    const close = await books.standingClose(tx, agentId, rawDay);
    // Two ways to the same refusal: no close stands for that day, or the update reports that it
    // reopened nothing. In both cases no journal entry is written.
    if (!close || !(await books.reopenClose(tx, close.id, operatorId, now.toISOString()))) {
      throw new Refusal(409, 'Cette journée n’est pas clôturée.');
    }
    await books.insertAction(tx, { operatorId, agentId, userId: null, action: 'Journée rouverte', detail: rawDay, createdAt: now.toISOString() });
    // The close as it stood before the reopening, since it was read ahead of the update.
    return close;
  });
}

export interface Balance extends books.Holding {
  balance: number;
  lastHandovers: Handover[];
}

const LAST_HANDOVERS = 5;

/** Cash the agent holds across days: cash taken less what operators recorded as handed in. */
export function agentBalance(ctx: Context, agentId: number): Promise<Balance> {
  // The totals and the latest hand-overs are read in one transaction, for one answer.
  return ctx.store.transaction(async (tx) => {
    const [holding] = await books.holdings(tx, agentId);
    if (!holding) throw new Refusal(404, 'Agent introuvable.');
    // With 120 000 taken and 100 000 handed in, the agent still holds 20 000. A counter-entry
    // carries a negative amount, so undoing a hand-over raises the balance again.
    return { ...holding, balance: holding.cashTaken - holding.handedIn, lastHandovers: await books.listHandovers(tx, agentId, LAST_HANDOVERS) };
  });
}

export function allBalances(ctx: Context): Promise<Array<books.Holding & { balance: number }>> {
  // A null agent asks for the holdings of all agents; agentBalance passes an id and takes the
  // first row.
  return ctx.store.transaction(async (tx) => (await books.holdings(tx, null)).map((h) => ({ ...h, balance: h.cashTaken - h.handedIn })));
}

export function recentHandovers(ctx: Context, limit = 50): Promise<Handover[]> {
  return ctx.store.transaction((tx) => books.listHandovers(tx, null, limit));
}

const NOTE_LIMIT = 200;

/**
 * Anything but text reads as an empty note, and the length is measured after trimming. Its
 * refusals carry their message under `note`, which recordHandover picks up for its own list of
 * errors.
 */
function readNote(raw: unknown): string {
  const note = typeof raw === 'string' ? raw.trim() : '';
  if (note.length > NOTE_LIMIT) throw new Refusal(400, `La note dépasse ${NOTE_LIMIT} caractères.`, { note: `${NOTE_LIMIT} caractères au plus.` });
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\u200b-\u200f\u2028-\u202e\u2066-\u2069]/.test(note)) {
    throw new Refusal(400, 'Caractères non autorisés', { note: 'Caractères non autorisés' });
  }
  return note;
}

/**
 * Records cash an operator received from an agent. The form's key makes a resend find the
 * hand-over it recorded instead of adding a second one.
 */
export async function recordHandover(
  ctx: Context,
  operatorId: number,
  form: { agentCode: unknown; amount: unknown; receivedOn: unknown; note: unknown },
  requestKey: string,
  now = ctx.config.clock(),
): Promise<{ handover: Handover; repeat: boolean }> {
  const errors: Record<string, string> = {};
  const amount = readCount(form.amount);
  // readCount lets zero through because a day may close with no cash; a hand-over of nothing is
  // refused here.
  if (amount === null || amount === 0) errors.amount = 'Saisissez le montant reçu en francs, sans décimales.';
  // A blank date means today in the service's time zone. Days in the form YYYY-MM-DD sort as text
  // in calendar order, which is what the comparison with today relies on.
  const receivedOn = typeof form.receivedOn === 'string' && form.receivedOn.trim() !== '' ? form.receivedOn.trim() : today(ctx, now);
  if (!isDay(receivedOn)) errors.receivedOn = 'Saisissez une date (AAAA-MM-JJ).';
  else if (receivedOn > today(ctx, now)) errors.receivedOn = 'La date ne peut pas être dans le futur.';
  let note = '';
  try {
    note = readNote(form.note);
  } catch (err) {
    // The cast holds because readNote throws nothing but refusals with a `note` entry; another
    // kind of error thrown there would break this line.
    errors.note = (err as Refusal).data!.note;
  }
  const agentCode = typeof form.agentCode === 'string' ? form.agentCode : '';
  // An empty choice skips the lookup and ends as the same error as a code no agent has.
  const agent = agentCode ? await ctx.store.findDeskAgentByCode(agentCode) : null;
  if (!agent) errors.agent = 'Choisissez un agent.';
  if (Object.keys(errors).length > 0) throw new Refusal(400, 'Certains champs sont invalides.', errors);
  return ctx.store.transaction(async (tx) => {
    // Comes before the insert, so a resend returns the stored hand-over with `repeat` set. The
    // values just sent are not compared with the stored ones.
    const earlier = await books.handoverByRequest(tx, requestKey);
    if (earlier) return { handover: earlier, repeat: true };
    const id = await books.insertHandover(tx, {
      agentId: agent!.id,
      amount: amount!,
      receivedOn,
      note,
      operatorId,
      createdAt: now.toISOString(),
      correctsId: null,
      requestKey,
    });
    await books.insertAction(tx, {
      operatorId,
      agentId: agent!.id,
      userId: null,
      action: 'Remise enregistrée',
      detail: `n° ${id} : ${groupDigits(amount!)} FCFA reçus le ${receivedOn}${note ? ` — ${note}` : ''}`,
      createdAt: now.toISOString(),
    });
    // Read back by id, so the caller gets the same shape here as for a repeat.
    return { handover: (await books.handoverById(tx, id))!, repeat: false };
  });
}

/** Undoes a hand-over recorded by mistake with a counter-entry of the opposite amount; never twice. */
export async function counterHandover(
  ctx: Context,
  operatorId: number,
  form: { handoverId: unknown; note: unknown },
  requestKey: string,
  now = ctx.config.clock(),
): Promise<{ handover: Handover; repeat: boolean }> {
  // Text that is not one to nine digits becomes 0, which skips the lookup and ends as 404: "12"
  // gives 12, "12a" gives 0.
  const id = typeof form.handoverId === 'string' && /^\d{1,9}$/.test(form.handoverId) ? Number(form.handoverId) : 0;
  const note = readNote(form.note);
  return ctx.store.transaction(async (tx) => {
    // Must precede the test on correctedById. After a first success the original counts as
    // corrected, and a resend would get a 409 instead of its own entry.
    const earlier = await books.handoverByRequest(tx, requestKey);
    if (earlier) return { handover: earlier, repeat: true };
    const original = id > 0 ? await books.handoverById(tx, id) : null;
    if (!original) throw new Refusal(404, 'Remise introuvable.');
    // A counter-entry cannot be undone in turn, so a chain has two entries at most; the message
    // sends the operator to a new hand-over.
    if (original.correctsId !== null) throw new Refusal(409, 'Une contre-passation ne se contre-passe pas : enregistrez une nouvelle remise.');
    if (original.correctedById !== null) throw new Refusal(409, 'Cette remise a déjà été contre-passée.');
    // The original row stays as it is. 50 000 and -50 000 add up to nothing in the balance, and
    // the entry is dated today, so the cash page shows it on the day of the correction. An empty
    // note is replaced by one that names the original.
    const entryId = await books.insertHandover(tx, {
      agentId: original.agentId,
      amount: -original.amount,
      receivedOn: today(ctx, now),
      note: note || `Contre-passation de la remise n° ${original.id}`,
      operatorId,
      createdAt: now.toISOString(),
      correctsId: original.id,
      requestKey,
    });
    await books.insertAction(tx, {
      operatorId,
      agentId: original.agentId,
      userId: null,
      action: 'Remise contre-passée',
      detail: `n° ${original.id} (${groupDigits(original.amount)} FCFA) par n° ${entryId}${note ? ` — ${note}` : ''}`,
      createdAt: now.toISOString(),
    });
    return { handover: (await books.handoverById(tx, entryId))!, repeat: false };
  });
}

export interface CashBook {
  filter: { fromDay: string; toDay: string; agentCode: string; commune: string };
  /**
   * A null variance means no count was declared for that day; zero means the count matched.
   */
  rows: Array<CashDayRow & { expected: number; variance: number | null }>;
  totals: CashTotals;
  communes: Array<{ commune: string } & CashTotals>;
}

export interface CashTotals {
  cashTaken: number;
  cancelledTotal: number;
  usedTotal: number;
  counted: number;
  variance: number;
  handedIn: number;
}

const LONGEST_RANGE_DAYS = 366;
export const DEFAULT_RANGE_DAYS = 7;

/** Reads the cash page's filters; blank dates mean the last seven days. */
export function readCashFilter(ctx: Context, raw: { du?: unknown; au?: unknown; agent?: unknown; commune?: unknown }, now = ctx.config.clock()) {
  // A repeated query parameter arrives as an array and reads as blank, so it falls back to the
  // default.
  const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const toDay = str(raw.au) || today(ctx, now);
  // Both ends are included, hence the minus one: an end of 2026-12-20 gives a start of 2026-12-14,
  // seven days. The end is settled first because the start is reckoned from it.
  const fromDay = str(raw.du) || addDays(toDay, -(DEFAULT_RANGE_DAYS - 1));
  const errors: Record<string, string> = {};
  if (!isDay(fromDay)) errors.du = 'Saisissez une date (AAAA-MM-JJ).';
  if (!isDay(toDay)) errors.au = 'Saisissez une date (AAAA-MM-JJ).';
  // Order and length are tested once both dates are real days. A single day is allowed. From
  // 2026-01-01 the last end accepted is 2027-01-01, which makes 366 days with both ends counted.
  if (!errors.du && !errors.au) {
    if (fromDay > toDay) errors.au = 'La fin doit suivre le début.';
    else if (addDays(fromDay, LONGEST_RANGE_DAYS) <= toDay) errors.au = `${LONGEST_RANGE_DAYS} jours au plus.`;
  }
  const filter = { fromDay, toDay, agentCode: str(raw.agent), commune: str(raw.commune) };
  if (Object.keys(errors).length > 0) throw new Refusal(400, 'Filtre invalide.', errors);
  return filter;
}

/**
 * Days without a count add 0 to both counted and variance, so counted less cashTaken need not
 * equal the variance. Two days of 10 000, one closed at 9 500, give 20 000 taken, 9 500 counted
 * and a variance of -500.
 */
const totalsOf = (rows: CashBook['rows']): CashTotals => ({
  cashTaken: rows.reduce((s, r) => s + r.cashTaken, 0),
  cancelledTotal: rows.reduce((s, r) => s + r.cancelledTotal, 0),
  usedTotal: rows.reduce((s, r) => s + r.usedTotal, 0),
  counted: rows.reduce((s, r) => s + (r.countedAmount ?? 0), 0),
  variance: rows.reduce((s, r) => s + (r.variance ?? 0), 0),
  handedIn: rows.reduce((s, r) => s + r.handedIn, 0),
});

/**
 * Turns the two days into instants, from the start of the first to the end of the last, in the
 * service's time zone. Blank agent and commune become null. The table and the code lines both go
 * through here, so one filter covers the same period in both.
 */
function cashFilterFor(ctx: Context, f: CashBook['filter'], now: Date): books.CashFilter {
  return {
    zone: ctx.config.timeZone,
    fromDay: f.fromDay,
    toDay: f.toDay,
    start: daySpan(f.fromDay, ctx.config.timeZone).start,
    end: daySpan(f.toDay, ctx.config.timeZone).end,
    agentCode: f.agentCode || null,
    commune: f.commune || null,
    now: now.toISOString(),
  };
}

/** "Caisse": per agent and day, the cash expected (cash taken), the count declared, the variance and the cash handed in. */
export async function cashBook(ctx: Context, filter: CashBook['filter'], now = ctx.config.clock()): Promise<CashBook> {
  const raw = await ctx.store.transaction((tx) => books.cashDays(tx, cashFilterFor(ctx, filter, now)));
  // Null is kept apart from zero: an undeclared day would otherwise show the whole of its cash as
  // a shortfall.
  const rows = raw.map((r) => ({ ...r, expected: r.cashTaken, variance: r.countedAmount === null ? null : r.countedAmount - r.cashTaken }));
  // Built from the rows found, so a commune with no row in the period gets no subtotal. French
  // collation keeps accented names in their place.
  const communes = [...new Set(rows.map((r) => r.commune))].sort((a, b) => a.localeCompare(b, 'fr'));
  return {
    filter,
    rows,
    totals: totalsOf(rows),
    communes: communes.map((commune) => ({ commune, ...totalsOf(rows.filter((r) => r.commune === commune)) })),
  };
}

export function cashCodeLines(ctx: Context, filter: CashBook['filter'], now = ctx.config.clock()) {
  return ctx.store.transaction((tx) => books.cashCodes(tx, cashFilterFor(ctx, filter, now)));
}

export function outstandingCodes(ctx: Context, now = ctx.config.clock()) {
  return ctx.store.transaction((tx) => books.outstandingCodes(tx, now.toISOString()));
}

/**
 * The order is tied to the values in cashCsv, by position alone: a column added or moved here must
 * be added or moved in the row and in the totals line too.
 */
export const CASH_COLUMNS = [
  'Agent',
  'Nom',
  'Commune',
  'Jour',
  'Codes émis',
  'Total émis (FCFA)',
  'Codes annulés',
  'Total annulé (FCFA)',
  'Espèces attendues (FCFA)',
  'Dont utilisées (FCFA)',
  'Espèces déclarées (FCFA)',
  'Écart (FCFA)',
  'Clôturée',
  'Remis (FCFA)',
] as const;

/** The cash page's table as CSV: the same rows and columns, the totals row last. */
export function cashCsv(book: Pick<CashBook, 'rows' | 'totals'>): string {
  const lines: string[] = [CASH_COLUMNS.join(';')];
  for (const r of book.rows) {
    lines.push(
      csvLine([
        r.agentCode, r.agentName, r.commune, r.day, r.issuedCount, r.issuedTotal, r.cancelledCount, r.cancelledTotal,
        r.expected, r.usedTotal, r.countedAmount, r.variance, r.closeId === null ? 'non' : 'oui', r.handedIn,
      ]),
    );
  }
  const t = book.totals;
  // The blanks keep the totals under their columns. Issued and cancelled counts and the issued
  // total stay empty because CashTotals does not carry them.
  lines.push(csvLine(['Total', '', '', '', '', '', '', t.cancelledTotal, t.cashTaken, t.usedTotal, t.counted, t.variance, '', t.handedIn]));
  return csvText(lines);
}

export const CODE_COLUMNS = ['Agent', 'Jour', 'Code n°', 'Type', 'Montant (FCFA)', 'Émis à (UTC)', 'État', 'Utilisé à (UTC)', 'Reçu', 'Téléphone du parent'] as const;
/**
 * Keyed by the state a code line carries; a new state needs its word here for the detail export to
 * name it.
 */
const STATE_WORDS = { used: 'utilisé', cancelled: 'annulé', expired: 'expiré', unused: 'non utilisé' } as const;

/** "Détail": one line per code of the same filter. */
export function cashDetailCsv(lines: books.CodeLine[]): string {
  // Values follow CODE_COLUMNS by position. A kind other than REGISTRATION_FEE is written as an
  // instalment.
  return csvText([
    CODE_COLUMNS.join(';'),
    ...lines.map((l) =>
      csvLine([
        l.agentCode, l.day, l.codeId, l.kind === 'REGISTRATION_FEE' ? 'adhésion' : 'échéance', l.amount, l.createdAt,
        STATE_WORDS[l.state], l.usedAt, l.paymentReference, l.phone,
      ]),
    ),
  ]);
}

/** How long ago a code was issued, as an agent would say it: "5 h", "2 j 3 h". */
export function ageOf(fromIso: string, now: Date): string {
  // Whole hours, rounded down, and not below zero if the code's time is ahead of `now`. 51 and a
  // half hours count as 51 and read "2 j 3 h"; exactly 24 read "1 j 0 h".
  const hours = Math.max(0, Math.floor((now.getTime() - Date.parse(fromIso)) / 3_600_000));
  return hours < 24 ? `${hours} h` : `${Math.floor(hours / 24)} j ${hours % 24} h`;
}

/** "Codes en attente": live codes by agent with their age, and the expired ones whose parents must be called. */
export function outstandingView(codes: books.OutstandingCode[], now: Date) {
  const withAge = codes.map((c) => ({ ...c, age: ageOf(c.createdAt, now) }));
  // Codes in a state other than these two drop out of both lists and of the totals.
  const unused = withAge.filter((c) => c.state === 'unused');
  const expired = withAge.filter((c) => c.state === 'expired');
  const byAgent = [...new Set(unused.map((c) => c.agentCode))].map((agentCode) => {
    const mine = unused.filter((c) => c.agentCode === agentCode);
    // Name and oldest age come from the agent's first code, so the list must arrive oldest first
    // for `oldest` to be true. The first entry exists, because the agent codes are drawn from this
    // same list.
    return { agentCode, agentName: mine[0].agentName, count: mine.length, total: mine.reduce((s, c) => s + c.amount, 0), oldest: mine[0].age };
  });
  const sum = (list: typeof withAge) => list.reduce((s, c) => s + c.amount, 0);
  return { unused, expired, byAgent, unusedTotal: sum(unused), expiredTotal: sum(expired) };
}
