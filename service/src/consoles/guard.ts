// Every console page but the sign-in needs its own console's session; every form sent needs a
// fresh one-time token of that session and must come from the console's own pages.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../domain/context.ts';
import { Refusal } from '../domain/errors.ts';
import type { ConsoleRole, ConsoleSession } from '../store/consoleTypes.ts';
import { formBody, seeOther } from './forms.ts';
import { readSession, spendFormToken, wasFormTokenSpent } from './sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession: ConsoleSession | null;
    /** A form of this session sent again (a reload, a retry after a lost answer); see `replaySafe`. */
    formReplayed: boolean;
  }
  interface FastifyContextConfig {
    /**
     * The route answers a form sent again with what the first sending did (its rules find their
     * own earlier effect), so a spent token of the session is let through instead of refused.
     */
    replaySafe?: boolean;
  }
}

export const REPLAY_MESSAGE = 'Ce formulaire a déjà été envoyé ou a expiré : rien n’a été enregistré. Reprenez depuis la page.';
export const CROSS_SITE_MESSAGE = 'Formulaire refusé : il ne vient pas de cette console.';

/** Forms from another site, or from a page that hides its origin, are refused before anything runs. */
export function refuseCrossSite(req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void {
  if (req.method === 'GET' || req.method === 'HEAD') return done();
  const site = req.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return done(new Refusal(403, CROSS_SITE_MESSAGE));
  const origin = req.headers.origin;
  if (typeof origin === 'string') {
    let host: string | null = null;
    try {
      host = new URL(origin).host;
    } catch {
      host = null;
    }
    if (host === null || host !== req.headers.host) return done(new Refusal(403, CROSS_SITE_MESSAGE));
  }
  done();
}

export function requireSession(ctx: Context, role: ConsoleRole, signInPath: string) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const session = await readSession(ctx, req, role);
    if (!session) return seeOther(reply, signInPath);
    if (req.method === 'POST' && !(await spendFormToken(ctx, session, formBody(req)._form))) {
      const replaySafe = req.routeOptions.config.replaySafe === true;
      if (!replaySafe || !(await wasFormTokenSpent(ctx, session, formBody(req)._form))) throw new Refusal(409, REPLAY_MESSAGE);
      req.formReplayed = true;
    }
    req.consoleSession = session;
  };
}
