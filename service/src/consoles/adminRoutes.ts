// "/admin": the operator's console, made for a desktop.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../domain/context.ts';
import { Refusal } from '../domain/errors.ts';
import {
  cashCsv,
  cashReport,
  decideReview,
  documentPhoto,
  journal,
  lockedAccounts,
  pendingReviews,
  receiptByReference,
  unlockById,
} from '../domain/review.ts';
import { addAgent, deactivateAgent, deskAgents, recordAction, resetAgentPin, sessionOperator, signInOperator } from '../domain/staff.ts';
import type { ConsoleSession, Operator } from '../store/consoleTypes.ts';
import { formBody, seeOther, text } from './forms.ts';
import { hashingAs } from '../domain/secrets.ts';
import { addressTicket, signInLimit } from '../http/signInLanes.ts';
import { requireSession } from './guard.ts';
import { type PageData, render } from './render.ts';
import { closeSession, openSession, readSession } from './sessions.ts';

const SIGN_IN = '/admin/connexion';
const HOME = '/admin/documents';
const JOURNAL_LIMIT = 300;

/** Form field names of the agent form, to the names the rules use. */
const AGENT_FIELDS = { nom: 'name', commune: 'commune', adresse: 'address', horaires: 'hours', telephone: 'phone' } as const;

const idOf = (value: unknown) => (/^\d{1,12}$/.test(text(value)) ? Number(value) : 0);

export function adminRoutes(ctx: Context) {
  return async (app: FastifyInstance) => {
    const signInPage = (reply: FastifyReply, data: Partial<PageData>, status = 200) =>
      render(ctx, reply, { role: 'OPERATOR', session: null, who: null }, 'admin/signin', { title: 'Connexion opérateur', ...data }, status);

    app.get('/connexion', async (req, reply) => {
      if (await readSession(ctx, req, 'OPERATOR')) return seeOther(reply, HOME);
      return signInPage(reply, {});
    });

    app.post('/connexion', signInLimit(ctx.config.rateLimits), async (req, reply) => {
      const body = formBody(req);
      const identifiant = text(body.identifiant).trim();
      const secret = text(body.secret);
      const errors: Record<string, string> = {};
      if (identifiant === '') errors.identifiant = 'Saisissez votre identifiant.';
      if (secret === '') errors.secret = 'Saisissez votre phrase secrète.';
      else if (secret.length > 200) errors.secret = 'Phrase secrète trop longue.';
      if (Object.keys(errors).length > 0) return signInPage(reply, { values: { identifiant }, errors }, 400);
      let operator: Operator;
      try {
        operator = await hashingAs(addressTicket(req), () => signInOperator(ctx, identifiant, secret));
      } catch (err) {
        if (err instanceof Refusal) return signInPage(reply, { values: { identifiant }, error: err.message }, err.status);
        throw err;
      }
      await openSession(ctx, reply, 'OPERATOR', operator.id);
      await recordAction(ctx, { operatorId: operator.id, agentId: null, userId: null, action: 'Connexion', detail: '' });
      return seeOther(reply, HOME);
    });

    await app.register(async (office) => {
      office.addHook('preHandler', requireSession(ctx, 'OPERATOR', SIGN_IN));
      office.get('/', async (_req, reply) => seeOther(reply, HOME));

      const signedIn = async (req: FastifyRequest) => {
        const session = req.consoleSession as ConsoleSession;
        const operator = await sessionOperator(ctx, session);
        if (!operator) throw new Refusal(401, 'Session expirée. Reconnectez-vous.');
        return { session, operator };
      };
      const page = async (req: FastifyRequest, reply: FastifyReply, current: string, template: string, data: PageData, status = 200) => {
        const { session, operator } = await signedIn(req);
        return render(ctx, reply, { role: 'OPERATOR', session, who: `${operator.name} (${operator.login})`, current }, template, data, status);
      };
      /** Runs an operator's action; a refusal is shown on the page it came from, with nothing changed. */
      const attempt = async (action: () => Promise<string>): Promise<{ notice: string | null; error: string | null; status: number }> => {
        try {
          return { notice: await action(), error: null, status: 200 };
        } catch (err) {
          if (err instanceof Refusal) return { notice: null, error: err.message, status: err.status };
          throw err;
        }
      };

      // Documents à vérifier
      const documentsPage = async (req: FastifyRequest, reply: FastifyReply, extra: Partial<PageData> = {}, status = 200) =>
        page(req, reply, HOME, 'admin/documents', { title: 'Documents à vérifier', reviews: await pendingReviews(ctx), ...extra }, status);

      office.get('/documents', async (req, reply) => documentsPage(req, reply));

      office.post('/documents', async (req, reply) => {
        const body = formBody(req);
        const { operator } = await signedIn(req);
        const outcome = await attempt(async () => {
          const decision = text(body.decision);
          if (decision !== 'approuver' && decision !== 'refuser') throw new Refusal(400, 'Choisissez Approuver ou Refuser.');
          const status = decision === 'approuver' ? 'APPROVED' : 'REJECTED';
          const user = await decideReview(ctx, idOf(body.compte), status);
          const action = status === 'APPROVED' ? 'Identité approuvée' : 'Identité refusée';
          await recordAction(ctx, { operatorId: operator.id, agentId: null, userId: user.id, action, detail: '' });
          return `${action} : ${user.firstName} ${user.lastName} (${user.phone}).`;
        });
        return documentsPage(req, reply, outcome, outcome.status);
      });

      office.get('/documents/:id/photo', async (req, reply) => {
        const photo = await documentPhoto(ctx, idOf((req.params as { id: string }).id));
        return reply
          .type('image/jpeg')
          .header('Cache-Control', 'private, no-store')
          .header('X-Content-Type-Options', 'nosniff')
          .header('Content-Disposition', 'inline')
          .send(photo);
      });

      // Comptes verrouillés
      const lockedPage = async (req: FastifyRequest, reply: FastifyReply, extra: Partial<PageData> = {}, status = 200) =>
        page(req, reply, '/admin/verrouilles', 'admin/locked', {
          title: 'Comptes verrouillés',
          accounts: await lockedAccounts(ctx),
          ...extra,
        }, status);

      office.get('/verrouilles', async (req, reply) => lockedPage(req, reply));

      office.post('/verrouilles', async (req, reply) => {
        const body = formBody(req);
        const { operator } = await signedIn(req);
        const outcome = await attempt(async () => {
          const user = await unlockById(ctx, idOf(body.compte));
          await recordAction(ctx, { operatorId: operator.id, agentId: null, userId: user.id, action: 'Compte déverrouillé', detail: '' });
          return `Compte ${user.phone} déverrouillé.`;
        });
        return lockedPage(req, reply, outcome, outcome.status);
      });

      // Agents
      const agentsPage = async (req: FastifyRequest, reply: FastifyReply, extra: Partial<PageData> = {}, status = 200) =>
        page(req, reply, '/admin/agents', 'admin/agents', {
          title: 'Agents',
          agents: await deskAgents(ctx),
          shownPin: null,
          ...extra,
        }, status);

      office.get('/agents', async (req, reply) => agentsPage(req, reply));

      office.post('/agents', async (req, reply) => {
        const body = formBody(req);
        const { operator } = await signedIn(req);
        const log = (agentId: number, action: string) =>
          recordAction(ctx, { operatorId: operator.id, agentId, userId: null, action, detail: '' });
        const action = text(body.action);
        if (action === 'ajouter') {
          const values = Object.fromEntries(Object.keys(AGENT_FIELDS).map((k) => [k, text(body[k])]));
          const fields = Object.fromEntries(Object.entries(AGENT_FIELDS).map(([form, rule]) => [rule, values[form]]));
          try {
            const { agent, pin } = await addAgent(ctx, fields);
            await log(agent.id, 'Agent ajouté');
            return agentsPage(req, reply, { notice: `Agent ${agent.code} ajouté.`, shownPin: { code: agent.code, name: agent.name, pin } });
          } catch (err) {
            if (!(err instanceof Refusal)) throw err;
            const errors: Record<string, string> = {};
            for (const [form, rule] of Object.entries(AGENT_FIELDS)) if (err.data?.[rule]) errors[form] = err.data[rule];
            return agentsPage(req, reply, { values, errors, error: err.message }, err.status);
          }
        }
        if (action === 'pin') {
          try {
            const { agent, pin } = await resetAgentPin(ctx, idOf(body.agent));
            await log(agent.id, 'Code PIN réinitialisé');
            return agentsPage(req, reply, { notice: `Nouveau code PIN pour ${agent.code}.`, shownPin: { code: agent.code, name: agent.name, pin } });
          } catch (err) {
            if (!(err instanceof Refusal)) throw err;
            return agentsPage(req, reply, { error: err.message }, err.status);
          }
        }
        const outcome = await attempt(async () => {
          if (action !== 'desactiver') throw new Refusal(400, 'Action inconnue.');
          const agent = await deactivateAgent(ctx, idOf(body.agent));
          await log(agent.id, 'Agent désactivé');
          return `Agent ${agent.code} désactivé : ses sessions sont fermées.`;
        });
        return agentsPage(req, reply, outcome, outcome.status);
      });

      // Caisse
      office.get('/caisse', async (req, reply) =>
        page(req, reply, '/admin/caisse', 'admin/cash', { title: 'Caisse', rows: await cashReport(ctx) }),
      );

      office.get('/caisse.csv', async (req, reply) => {
        const { operator } = await signedIn(req);
        const csv = cashCsv(await cashReport(ctx));
        await recordAction(ctx, { operatorId: operator.id, agentId: null, userId: null, action: 'Export de la caisse', detail: '' });
        const day = ctx.config.clock().toISOString().slice(0, 10);
        return reply
          .type('text/csv; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .header('Content-Disposition', `attachment; filename="caisse-${day}.csv"`)
          // The byte-order mark makes spreadsheets read the accents as UTF-8.
          .send(`\uFEFF${csv}`);
      });

      // Reçus: a parent's receipt looked up by its reference.
      office.get('/recus', async (req, reply) => {
        const typed = text((req.query as Record<string, unknown>).reference).trim();
        const data = { title: 'Reçus', values: { reference: typed }, found: null as unknown };
        if (typed === '') return page(req, reply, '/admin/recus', 'admin/receipts', data);
        const { operator } = await signedIn(req);
        try {
          const found = await receiptByReference(ctx, typed);
          await recordAction(ctx, {
            operatorId: operator.id, agentId: null, userId: found.user.id, action: 'Recherche de reçu', detail: found.payment.reference,
          });
          return page(req, reply, '/admin/recus', 'admin/receipts', { ...data, found });
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
          return page(req, reply, '/admin/recus', 'admin/receipts', { ...data, errors: { reference: err.message } }, err.status);
        }
      });

      // Journal
      office.get('/journal', async (req, reply) => {
        const query = req.query as Record<string, unknown>;
        const values = { agent: text(query.agent), operateur: text(query.operateur).trim(), compte: text(query.compte).trim() };
        const [agents, { errors, actions }] = await Promise.all([deskAgents(ctx), journal(ctx, values, JOURNAL_LIMIT)]);
        const refused = Object.keys(errors).length > 0;
        return page(req, reply, '/admin/journal', 'admin/journal', {
          title: 'Journal',
          limit: JOURNAL_LIMIT,
          agents,
          values,
          errors,
          actions,
        }, refused ? 400 : 200);
      });

      office.post('/deconnexion', async (req, reply) => {
        const { operator } = await signedIn(req);
        await closeSession(ctx, req, reply, 'OPERATOR');
        await recordAction(ctx, { operatorId: operator.id, agentId: null, userId: null, action: 'Déconnexion', detail: '' });
        return seeOther(reply, SIGN_IN);
      });
    });
  };
}
