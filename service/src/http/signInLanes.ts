// Who is signing in, as the PIN hash queue and the per-address allowance see it. A phone with
// a device token of the account it names waits in the device lane and counts under that
// account; everyone else waits, and counts, under the client's address. The parents' and the
// consoles' sign-ins share one allowance per address: a form of each kind does not triple it.
import type { FastifyRequest } from 'fastify';
import type { RateLimits } from '../config.ts';
import type { Context } from '../domain/context.ts';
import { isDeviceOf } from '../domain/devices.ts';
import { normalizePhone } from '../domain/validate.ts';
import type { Ticket } from '../domain/workLimiter.ts';

export interface SignInLane {
  ticket: Ticket;
  /** The device token sent, when it is this account's. */
  deviceToken: string | null;
}

const lanes = new WeakMap<FastifyRequest, Promise<SignInLane>>();

export const addressTicket = (req: FastifyRequest): Ticket => ({ lane: 'shared', key: req.ip });

/** The lane of an API sign-in, read from its body once (the allowance and the handler both ask). */
export function signInLane(ctx: Context, req: FastifyRequest): Promise<SignInLane> {
  let lane = lanes.get(req);
  if (!lane) {
    lane = (async () => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const phone = normalizePhone(body.phone);
      if (phone && (await isDeviceOf(ctx.store, body.deviceToken, phone))) {
        return { ticket: { lane: 'device', key: phone }, deviceToken: body.deviceToken as string };
      }
      return { ticket: addressTicket(req), deviceToken: null };
    })();
    lanes.set(req, lane);
  }
  return lane;
}

/** The route options of a sign-in: one allowance per address (or per device) across every sign-in form. */
export function signInLimit(limits: RateLimits | null, keyOf: (req: FastifyRequest) => Promise<string> | string = (req) => req.ip) {
  if (!limits) return {};
  return {
    config: {
      rateLimit: {
        max: limits.login,
        timeWindow: limits.windowSeconds * 1000,
        groupId: 'sign-in',
        // After the body is read: a device token in it changes whose allowance this is.
        hook: 'preHandler' as const,
        keyGenerator: keyOf,
      },
    },
  };
}
