import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import path from 'node:path';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import { codeKeyFor } from './domain/codeCipher.ts';
import type { Context } from './domain/context.ts';
import { TOO_MANY_MESSAGE } from './domain/accounts.ts';
import { Refusal } from './domain/errors.ts';
import { pinHashing } from './domain/secrets.ts';
import { QueueFull } from './domain/workLimiter.ts';
import { seedCatalogue, seedDemo } from './domain/seed.ts';
import { armBodyDeadline, SLOW_BODY_MESSAGE } from './http/bodyDeadline.ts';
import { fail, INTERNAL_MESSAGE } from './http/envelope.ts';
import { registerHealth } from './http/health.ts';
import { countAnswers, registerMetrics } from './http/metrics.ts';
import { outageAnswer } from './http/outage.ts';
import { PERMISSIONS_POLICY, pageHashes, policyDirectives } from './http/pagePolicy.ts';
import { databaseRateLimitStore } from './http/rateLimitStore.ts';
import { requestLogger } from './http/requestLogger.ts';
import { AJV_OPTIONS } from './http/schema.ts';
import { registerConsoles } from './consoles/plugin.ts';
import { seedDesks } from './domain/staff.ts';
import { registerApi } from './routes/api.ts';
import { folderDocumentStorage } from './store/documents.ts';
import type { Store } from './store/types.ts';
import { openStoreWhenReachable } from './startup.ts';

declare module 'fastify' {
  interface FastifyInstance {
    zorabe: Context;
  }
}


// Framework refusals, in French; any other 4xx gets the generic text.
const FRAMEWORK_MESSAGES: Record<string, { status?: number; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { message: 'Le corps de la requête n’est pas un JSON valide.' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { message: 'Le corps de la requête est vide.' },
  FST_ERR_CTP_BODY_TOO_LARGE: { message: 'Requête trop volumineuse.' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { message: 'Type de contenu non pris en charge.' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { message: 'Longueur de la requête incorrecte.' },
  FST_REQ_FILE_TOO_LARGE: { message: 'Photo trop volumineuse (8 Mo au maximum).' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 400, message: 'Envoi multipart invalide.' },
  FST_PARTS_LIMIT: { message: 'Trop de parties dans l’envoi.' },
  FST_FILES_LIMIT: { message: 'Un seul fichier par envoi.' },
  FST_FIELDS_LIMIT: { message: 'Trop de champs dans l’envoi.' },
  FST_ERR_BAD_URL: { status: 400, message: 'Adresse invalide.' },
};

/** Set on every API answer, errors included. */
const API_HEADERS = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

/** A path whose last segment ends in an extension names a file, never a client route. */
const FILE_NAME = /\.[A-Za-z0-9]{1,10}$/;

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
const isConsole = (url: string) => /^\/(agent|admin)(\/|$)/.test(url);

export interface BuildOptions {
  /** Reuse an open store (tests); otherwise the one the settings name is opened. */
  store?: Store;
}

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const store = options.store ?? (await openStoreWhenReachable(config));
  const ctx: Context = { store, config, documents: folderDocumentStorage(config.dataDir) };
  pinHashing.resize(config.pinHashConcurrency, config.pinHashQueue);
  // Made on the first start of a data folder, so that a bad folder fails now, not at the counter.
  codeKeyFor(config);

  const app = Fastify({
    logger: { level: config.logLevel, stream: process.stderr },
    childLoggerFactory: requestLogger,
    bodyLimit: 1024 * 1024,
    ajv: AJV_OPTIONS,
    trustProxy: config.trustProxy,
    // Sessions and lock-outs live in the database, so nothing here ties a client to one instance.
    return503OnClosing: true,
    // Malformed HTTP never reaches a route; still answer the envelope, in French.
    clientErrorHandler(err: NodeJS.ErrnoException, socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, message] =
        err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Adresse ou en-têtes trop longs.']
          : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? [408, SLOW_BODY_MESSAGE]
            : [400, 'Requête invalide.'];
      const body = JSON.stringify(fail(message));
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
    frameworkErrors(error, _req, reply) {
      const known = FRAMEWORK_MESSAGES[error.code];
      const r = reply as FastifyReply;
      r.code(known?.status ?? 400).header('Cache-Control', 'no-store').send(fail(known?.message ?? 'Requête invalide.'));
    },
  });
  app.decorate('zorabe', ctx);
  app.addHook('onClose', async () => {
    if (!options.store) await store.close();
  });

  await seedCatalogue(ctx);
  await seedDesks(ctx);
  if (config.seedDemo) await seedDemo(ctx);

  // Web files go out gzipped or plain by Accept-Encoding; answers may differ by Origin.
  const byOrigin = config.corsOrigins.length > 0;
  const apiVary = byOrigin ? 'Origin' : null;
  const otherVary = byOrigin ? 'Origin, Accept-Encoding' : 'Accept-Encoding';
  // One plain (not async) hook for every request: it is on the path of each answer.
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    armBodyDeadline(req, reply, () => (req.routeOptions.config.largeBody ? config.uploadTimeoutSeconds : config.bodyTimeoutSeconds));
    const api = isApi(req.url);
    if (api) reply.headers(API_HEADERS);
    else reply.header('Permissions-Policy', PERMISSIONS_POLICY);
    const origin = req.headers.origin;
    const allowed = typeof origin === 'string' && config.corsOrigins.includes(origin);
    const vary = api ? apiVary : otherVary;
    if (vary !== null) reply.header('Vary', vary);
    if (allowed) reply.header('Access-Control-Allow-Origin', origin);
    if (req.method === 'OPTIONS' && origin !== undefined && req.headers['access-control-request-method']) {
      if (!allowed) {
        reply.code(403).header('Cache-Control', 'no-store').send(fail('Origine non autorisée.'));
        return;
      }
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Max-Age', '600')
        .send();
      return;
    }
    done();
  });

  app.setErrorHandler((err: FastifyError | Refusal | QueueFull, req, reply) => {
    if (err instanceof Refusal) {
      return reply.code(err.status).send(fail(err.message, err.data));
    }
    if (err instanceof QueueFull) return reply.code(429).send(fail(TOO_MANY_MESSAGE));
    const outage = outageAnswer(err, req, reply);
    if (outage) return reply.code(outage.status).send(fail(outage.message));
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err, url: req.url.split('?')[0], method: req.method }, 'request failed');
      return reply.code(500).send(fail(INTERNAL_MESSAGE));
    }
    const known = FRAMEWORK_MESSAGES[err.code];
    return reply.code(known?.status ?? status).send(fail(known?.message ?? 'Requête invalide.'));
  });

  // Per client address, on the calls that need no session (each route says how many).
  if (config.rateLimits) {
    await app.register(fastifyRateLimit, {
      global: false,
      // Counted in the database: instances behind one address share each client's allowance.
      store: databaseRateLimitStore(store, () => config.clock().getTime()),
      errorResponseBuilder: () => new Refusal(429, TOO_MANY_MESSAGE),
    });
  }
  // Before any route, so that every route, health checks included, is counted.
  countAnswers(app, store);
  // Only the photo upload reads a multipart body (it registers the plugin for itself); any other
  // route takes one in and leaves it unread, as the plugin's own parser does.
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null));
  await app.register(async (api) => registerApi(api, ctx), { prefix: '/api' });
  // Everything else answers documents, and only there do helmet's headers belong: the API's JSON
  // answers carry nosniff and no-store already, and its routes skip helmet's two hooks.
  await app.register(async (documents) => registerDocuments(documents, ctx));
  return app;
}

/** The web client's files and deep links, the consoles, health and metrics, and every unknown address. */
async function registerDocuments(app: FastifyInstance, ctx: Context): Promise<void> {
  const { config, store } = ctx;
  const webDir = config.webDir;
  const hasWeb = webDir !== null && fs.existsSync(path.join(webDir, 'index.html'));
  // The consoles' guard refuses forms that do not say which page sent them; under
  // no-referrer the browser would send "Origin: null" for their own forms. (Set before helmet reads it.)
  app.addHook('onRoute', (route) => {
    if (isConsole(route.url)) route.helmet = { referrerPolicy: { policy: 'same-origin' } };
  });
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: policyDirectives(pageHashes(hasWeb ? webDir : null), config.apiOrigins),
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });

  registerMetrics(app, config.metricsAllow);
  registerHealth(app, store);
  await registerConsoles(app, ctx);

  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      cacheControl: false,
      // The build writes a gzip copy of every text file; slow networks get those.
      preCompressed: true,
      setHeaders(res, filePath) {
        const relative = path.relative(webDir, filePath).split(path.sep).join('/');
        // Bundles under _expo/ carry their hash in the name; everything else must be revalidated.
        res.setHeader(
          'Cache-Control',
          relative.startsWith('_expo/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const pathname = req.url.split('?')[0];
    if (isApi(pathname)) return reply.code(404).send(fail('Ressource introuvable.'));
    // Deep links (/kits/3) belong to the client's router; a missing file (a hashed bundle,
    // /sitemap.xml, /old.js) does not: crawlers and scripts must see a 404, not the app's page.
    if ((req.method === 'GET' || req.method === 'HEAD') && !pathname.startsWith('/_expo/') && !FILE_NAME.test(pathname)) {
      if (hasWeb) return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('Le client web n’est pas encore construit : lancez « npm start » à la racine du projet.');
    }
    return reply.code(404).send(fail('Ressource introuvable.'));
  });
}
