/*
 * Ties the API's addresses to domain calls. On a route that spreads `session`, the token is
 * checked first, then the schema, and the handler reads the checked session back through
 * `sessionOf`. The domain functions receive the body and return rows, which pass through a
 * `public…` function before they are sent. Sign-in takes its own path: its allowance is counted
 * after the body is parsed, because the body decides whose allowance it is.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimits } from '../config.ts';
import * as accounts from '../domain/accounts.ts';
import { publicAgent } from '../domain/agents.ts';
import type { Context } from '../domain/context.ts';
import { agentPage, kitPage, paymentPage, subscriptionPage } from '../domain/lists.ts';
import { findOwnPayment, publicPayment, redeemAgentCode } from '../domain/payments.ts';
import { findKit, publicKit, publicSubscription, subscribe } from '../domain/subscriptions.ts';
import { newDeviceToken } from '../domain/devices.ts';
import { hashingAs } from '../domain/secrets.ts';
import { ok, pagedAnswer, PAGING_MESSAGES, pagingQuery, type PagingQuery, requireSession, sessionOf, signedIn } from '../http/envelope.ts';
import { redemptions } from '../http/metrics.ts';
import { anything, object, text, type TypeOf, validate } from '../http/schema.ts';
import { addressTicket, signInLane, signInLimit } from '../http/signInLanes.ts';
import { registerKycUpload } from './kyc.ts';

const BODY_MESSAGE = 'Corps de requête invalide.';

/**
 * A property given `anything()`, or left out of the required list, reaches the domain unchecked,
 * so the domain must cope with a missing value or a wrong type. For `redeem`, the pattern refuses
 * "   " but passes " A1 " with its spaces still there.
 */
const schemas = {
  checkPhone: object({ phone: text() }),
  login: object({ phone: anything(), password: text() }, ['phone', 'password']),
  register: object({}),
  verifyOtp: object({ phone: anything(), otp: text() }, ['otp']),
  changePin: object({ currentPassword: text(), newPassword: anything() }, ['currentPassword']),
  subscribe: object({ kitId: anything(), numberOfMonths: anything() }),
  redeem: object({ code: text({ pattern: '\\S' }) }, ['code']),
  id: object({ id: text() }, ['id']),
};
/**
 * The compiler does not tie a route's generic to the schema given to `validate`, which casts it:
 * name the same `schemas` entry in both.
 */
type Query<S> = { Querystring: TypeOf<S> };
type Body<S> = { Body: TypeOf<S> };
type Params<S> = { Params: TypeOf<S> };

export function registerApi(app: FastifyInstance, ctx: Context): void {
  const limits = ctx.config.rateLimits;
  // Requests per client address and window; the rate-limit plugin is there only with limits.
  const perAddress = (pick: (l: RateLimits) => number) =>
    limits ? { config: { rateLimit: { max: pick(limits), timeWindow: limits.windowSeconds * 1000 } } } : {};
  // Spreading this adds the `preValidation` hook. A route that sets its own `preValidation` after
  // the spread replaces the check, and `sessionOf` then throws.
  const session = signedIn(ctx);
  const paged = { ...session, ...validate({ querystring: pagingQuery }, PAGING_MESSAGES) };

  app.get<Query<typeof schemas.checkPhone>>(
    '/auth/check-phone',
    { ...perAddress((l) => l.checkPhone), ...validate({ querystring: schemas.checkPhone }, accounts.PHONE_MESSAGE) },
    async (req) => ok(await accounts.checkPhone(ctx, req.query.phone)),
  );

  // The "device " prefix keeps phone keys apart from client addresses within the shared sign-in
  // group. Without a device lane the key is the bare address, the same as `signInLimit` uses by
  // default.
  const deviceKey = async (req: FastifyRequest) => {
    const { ticket } = await signInLane(ctx, req);
    return ticket.lane === 'device' ? `device ${ticket.key}` : ticket.key;
  };
  app.post<Body<typeof schemas.login>>(
    '/auth/login',
    { ...signInLimit(limits, deviceKey), ...validate({ body: schemas.login }, 'Numéro et code PIN requis.') },
    async (req) => {
      // With limits on, this is the promise `deviceKey` already started, so the device token is
      // looked up once; without them, the lane is worked out here.
      const lane = await signInLane(ctx, req);
      const { token, user } = await hashingAs(lane.ticket, () => accounts.login(ctx, req.body));
      // Runs only once `login` has resolved, so a refused sign-in creates no device token. A token
      // that is not this account's left `lane.deviceToken` null, so a new one is made instead of
      // echoing it.
      const deviceToken = lane.deviceToken ?? (await newDeviceToken(ctx.store, user.phone));
      return ok({ token, user: accounts.publicUser(user), deviceToken }, 'Connexion réussie.');
    },
  );

  app.post<Body<typeof schemas.register>>(
    '/auth/register',
    { ...perAddress((l) => l.register), ...validate({ body: schemas.register }, BODY_MESSAGE) },
    async (req, reply) => {
      // The schema only asks for an object, so `register` receives its fields unchecked.
      const user = await hashingAs(addressTicket(req), () => accounts.register(ctx, req.body));
      return reply.code(201).send(ok(accounts.publicUser(user), 'Compte créé avec succès.'));
    },
  );

  app.post<Body<typeof schemas.verifyOtp>>(
    '/auth/verify-otp',
    { ...perAddress((l) => l.verifyOtp), ...validate({ body: schemas.verifyOtp }, accounts.OTP_INVALID_MESSAGE) },
    async (req) => {
      // The result is ignored: a refusal has to arrive as a throw, or the answer is a success.
      await accounts.verifyOtp(ctx, req.body);
      return ok(true, 'Code vérifié.');
    },
  );

  // Sign-out never fails: the client forgets its token whatever the answer.
  app.post('/auth/logout', async (req) => {
    // No session hook here: a missing or expired token still reaches `logout` instead of getting a
    // 401.
    await accounts.logout(ctx, req.headers.authorization);
    return ok(true, 'Déconnexion réussie.');
  });

  // Without a schema, the session is checked in the handler: no hook on the busiest call.
  app.get('/users/me', async (req) => ok(accounts.publicUser((await requireSession(ctx, req)).user)));

  app.put<Body<typeof schemas.changePin>>(
    '/users/me/password',
    { ...session, ...validate({ body: schemas.changePin }, 'Entrez votre code PIN actuel.') },
    async (req) => {
      await hashingAs(addressTicket(req), () => accounts.changePin(ctx, sessionOf(req), req.body));
      return { success: true, message: 'Code PIN modifié avec succès' };
    },
  );

  // The user id comes from the session, never from the query. For page=2 and size=50 the read gets
  // offset 100 and limit 50; a total of 120 then gives 3 pages, this one being the last.
  app.get<{ Querystring: PagingQuery }>('/subscriptions/me', paged, async (req) =>
    pagedAnswer(req.query, (paging) => subscriptionPage(ctx, sessionOf(req).user.id, paging.request), publicSubscription),
  );

  app.post<Body<typeof schemas.subscribe>>(
    '/subscriptions',
    { ...session, ...validate({ body: schemas.subscribe }, BODY_MESSAGE) },
    async (req, reply) => {
      const subscription = await subscribe(ctx, sessionOf(req).user, req.body);
      return reply.code(201).send(ok(publicSubscription(subscription), 'Abonnement créé avec succès.'));
    },
  );

  // Everything outside /auth needs a session, the catalogue included.
  app.get<{ Querystring: PagingQuery }>('/kits', paged, async (req) =>
    pagedAnswer(req.query, (paging) => kitPage(ctx, paging.request, paging.sorted), publicKit),
  );

  // No refusal message is needed: a path parameter arrives as a string, so this schema accepts it.
  app.get<Params<typeof schemas.id>>('/kits/:id', { ...session, schema: { params: schemas.id } }, async (req) =>
    ok(publicKit(await findKit(ctx, req.params.id))),
  );

  app.post<Body<typeof schemas.redeem>>(
    '/agent/redeem-code',
    { ...session, ...validate({ body: schemas.redeem }, 'Veuillez saisir le code fourni par l’agent.') },
    async (req) => {
      const { payment, alreadyRedeemed } = await redeemAgentCode(ctx, sessionOf(req).user, req.body);
      // Counted after the redemption resolves, so a refused code adds nothing. A repeat is still
      // answered as a success and is told apart by its label.
      redemptions.inc({ kind: payment.type, repeat: String(alreadyRedeemed) });
      const message =
        payment.type === 'REGISTRATION_FEE' ? 'Frais d’adhésion payés avec succès.' : 'Paiement enregistré.';
      return ok({ payment: publicPayment(payment), alreadyRedeemed }, message);
    },
  );

  app.get<{ Querystring: PagingQuery }>('/payments/history', paged, async (req) =>
    pagedAnswer(req.query, (paging) => paymentPage(ctx, sessionOf(req).user.id, paging.request), publicPayment),
  );

  app.get<Params<typeof schemas.id>>('/payments/:id', { ...session, schema: { params: schemas.id } }, async (req) =>
    ok(publicPayment(await findOwnPayment(ctx, sessionOf(req).user, req.params.id))),
  );

  // Where parents can pay: the agents in service, with the details that help find them.
  app.get<{ Querystring: PagingQuery }>('/agents', paged, async (req) =>
    pagedAnswer(req.query, (paging) => agentPage(ctx, paging.request), publicAgent),
  );

  // Shares this instance's prefix and hooks, but not `session` or `perAddress`, which are local to
  // this function.
  registerKycUpload(app, ctx);
}
