// Field agents and operators: who they are, how they sign in, and the log of what they do.
import { randomInt } from 'node:crypto';
import type { ConsoleRole, ConsoleSession, DeskAgent, NewConsoleAction, Operator } from '../store/consoleTypes.ts';
import type { Agent } from '../store/types.ts';
import type { Transaction } from '../store/handle.ts';
import { type DeskRow, toDeskAgent } from '../store/rows.ts';
import { consoleSessions, desks, formTokens } from '../store/sql/consoles.ts';
import { agents } from '../store/sql/money.ts';
import { TOO_MANY_MESSAGE } from './accounts.ts';
import type { Context } from './context.ts';
import { Refusal } from './errors.ts';
import { normalizeAgentCode } from './agentCodes.ts';
import { checkSecret, lockLiftsAt, type SecretHolder } from './secretCheck.ts';
import { burnPinCheck, hashPin, newSessionToken, sha256 } from './secrets.ts';
import { normalizePhone, textFieldError } from './validate.ts';

// Abidjan keeps GMT all year: the time an agent reads on the sign-in page.
const clockTime = (ms: number) => new Date(ms).toISOString().slice(11, 16);

export const AGENT_WRONG_MESSAGE = 'Code agent ou code PIN incorrect.';
export const AGENT_LOCKED_MESSAGE = 'Compte agent verrouillé après 5 codes PIN erronés.';
/** The lock-out, with when it lifts by itself: "… Réessayez à 14:32 ou demandez …". */
export const agentLockedMessage = (liftsAt: string) =>
  `${AGENT_LOCKED_MESSAGE} Réessayez à ${liftsAt} ou demandez à un opérateur un nouveau code PIN.`;
export const AGENT_INACTIVE_MESSAGE = 'Ce compte agent est désactivé.';
export const OPERATOR_WRONG_MESSAGE = 'Identifiant ou phrase secrète incorrect.';
export const OPERATOR_LOCKED_MESSAGE = 'Compte opérateur verrouillé après 5 essais erronés.';

/** Desk details of the seeded agents, the same fields the parents' list of agents shows. */
export const SEEDED_DESKS = [
  { code: 'AGT001', commune: 'Cocody', address: 'Boulevard Latrille, près du carrefour Saint-Jean', hours: 'Lun–Sam 8 h–18 h', phone: '0707070701' },
  { code: 'AGT002', commune: 'Yopougon', address: 'Rue Princesse, face à la pharmacie', hours: 'Lun–Sam 8 h–19 h', phone: '0505050502' },
  { code: 'AGT003', commune: 'Abobo', address: 'Abobo Gare, rue de la mairie', hours: 'Lun–Ven 8 h–17 h', phone: '0101010103' },
];

/** Adds desk details to the seeded agents that have none, and the first agent's PIN when unset. */
export async function seedDesks(ctx: Context): Promise<void> {
  const pinHash = await hashPin(ctx.config.demoAgentPin);
  await ctx.store.transaction(async (tx) => {
    for (const d of SEEDED_DESKS) {
      const agent = await tx.one<DeskRow>(desks.byCode, [d.code]);
      if (agent) await tx.run(desks.insert, [agent.id, d.commune, d.address, d.hours, d.phone, null]);
    }
    const first = await tx.one<DeskRow>(desks.byCode, [SEEDED_DESKS[0].code]);
    if (first) await tx.run(desks.setFirstPin, [first.id, pinHash]);
  });
}

/** A console secret under the parents' lock-out rule (secretCheck.ts). */
async function checkConsoleSecret(
  ctx: Context,
  holder: Exclude<SecretHolder, 'USER'>,
  holderId: number,
  secret: string,
  messages: { wrong: string; locked: string },
): Promise<void> {
  const outcome = await checkSecret(ctx, holder, holderId, secret);
  if (outcome === 'locked') throw new Refusal(423, messages.locked);
  if (outcome === 'busy') throw new Refusal(429, TOO_MANY_MESSAGE);
  if (outcome === 'wrong') throw new Refusal(401, messages.wrong);
}

export async function signInAgent(ctx: Context, rawCode: string, pin: string): Promise<DeskAgent> {
  const agent = await ctx.store.findDeskAgentByCode(normalizeAgentCode(rawCode));
  if (!agent || !agent.pinHash) {
    await burnPinCheck(pin);
    throw new Refusal(401, AGENT_WRONG_MESSAGE);
  }
  // A deactivated agent's PIN is never compared: a right and a wrong one get the same answer,
  // and no try is counted against a desk that is closed anyway.
  if (!agent.active) {
    await burnPinCheck(pin);
    throw new Refusal(403, AGENT_INACTIVE_MESSAGE);
  }
  try {
    await checkConsoleSecret(ctx, 'AGENT', agent.id, pin, { wrong: AGENT_WRONG_MESSAGE, locked: AGENT_LOCKED_MESSAGE });
  } catch (err) {
    if (!(err instanceof Refusal) || err.status !== 423) throw err;
    const lock = await ctx.store.transaction((tx) => tx.one<{ locked_at: string | null; lock_count: number }>(desks.lockOut, [agent.id]));
    if (!lock?.locked_at) throw err;
    throw new Refusal(423, agentLockedMessage(clockTime(lockLiftsAt(ctx, lock.locked_at, lock.lock_count))));
  }
  return agent;
}

export async function signInOperator(ctx: Context, rawLogin: string, secret: string): Promise<Operator> {
  const operator = await ctx.store.findOperatorByLogin(rawLogin.trim().toLowerCase());
  if (!operator) {
    await burnPinCheck(secret);
    throw new Refusal(401, OPERATOR_WRONG_MESSAGE);
  }
  await checkConsoleSecret(ctx, 'OPERATOR', operator.id, secret, {
    wrong: OPERATOR_WRONG_MESSAGE,
    locked: OPERATOR_LOCKED_MESSAGE,
  });
  return operator;
}

const PASSPHRASE_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** Four groups of five: about 99 bits, typed on a desktop keyboard. */
export function newPassphrase(): string {
  const group = () => Array.from({ length: 5 }, () => PASSPHRASE_ALPHABET[randomInt(PASSPHRASE_ALPHABET.length)]).join('');
  return [group(), group(), group(), group()].join('-');
}

export function newAgentPin(): string {
  return String(randomInt(10_000)).padStart(4, '0');
}

const LOGIN_PATTERN = /^[a-z0-9][a-z0-9._-]{1,31}$/;

export async function addOperator(ctx: Context, rawLogin: string, rawName: string): Promise<{ operator: Operator; passphrase: string }> {
  const login = rawLogin.trim().toLowerCase();
  if (!LOGIN_PATTERN.test(login)) {
    throw new Refusal(400, 'L’identifiant doit faire 2 à 32 caractères : lettres minuscules, chiffres, point, tiret.');
  }
  const nameError = textFieldError(rawName);
  if (nameError) throw new Refusal(400, `Nom : ${nameError}`);
  const passphrase = newPassphrase();
  const operator = await ctx.store.createOperator({
    login,
    name: rawName.trim(),
    secretHash: await hashPin(passphrase),
    createdAt: ctx.config.clock().toISOString(),
  });
  if (!operator) throw new Refusal(409, `L’identifiant ${login} existe déjà.`);
  return { operator, passphrase };
}

export async function unlockOperator(ctx: Context, rawLogin: string): Promise<Operator> {
  const operator = await ctx.store.findOperatorByLogin(rawLogin.trim().toLowerCase());
  if (!operator) throw new Refusal(404, `Aucun opérateur ${rawLogin}.`);
  await ctx.store.unlockOperator(operator.id);
  return operator;
}

const AGENT_CODE_LOCK = 0x5a4f52414245 + 2;

async function deskAgent(tx: Transaction, id: number): Promise<DeskAgent | null> {
  const row = await tx.one<DeskRow>(desks.byId, [id]);
  return row ? toDeskAgent(row) : null;
}

/** Agents seeded before desks existed get their desk row when an operator first changes them. */
async function withDeskRow(tx: Transaction, agentId: number): Promise<void> {
  await tx.run(desks.insert, [agentId, '', '', '', '', null]);
}

export type AgentFields = { name: string; commune: string; address: string; hours: string; phone: string };

/** Checks the operator's agent form; field name to French error. */
export function agentFieldErrors(fields: Record<string, unknown>): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const key of ['name', 'commune', 'address', 'hours'] as const) {
    const error = textFieldError(fields[key]);
    if (error) errors[key] = error;
  }
  if (!normalizePhone(fields.phone)) errors.phone = 'Le numéro doit contenir 10 chiffres';
  return errors;
}

export async function addAgent(ctx: Context, fields: Record<string, unknown>): Promise<{ agent: DeskAgent; pin: string }> {
  const errors = agentFieldErrors(fields);
  if (Object.keys(errors).length > 0) throw new Refusal(400, 'Certains champs sont invalides.', errors);
  const pin = newAgentPin();
  const text = (key: string) => (fields[key] as string).trim();
  const pinHash = await hashPin(pin);
  const createdAt = ctx.config.clock().toISOString();
  const agent = await ctx.store.transaction(async (tx) => {
    // A new agent's code is the highest AGTnnn plus one: instances creating agents at once take turns.
    await tx.advisoryLock(AGENT_CODE_LOCK);
    const highest = (await tx.all<{ code: string }>(agents.codes))
      .map((r) => Number(/^AGT(\d+)$/.exec(r.code)?.[1] ?? 0))
      .reduce((max, n) => Math.max(max, n), 0);
    const code = `AGT${String(highest + 1).padStart(3, '0')}`;
    const { id } = (await tx.one<{ id: number }>(agents.insert, [code, text('name'), createdAt]))!;
    await tx.run(desks.insert, [id, text('commune'), text('address'), text('hours'), normalizePhone(fields.phone)!, pinHash]);
    return (await deskAgent(tx, id))!;
  });
  return { agent, pin };
}

export async function resetAgentPin(ctx: Context, agentId: number): Promise<{ agent: DeskAgent; pin: string }> {
  const agent = await ctx.store.findDeskAgent(agentId);
  if (!agent) throw new Refusal(404, 'Agent introuvable.');
  const pin = newAgentPin();
  const pinHash = await hashPin(pin);
  await ctx.store.transaction(async (tx) => {
    await withDeskRow(tx, agent.id);
    // The lock-out is cleared and the agent's sessions end with the old PIN.
    await tx.run(desks.resetPin, [agent.id, pinHash]);
    await tx.run(consoleSessions.deleteOf, ['AGENT', agent.id]);
  });
  return { agent, pin };
}

export async function deactivateAgent(ctx: Context, agentId: number): Promise<DeskAgent> {
  const agent = await ctx.store.findDeskAgent(agentId);
  if (!agent) throw new Refusal(404, 'Agent introuvable.');
  const changed = await ctx.store.transaction(async (tx) => {
    await withDeskRow(tx, agent.id);
    const deactivated = (await tx.run(desks.deactivate, [agent.id])) === 1;
    await tx.run(consoleSessions.deleteOf, ['AGENT', agent.id]);
    return deactivated;
  });
  if (!changed) throw new Refusal(409, 'Cet agent est déjà désactivé.');
  return agent;
}

export async function reactivateAgent(ctx: Context, agentId: number): Promise<DeskAgent> {
  const agent = await ctx.store.findDeskAgent(agentId);
  if (!agent) throw new Refusal(404, 'Agent introuvable.');
  const changed = await ctx.store.transaction(async (tx) => {
    await withDeskRow(tx, agent.id);
    return (await tx.run(desks.reactivate, [agent.id])) === 1;
  });
  if (!changed) throw new Refusal(409, 'Cet agent est déjà actif.');
  return agent;
}

export async function recordAction(ctx: Context, action: Omit<NewConsoleAction, 'createdAt'>): Promise<void> {
  await ctx.store.recordAction({ ...action, createdAt: ctx.config.clock().toISOString() });
}

const HOUR_MS = 3_600_000;

/** A new console session for the agent or operator; answers its token, of which only the hash is kept. */
export async function openConsoleSession(ctx: Context, role: ConsoleRole, principalId: number, hours: number): Promise<string> {
  const token = newSessionToken();
  const now = ctx.config.clock();
  await ctx.store.transaction(async (tx) => {
    await tx.run(consoleSessions.deleteExpired, [now.toISOString()]);
    await tx.run(consoleSessions.insert, [
      role, principalId, sha256(token), now.toISOString(), new Date(now.getTime() + hours * HOUR_MS).toISOString(),
    ]);
  });
  return token;
}

/** A live console session of this role for the token of its cookie, or null. */
export async function findConsoleSession(ctx: Context, role: ConsoleRole, token: string): Promise<ConsoleSession | null> {
  return ctx.store.findConsoleSession(role, sha256(token), ctx.config.clock().toISOString());
}

export async function endConsoleSession(ctx: Context, token: string): Promise<void> {
  await ctx.store.endConsoleSession(sha256(token));
}

/** A token for the forms of one rendered page, alive as long as a session; the first form sent spends it. */
export async function newFormToken(ctx: Context, session: ConsoleSession, hours: number): Promise<string> {
  const token = newSessionToken();
  const expiresAt = new Date(ctx.config.clock().getTime() + hours * HOUR_MS);
  await ctx.store.createFormToken(session.id, sha256(token), expiresAt.toISOString());
  return token;
}

/** True once for a live token of that session. */
export async function spendFormToken(ctx: Context, session: ConsoleSession, token: string): Promise<boolean> {
  return ctx.store.useFormToken(session.id, sha256(token), ctx.config.clock().toISOString());
}

/** True for a token this session was given and already spent: the same form sent again. */
export async function wasFormTokenSpent(ctx: Context, session: ConsoleSession, token: string): Promise<boolean> {
  return (await ctx.store.transaction((tx) => tx.one(formTokens.spent, [sha256(token), session.id]))) !== null;
}

/** The agent or operator a console session belongs to; null when it is gone. */
export const sessionAgent = (ctx: Context, session: ConsoleSession): Promise<DeskAgent | null> => ctx.store.findDeskAgent(session.principalId);
export const sessionOperator = (ctx: Context, session: ConsoleSession): Promise<Operator | null> => ctx.store.findOperator(session.principalId);

/** Every agent with its desk, by code, for the operators. */
export const deskAgents = (ctx: Context): Promise<DeskAgent[]> => ctx.store.listDeskAgents();

/** Every agent, as the operator commands list them. */
export const allAgents = (ctx: Context): Promise<Agent[]> => ctx.store.listAgents();
