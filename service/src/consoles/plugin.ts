// The agent console ("/agent") and the operator console ("/admin"): server-drawn pages with
// plain forms, so that they work on any phone browser, with or without JavaScript.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import fastifyFormbody from '@fastify/formbody';
import fastifyView from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../domain/context.ts';
import { TOO_MANY_MESSAGE } from '../domain/accounts.ts';
import { Refusal } from '../domain/errors.ts';
import { QueueFull } from '../domain/workLimiter.ts';
import { INTERNAL_MESSAGE } from '../http/envelope.ts';
import { outageAnswer } from '../http/outage.ts';
import { adminRoutes } from './adminRoutes.ts';
import { agentRoutes } from './agentRoutes.ts';
import { formBody } from './forms.ts';
import { refuseCrossSite } from './guard.ts';
import { render } from './render.ts';

/**
 * Taken from this module's own URL, not from the working directory, so the stylesheet and the
 * templates are found wherever the service is started from.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Read once, while the module loads: an absent file stops the start rather than a request, and an
 * edited one shows after a restart.
 */
const STYLESHEET = fs.readFileSync(path.join(HERE, 'console.css'));

const CSRF_MESSAGE = 'Formulaire refusé : son jeton de sécurité manque ou a expiré. Rechargez la page et recommencez.';

/**
 * Chooses the frame of an error page and grants nothing. Whatever does not start with "/admin"
 * falls to the agent's frame, the stylesheet's address included.
 */
const roleOf = (url: string) => (url.startsWith('/admin') ? 'OPERATOR' : 'AGENT');

export async function registerConsoles(app: FastifyInstance, ctx: Context): Promise<void> {
  // Registering a function gives the consoles a scope of their own: the hooks, parsers and error
  // handler added below do not reach the rest of the app.
  await app.register(async (scope) => {
    scope.decorateRequest('consoleSession', null);
    scope.decorateRequest('formReplayed', false);
    // Goes in before the CSRF plugin, which keeps its secret in a cookie and needs the cookie
    // parser.
    await scope.register(fastifyCookie);
    // Console forms are a few short fields; anything bigger is not one of ours.
    await scope.register(fastifyFormbody, { bodyLimit: 16 * 1024 });
    await scope.register(fastifyCsrf, {
      cookieOpts: { path: '/', sameSite: 'strict', httpOnly: true, secure: 'auto' },
      // A field sent twice is parsed as an array, so it comes out as undefined here and counts as
      // no token.
      getToken: (req: FastifyRequest) => {
        const token = formBody(req)._csrf;
        return typeof token === 'string' ? token : undefined;
      },
    });
    await scope.register(fastifyView, {
      engine: { eta: new Eta({ autoEscape: true, autoTrim: [false, 'nl'] }) },
      root: path.join(HERE, 'templates'),
      production: true,
    });

    scope.addHook('onRequest', refuseCrossSite);
    // The token travels in the body, which is parsed only after onRequest; the check therefore
    // waits for preHandler, while the cross-site refusal above runs before the body is read.
    scope.addHook('preHandler', (req, reply, done) => {
      if (req.method !== 'POST') return done();
      scope.csrfProtection(req, reply, done);
    });

    // With a null session, render issues no one-time form token and shows no name. The way back
    // drops the query: "/admin/caisse?du=x" gives "/admin/caisse".
    const errorPage = (req: FastifyRequest, reply: FastifyReply, status: number, message: string) => {
      const role = roleOf(req.url);
      const back = req.url.split('?')[0];
      return render(ctx, reply, { role, session: null, who: null }, 'error', { title: 'Action refusée', error: message, back }, status);
    };

    scope.setErrorHandler((err: FastifyError | Refusal | QueueFull, req, reply) => {
      if (err instanceof Refusal) return errorPage(req, reply, err.status, err.message);
      // The PIN hashing queue is full: a flood of sign-ins, told to come back.
      if (err instanceof QueueFull) return errorPage(req, reply, 429, TOO_MANY_MESSAGE);
      if (err.code === 'FST_CSRF_INVALID_TOKEN' || err.code === 'FST_CSRF_MISSING_SECRET') {
        return errorPage(req, reply, 403, CSRF_MESSAGE);
      }
      const outage = outageAnswer(err, req, reply);
      if (outage) return errorPage(req, reply, outage.status, outage.message);
      // An error without a status counts as 500. A body above 16 KiB arrives with 413 and gets its
      // own wording; from 500 up the details go to the log and the page shows a general message.
      const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
      if (status >= 500) {
        req.log.error({ err, url: req.url.split('?')[0], method: req.method }, 'console request failed');
        return errorPage(req, reply, 500, INTERNAL_MESSAGE);
      }
      return errorPage(req, reply, status, status === 413 ? 'Formulaire trop volumineux.' : 'Requête invalide.');
    });

    scope.get('/consoles/console.css', async (_req, reply) =>
      reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(STYLESHEET),
    );

    const notFound = async (req: FastifyRequest, reply: FastifyReply) => errorPage(req, reply, 404, 'Page introuvable.');
    await scope.register(
      async (agent) => {
        // Set inside the prefixed child, so it answers unknown addresses under "/agent" and leaves
        // the rest of the app its own handler.
        agent.setNotFoundHandler(notFound);
        await agentRoutes(ctx)(agent);
      },
      { prefix: '/agent' },
    );
    await scope.register(
      async (admin) => {
        admin.setNotFoundHandler(notFound);
        await adminRoutes(ctx)(admin);
      },
      { prefix: '/admin' },
    );
  });
}
