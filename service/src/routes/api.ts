import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimits } from '../config.ts';
import * as accounts from '../domain/accounts.ts';
import type { Context } from '../domain/context.ts';
import { publicAgent } from '../domain/agents.ts';
import { findOwnPayment, publicPayment, redeemAgentCode } from '../domain/payments.ts';
import { findKit, publicKit, publicSubscription, subscribe } from '../domain/subscriptions.ts';
import { newDeviceToken } from '../domain/devices.ts';
import { hashingAs } from '../domain/secrets.ts';
import { ok, pagedAnswer, requireSession } from '../http/envelope.ts';
import { redemptions } from '../http/metrics.ts';
import { addressTicket, signInLane, signInLimit } from '../http/signInLanes.ts';
import { registerKycUpload } from './kyc.ts';

export function registerApi(app: FastifyInstance, ctx: Context): void {
  const limits = ctx.config.rateLimits;
  // Requests per client address and window; the rate-limit plugin is there only with limits.
  const perAddress = (pick: (l: RateLimits) => number) =>
    limits ? { config: { rateLimit: { max: pick(limits), timeWindow: limits.windowSeconds * 1000 } } } : {};

  app.get('/auth/check-phone', perAddress((l) => l.checkPhone), async (req) => {
    const exists = await accounts.checkPhone(ctx, (req.query as Record<string, unknown>).phone);
    return ok(exists);
  });

  const deviceKey = async (req: FastifyRequest) => {
    const { ticket } = await signInLane(ctx, req);
    return ticket.lane === 'device' ? `device ${ticket.key}` : ticket.key;
  };
  app.post('/auth/login', signInLimit(limits, deviceKey), async (req) => {
    const lane = await signInLane(ctx, req);
    const { token, user } = await hashingAs(lane.ticket, () => accounts.login(ctx, req.body));
    const deviceToken = lane.deviceToken ?? (await newDeviceToken(ctx.store, user.phone));
    return ok({ token, user: accounts.publicUser(user), deviceToken }, 'Connexion réussie.');
  });

  app.post('/auth/register', perAddress((l) => l.register), async (req, reply) => {
    const user = await hashingAs(addressTicket(req), () => accounts.register(ctx, req.body));
    return reply.code(201).send(ok(accounts.publicUser(user), 'Compte créé avec succès.'));
  });

  app.post('/auth/verify-otp', perAddress((l) => l.verifyOtp), async (req) => {
    await accounts.verifyOtp(ctx, req.body);
    return ok(true, 'Code vérifié.');
  });

  // Sign-out never fails: the client forgets its token whatever the answer.
  app.post('/auth/logout', async (req) => {
    await accounts.logout(ctx, req.headers.authorization);
    return ok(true, 'Déconnexion réussie.');
  });

  app.get('/users/me', async (req) => {
    const { user } = await requireSession(ctx, req);
    return ok(accounts.publicUser(user));
  });

  app.put('/users/me/password', async (req) => {
    const session = await requireSession(ctx, req);
    await hashingAs(addressTicket(req), () => accounts.changePin(ctx, session, req.body));
    return { success: true, message: 'Code PIN modifié avec succès' };
  });

  app.get('/subscriptions/me', async (req) => {
    const { user } = await requireSession(ctx, req);
    return pagedAnswer(
      req.query,
      (paging) => ctx.store.listSubscriptions(user.id, paging.request),
      () => ctx.store.countSubscriptions(user.id),
      publicSubscription,
    );
  });

  app.post('/subscriptions', async (req, reply) => {
    const { user } = await requireSession(ctx, req);
    const subscription = await subscribe(ctx, user, req.body);
    return reply.code(201).send(ok(publicSubscription(subscription), 'Abonnement créé avec succès.'));
  });

  // Everything outside /auth needs a session, the catalogue included.
  app.get('/kits', async (req) => {
    await requireSession(ctx, req);
    return pagedAnswer(
      req.query,
      (paging) => ctx.store.listKits(paging.request, paging.sorted),
      () => ctx.store.countKits(),
      publicKit,
    );
  });

  app.get('/kits/:id', async (req) => {
    await requireSession(ctx, req);
    const kit = await findKit(ctx, (req.params as { id: string }).id);
    return ok(publicKit(kit));
  });

  app.post('/agent/redeem-code', async (req) => {
    const { user } = await requireSession(ctx, req);
    const { payment, alreadyRedeemed } = await redeemAgentCode(ctx, user, req.body);
    redemptions.inc({ kind: payment.type, repeat: String(alreadyRedeemed) });
    const message =
      payment.type === 'REGISTRATION_FEE' ? 'Frais d’adhésion payés avec succès.' : 'Paiement enregistré.';
    return ok({ payment: publicPayment(payment), alreadyRedeemed }, message);
  });

  app.get('/payments/history', async (req) => {
    const { user } = await requireSession(ctx, req);
    return pagedAnswer(
      req.query,
      (paging) => ctx.store.listPayments(user.id, paging.request),
      () => ctx.store.countPayments(user.id),
      publicPayment,
    );
  });

  app.get('/payments/:id', async (req) => {
    const { user } = await requireSession(ctx, req);
    return ok(publicPayment(await findOwnPayment(ctx, user, (req.params as { id: string }).id)));
  });

  // Where parents can pay: the agents in service, with the details that help find them.
  app.get('/agents', async (req) => {
    await requireSession(ctx, req);
    return pagedAnswer(
      req.query,
      (paging) => ctx.store.listActiveAgents(paging.request),
      () => ctx.store.countActiveAgents(),
      publicAgent,
    );
  });

  registerKycUpload(app, ctx);
}
