// Field agents and operators: who they are, how they sign in, and the log of what they do.
import { randomInt } from 'node:crypto';
import type { ConsoleRole, DeskAgent, NewConsoleAction, Operator } from '../store/consoleTypes.ts';
import type { Context } from './accounts.ts';
import { Refusal } from './errors.ts';
import { PIN_LOCK_AFTER } from './rules.ts';
import { normalizeAgentCode } from './agentCodes.ts';
import { burnPinCheck, hashPin, verifyPin } from './secrets.ts';
import { normalizePhone, textFieldError } from './validate.ts';

export const AGENT_WRONG_MESSAGE = 'Code agent ou code PIN incorrect.';
export const AGENT_LOCKED_MESSAGE = 'Compte agent verrouillé après 5 codes PIN erronés. Demandez à un opérateur un nouveau code PIN.';
export const AGENT_INACTIVE_MESSAGE = 'Ce compte agent est désactivé.';
export const OPERATOR_WRONG_MESSAGE = 'Identifiant ou phrase secrète incorrect.';
export const OPERATOR_LOCKED_MESSAGE = 'Compte opérateur verrouillé après 5 essais erronés.';

/** Desk details of the seeded agents, the same fields the parents' list of agents shows. */
export const SEEDED_DESKS = [
  { code: 'AGT001', commune: 'Cocody', address: 'Boulevard Latrille, près du carrefour Saint-Jean', hours: 'Lun–Sam 8 h–18 h', phone: '0707070701' },
  { code: 'AGT002', commune: 'Yopougon', address: 'Rue Princesse, face à la pharmacie', hours: 'Lun–Sam 8 h–19 h', phone: '0505050502' },
  { code: 'AGT003', commune: 'Abobo', address: 'Abobo Gare, rue de la mairie', hours: 'Lun–Ven 8 h–17 h', phone: '0101010103' },
];

export async function seedDesks(ctx: Context): Promise<void> {
  await ctx.store.seedDesks(SEEDED_DESKS, await hashPin(ctx.config.demoAgentPin));
}

/**
 * One try of a console secret under the parents' lock-out rule: the try is counted before the
 * slow hash check, so a burst of parallel guesses cannot check more than the allowed number.
 */
async function checkSecret(
  ctx: Context,
  role: ConsoleRole,
  principal: { id: number; lockedAt: string | null },
  secret: string,
  storedHash: string,
  messages: { wrong: string; locked: string },
): Promise<void> {
  if (principal.lockedAt) throw new Refusal(423, messages.locked);
  if ((await ctx.store.takeSecretAttempt(role, principal.id, PIN_LOCK_AFTER)) === 'locked') {
    throw new Refusal(423, messages.locked);
  }
  const correct = await verifyPin(secret, storedHash);
  const stillOpen = await ctx.store.settleSecretAttempt(role, principal.id, correct, PIN_LOCK_AFTER, ctx.config.clock().toISOString());
  if (correct && stillOpen) return;
  if (correct) throw new Refusal(423, messages.locked);
  const fresh = role === 'AGENT' ? await ctx.store.findDeskAgent(principal.id) : await ctx.store.findOperator(principal.id);
  throw fresh?.lockedAt ? new Refusal(423, messages.locked) : new Refusal(401, messages.wrong);
}

export async function signInAgent(ctx: Context, rawCode: string, pin: string): Promise<DeskAgent> {
  const agent = await ctx.store.findDeskAgentByCode(normalizeAgentCode(rawCode));
  if (!agent || !agent.pinHash) {
    await burnPinCheck(pin);
    throw new Refusal(401, AGENT_WRONG_MESSAGE);
  }
  await checkSecret(ctx, 'AGENT', agent, pin, agent.pinHash, { wrong: AGENT_WRONG_MESSAGE, locked: AGENT_LOCKED_MESSAGE });
  if (!agent.active) throw new Refusal(403, AGENT_INACTIVE_MESSAGE);
  return agent;
}

export async function signInOperator(ctx: Context, rawLogin: string, secret: string): Promise<Operator> {
  const operator = await ctx.store.findOperatorByLogin(rawLogin.trim().toLowerCase());
  if (!operator) {
    await burnPinCheck(secret);
    throw new Refusal(401, OPERATOR_WRONG_MESSAGE);
  }
  await checkSecret(ctx, 'OPERATOR', operator, secret, operator.secretHash, {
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
  const agent = await ctx.store.createDeskAgent({
    name: text('name'),
    commune: text('commune'),
    address: text('address'),
    hours: text('hours'),
    phone: normalizePhone(fields.phone)!,
    pinHash: await hashPin(pin),
    createdAt: ctx.config.clock().toISOString(),
  });
  return { agent, pin };
}

export async function resetAgentPin(ctx: Context, agentId: number): Promise<{ agent: DeskAgent; pin: string }> {
  const agent = await ctx.store.findDeskAgent(agentId);
  if (!agent) throw new Refusal(404, 'Agent introuvable.');
  const pin = newAgentPin();
  await ctx.store.resetDeskAgentPin(agent.id, await hashPin(pin));
  return { agent, pin };
}

export async function deactivateAgent(ctx: Context, agentId: number): Promise<DeskAgent> {
  const agent = await ctx.store.findDeskAgent(agentId);
  if (!agent) throw new Refusal(404, 'Agent introuvable.');
  if (!(await ctx.store.deactivateDeskAgent(agent.id))) throw new Refusal(409, 'Cet agent est déjà désactivé.');
  return agent;
}

export async function recordAction(ctx: Context, action: Omit<NewConsoleAction, 'createdAt'>): Promise<void> {
  await ctx.store.recordAction({ ...action, createdAt: ctx.config.clock().toISOString() });
}
