/*
 * Handles a parent's account from registration to sign-in, PIN change, one-time codes and the
 * decisions taken on it by phone number. Input is normalized and checked first, then the store is
 * asked, and what fails leaves as a Refusal with its HTTP status. Session tokens and one-time
 * codes reach the store as hashes; their plain form goes back to the caller once. PIN comparisons
 * for sign-in and PIN change both pass through checkPin, so they share one failure count. Writes
 * that depend on the account still being unlocked report a row count, and a count other than one
 * is answered as locked.
 */
import { otps, sessions, users } from '../store/sql/accounts.ts';
import type { KycStatus, OwnAccount, User } from '../store/types.ts';
import type { Context } from './context.ts';
import { Refusal } from './errors.ts';
import { normalizeAgentCode } from './agentCodes.ts';
import { OTP_FAILURES_ALLOWED } from './rules.ts';
import { isoTime } from './isoTime.ts';
import { checkSecret } from './secretCheck.ts';
import { burnPinCheck, hashPin, newOtp, newSessionToken, sha256 } from './secrets.ts';
import { isPin, normalizePhone, textFieldError } from './validate.ts';

export const LOCKED_MESSAGE = "Compte verrouillé. Le déverrouillage se fera depuis l'administration.";
export const WRONG_PIN_MESSAGE = 'Code PIN incorrect';
export const PHONE_MESSAGE = 'Le numéro doit contenir 10 chiffres';
export const TOO_MANY_MESSAGE = 'Trop de tentatives. Réessayez dans quelques minutes.';

const INVALID_FIELDS = 'Certains champs sont invalides.';
const PHONE_TAKEN = 'Un compte existe déjà avec ce numéro.';
const DAY_MS = 24 * 60 * 60 * 1000;

export function requirePhone(value: unknown): string {
  const phone = normalizePhone(value);
  if (!phone) throw new Refusal(400, PHONE_MESSAGE);
  return phone;
}

/**
 * A malformed number is refused with 400 by requirePhone; false means a well-formed number without
 * an account.
 */
export async function checkPhone(ctx: Context, value: unknown): Promise<boolean> {
  return (await ctx.store.findUserByPhone(requirePhone(value))) !== null;
}

/** The registration form as it arrives: each field is checked here, with its own message. */
export type RegistrationForm = Record<string, unknown>;

/**
 * Field errors are gathered and sent back together, so the form can mark them all at once. The
 * store is not asked until they are clear, and the PIN is hashed last, in createAccount.
 */
export async function register(ctx: Context, body: RegistrationForm, now = ctx.config.clock()): Promise<User> {
  const errors: Record<string, string> = {};
  const phone = normalizePhone(body.phone);
  // An empty number and a malformed one get different messages; normalizePhone alone would not
  // tell them apart.
  if (body.phone === undefined || body.phone === null || body.phone === '') errors.phone = 'Requis';
  else if (!phone) errors.phone = PHONE_MESSAGE;
  for (const field of ['firstName', 'lastName', 'commune'] as const) {
    const error = textFieldError(body[field]);
    if (error) errors[field] = error;
  }
  if (!isPin(body.password)) errors.password = 'Le code PIN doit contenir 4 chiffres';
  if (Object.keys(errors).length > 0) throw new Refusal(400, INVALID_FIELDS, errors);

  // The agent code is looked at last, for a new number with every other field right: the
  // form is then no cheap way to try agent codes.
  if (await ctx.store.findUserByPhone(phone!)) throw new Refusal(409, PHONE_TAKEN);
  const agentId = await agentOf(ctx, body.agentCode);
  return createAccount(ctx, {
    phone: phone!,
    firstName: (body.firstName as string).trim(),
    lastName: (body.lastName as string).trim(),
    commune: (body.commune as string).trim(),
    pin: body.password as string,
    agentId,
  }, now);
}

/** The agent a registration names, if any; the field is optional and blank means none. */
async function agentOf(ctx: Context, raw: unknown): Promise<number | null> {
  // Built once for the two ways to fail, a value that is not text and a code no agent has, so both
  // give the same answer.
  const unknown = new Refusal(400, INVALID_FIELDS, { agentCode: 'Code agent inconnu' });
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'string') throw unknown;
  const code = normalizeAgentCode(raw);
  // A field holding just spaces or dashes, such as " - ", normalizes to nothing and means no agent
  // rather than an unknown one.
  if (code === '') return null;
  const agent = await ctx.store.findAgentByCode(code);
  if (!agent) throw unknown;
  return agent.id;
}

export async function createAccount(
  ctx: Context,
  a: { phone: string; firstName: string; lastName: string; commune: string; pin: string; agentId: number | null },
  now: Date,
): Promise<User> {
  const user = await ctx.store.createUser({
    phone: a.phone,
    firstName: a.firstName,
    lastName: a.lastName,
    commune: a.commune,
    agentId: a.agentId,
    pinHash: await hashPin(a.pin),
    createdAt: now.toISOString(),
  });
  // Two registrations of one number can both pass the lookup in register; the one whose insert
  // yields no user gets the same 409 as if the lookup had found it.
  if (!user) throw new Refusal(409, PHONE_TAKEN);
  return user;
}

export async function login(
  ctx: Context,
  body: { phone: unknown; password: string },
  now = ctx.config.clock(),
): Promise<{ token: string; user: User }> {
  const phone = requirePhone(body.phone);
  const password = body.password;
  const user = await ctx.store.findUserByPhone(phone);
  // An unknown number still goes through a PIN check and gets the same status and text as a wrong
  // PIN.
  if (!user) {
    await burnPinCheck(password);
    throw new Refusal(401, WRONG_PIN_MESSAGE);
  }
  await checkPin(ctx, user.id, password, new Refusal(401, WRONG_PIN_MESSAGE), now);
  // The plain token is returned to the caller; the sessions table receives its hash, the form
  // bearerHash computes again on later requests.
  const token = newSessionToken();
  const expiresAt = new Date(now.getTime() + ctx.config.sessionDays * DAY_MS);
  const created = await ctx.store.transaction(async (tx) => {
    await tx.run(sessions.deleteExpired, [user.id, now.toISOString()]);
    // The account may have locked since the check (five wrong PINs settled meanwhile).
    return (await tx.run(sessions.insert, [user.id, sha256(token), now.toISOString(), expiresAt.toISOString()])) === 1;
  });
  // No row inserted means the account stopped accepting sessions after the PIN check, so the token
  // made above is dropped and a right PIN is still answered with 423.
  if (!created) throw new Refusal(423, LOCKED_MESSAGE);
  // Read again because the first row dates from before the PIN check and the new session.
  const fresh = await ctx.store.findUserById(user.id);
  if (!fresh) throw new Refusal(401, WRONG_PIN_MESSAGE);
  return { token, user: fresh };
}

/**
 * The one way a parent's PIN is compared, for sign-in, PIN change and anything else, under the
 * lock-out of every secret (secretCheck.ts).
 */
export async function checkPin(ctx: Context, userId: number, pin: string, wrong: Refusal, now = ctx.config.clock()): Promise<void> {
  // The caller supplies the refusal for a wrong PIN, 401 at sign-in and 400 at a PIN change, while
  // locked and busy read the same everywhere. Returning without a throw is the sign of success.
  const outcome = await checkSecret(ctx, 'USER', userId, pin, now);
  if (outcome === 'locked') throw new Refusal(423, LOCKED_MESSAGE);
  if (outcome === 'busy') throw new Refusal(429, TOO_MANY_MESSAGE);
  if (outcome === 'wrong') throw wrong;
}

/** Ends the session of this token; an unknown or missing token is nothing to end. */
export async function logout(ctx: Context, authorization: string | undefined): Promise<void> {
  // A header bearerHash cannot read gives null and skips the store, so signing out twice or
  // without a token raises no error here.
  const tokenHash = bearerHash(authorization);
  if (tokenHash) await ctx.store.deleteSession(tokenHash);
}

function bearerHash(authorization: string | undefined): string | null {
  // The scheme matches in any case and trailing spaces are dropped: "bearer abc " hashes "abc". A
  // token above 200 characters is turned down before hashing.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  if (!match || match[1].length > 200) return null;
  return sha256(match[1]);
}

export async function authenticate(
  ctx: Context,
  authorization: string | undefined,
  now = ctx.config.clock(),
): Promise<{ user: OwnAccount; tokenHash: string } | null> {
  // No session is told by null, not by a Refusal, so the caller decides how to answer. The hash is
  // returned with the user because changePin needs it to keep this session.
  const tokenHash = bearerHash(authorization);
  if (!tokenHash) return null;
  const user = await ctx.store.findSessionUser(tokenHash, isoTime(now));
  return user ? { user, tokenHash } : null;
}

export async function changePin(
  ctx: Context,
  session: { user: OwnAccount; tokenHash: string },
  body: { currentPassword: string; newPassword?: unknown },
  now = ctx.config.clock(),
): Promise<void> {
  // Checked before the current PIN, so a malformed new PIN does not cost one of the counted tries.
  if (!isPin(body.newPassword)) throw new Refusal(400, 'Le nouveau code PIN doit contenir 4 chiffres.');
  // Same counter as sign-in: a stolen session must not become a way to guess the PIN.
  await checkPin(ctx, session.user.id, body.currentPassword, new Refusal(400, 'Code PIN actuel incorrect.'), now);
  // Hashed before the transaction opens, so no database transaction is held during the slow work.
  const pinHash = await hashPin(body.newPassword);
  const changed = await ctx.store.transaction(async (tx) => {
    // If the account locked after the check, no row changes; the function leaves before signing
    // out the other devices and the caller gets 423.
    if ((await tx.run(users.setPin, [session.user.id, pinHash])) !== 1) return false;
    // Other devices signed in with the old PIN are signed out; this one stays.
    await tx.run(sessions.deleteOthers, [session.user.id, session.tokenHash]);
    return true;
  });
  if (!changed) throw new Refusal(423, LOCKED_MESSAGE);
}

/**
 * The phone is part of the hash, so the same six digits sent to two phones are stored differently.
 * Both sides must pass the normalized number or the hashes will not meet.
 */
const otpHash = (phone: string, code: string) => sha256(`${phone}:${code}`);

export async function issueOtp(ctx: Context, rawPhone: string, now = ctx.config.clock()) {
  const phone = requirePhone(rawPhone);
  const code = newOtp();
  // The lifetime is in minutes: with otpMinutes at 10, the code expires 600 000 ms after `now`.
  const expiresAt = new Date(now.getTime() + ctx.config.otpMinutes * 60_000);
  await ctx.store.createOtp(phone, otpHash(phone, code), now.toISOString(), expiresAt.toISOString());
  return { phone, code, expiresAt: expiresAt.toISOString() };
}

export const OTP_INVALID_MESSAGE = 'Code OTP invalide ou expiré.';

export async function verifyOtp(ctx: Context, body: { phone?: unknown; otp: string }, now = ctx.config.clock()): Promise<void> {
  // One refusal serves a bad phone, a malformed code, an expired one and a wrong one. Input that
  // is not six digits stops before the store and is not counted as a failed try.
  const invalid = new Refusal(400, OTP_INVALID_MESSAGE);
  const phone = normalizePhone(body.phone);
  const code = body.otp.trim();
  if (!phone || !/^\d{6}$/.test(code)) throw invalid;
  if (!(await consumeOtp(ctx, phone, otpHash(phone, code), now.toISOString()))) throw invalid;
}

/** True once for a live code; a wrong try counts against every live code of the phone. */
function consumeOtp(ctx: Context, phone: string, codeHash: string, now: string): Promise<boolean> {
  return ctx.store.transaction(async (tx) => {
    // Locked: a code checked on two instances at once is used once, and every wrong try counts.
    const live = await tx.all<{ id: number; code_hash: string }>(otps.lockLive, [phone, now]);
    const match = live.find((o) => o.code_hash === codeHash);
    // Using the code must change exactly one row; otherwise it was no longer usable and the answer
    // is false.
    if (match) return (await tx.run(otps.use, [match.id, now])) === 1;
    if (live.length > 0) await tx.run(otps.fail, [live.map((o) => o.id), OTP_FAILURES_ALLOWED, now]);
    // The miss is returned, not thrown, so the transaction can end normally with the failures
    // recorded; verifyOtp throws afterwards.
    return false;
  });
}

export async function findAccount(ctx: Context, rawPhone: string): Promise<User> {
  const user = await ctx.store.findUserByPhone(requirePhone(rawPhone));
  // Normalizing again is sure to give a number here, since requirePhone has already accepted the
  // same input.
  if (!user) throw new Refusal(404, `Aucun compte pour le numéro ${normalizePhone(rawPhone)}.`);
  return user;
}

export async function unlockAccount(ctx: Context, rawPhone: string): Promise<User> {
  const user = await findAccount(ctx, rawPhone);
  await ctx.store.unlockUser(user.id);
  // This is the row read before the unlock; a caller that shows the lock state must read the
  // account again. decideKyc returns its user the same way, with the earlier status.
  return user;
}

export async function decideKyc(ctx: Context, rawPhone: string, status: Extract<KycStatus, 'APPROVED' | 'REJECTED'>) {
  const user = await findAccount(ctx, rawPhone);
  await ctx.store.setKycStatus(user.id, status);
  return user;
}

export function publicUser(user: OwnAccount) {
  // Fields are listed one by one, so a field added to OwnAccount stays out of the answer until it
  // is named here.
  return {
    id: user.id,
    phone: user.phone,
    firstName: user.firstName,
    lastName: user.lastName,
    commune: user.commune,
    kycStatus: user.kycStatus,
    registrationFeePaid: user.registrationFeePaid,
    createdAt: user.createdAt,
  };
}
