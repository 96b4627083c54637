// "/agent": the field agent's console, made for a cheap phone's browser.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../domain/context.ts';
import { agentBalance, agentDayBooks, closeDay, previewClose } from '../domain/books.ts';
import { collect, lookUpParent, type ParentAtDesk, shortName } from '../domain/desk.ts';
import { Refusal } from '../domain/errors.ts';
import { recordAction, sessionAgent, signInAgent } from '../domain/staff.ts';
import { findAccount } from '../domain/accounts.ts';
import type { ConsoleSession, DeskAgent } from '../store/consoleTypes.ts';
import { formBody, seeOther, text } from './forms.ts';
import { hashingAs } from '../domain/secrets.ts';
import { codesIssued } from '../http/metrics.ts';
import { addressTicket, signInLimit } from '../http/signInLanes.ts';
import { formatsIn } from './format.ts';
import { requireSession } from './guard.ts';
import { type PageData, render } from './render.ts';
import { closeSession, openSession, readSession } from './sessions.ts';

const SIGN_IN = '/agent/connexion';
const HOME = '/agent/encaisser';

export function agentRoutes(ctx: Context) {
  const fmt = formatsIn(ctx.config.timeZone);
  return async (app: FastifyInstance) => {
    const signInPage = (reply: FastifyReply, data: Partial<PageData>, status = 200) =>
      render(ctx, reply, { role: 'AGENT', session: null, who: null }, 'agent/signin', { title: 'Connexion agent', ...data }, status);

    app.get('/connexion', async (req, reply) => {
      if (await readSession(ctx, req, 'AGENT')) return seeOther(reply, HOME);
      return signInPage(reply, {});
    });

    app.post('/connexion', signInLimit(ctx.config.rateLimits), async (req, reply) => {
      const body = formBody(req);
      const code = text(body.code).trim();
      const pin = text(body.pin);
      const errors: Record<string, string> = {};
      if (code === '') errors.code = 'Saisissez votre code agent.';
      if (!/^\d{4}$/.test(pin)) errors.pin = 'Le code PIN doit contenir 4 chiffres.';
      if (Object.keys(errors).length > 0) return signInPage(reply, { values: { code }, errors }, 400);
      let agent: DeskAgent;
      try {
        agent = await hashingAs(addressTicket(req), () => signInAgent(ctx, code, pin));
      } catch (err) {
        if (err instanceof Refusal) return signInPage(reply, { values: { code }, error: err.message }, err.status);
        throw err;
      }
      await openSession(ctx, reply, 'AGENT', agent.id);
      await recordAction(ctx, { operatorId: null, agentId: agent.id, userId: null, action: 'Connexion', detail: '' });
      return seeOther(reply, HOME);
    });

    await app.register(async (desk) => {
      desk.addHook('preHandler', requireSession(ctx, 'AGENT', SIGN_IN));
      desk.get('/', async (_req, reply) => seeOther(reply, HOME));

      const signedIn = async (req: FastifyRequest) => {
        const session = req.consoleSession as ConsoleSession;
        const agent = await sessionAgent(ctx, session);
        if (!agent) throw new Refusal(401, 'Session expirée. Reconnectez-vous.');
        return { session, agent };
      };
      const page = async (req: FastifyRequest, reply: FastifyReply, current: string, template: string, data: PageData, status = 200) => {
        const { session, agent } = await signedIn(req);
        return render(ctx, reply, { role: 'AGENT', session, who: `${agent.code} — ${agent.name}`, current }, template, data, status);
      };
      const collectPage = (req: FastifyRequest, reply: FastifyReply, data: Partial<PageData>, status = 200) =>
        page(req, reply, HOME, 'agent/collect', { title: 'Encaisser', parent: null, issued: null, ...data }, status);

      desk.get('/encaisser', async (req, reply) => {
        const query = req.query as Record<string, unknown>;
        if (query.telephone === undefined) return collectPage(req, reply, {});
        const telephone = text(query.telephone);
        const { agent } = await signedIn(req);
        let parent: ParentAtDesk;
        try {
          parent = await lookUpParent(ctx, telephone);
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
          return collectPage(req, reply, { values: { telephone }, errors: { telephone: err.message } }, err.status);
        }
        const user = await findAccount(ctx, parent.phone);
        await recordAction(ctx, { operatorId: null, agentId: agent.id, userId: user.id, action: 'Recherche', detail: '' });
        return collectPage(req, reply, {
          parent,
          values: { telephone, montant: parent.due ? String(parent.due.amount) : '' },
        });
      });

      desk.post('/encaisser', async (req, reply) => {
        const body = formBody(req);
        const telephone = text(body.telephone);
        const montant = text(body.montant);
        const { agent } = await signedIn(req);
        try {
          const { issued, parent, userId } = await collect(ctx, agent, { phone: telephone, amount: montant });
          codesIssued.inc({ kind: issued.kind });
          await recordAction(ctx, {
            operatorId: null,
            agentId: agent.id,
            userId,
            action: 'Code émis',
            detail: `${issued.kind === 'fee' ? 'adhésion' : 'échéance'}, ${fmt.amount(issued.amount)}`,
          });
          return collectPage(req, reply, { parent, issued, values: { telephone: parent.phone } });
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
          const parent = await lookUpParent(ctx, telephone).catch(() => null);
          const errors: Record<string, string> = {};
          if (err.data?.phone) errors.telephone = err.data.phone;
          if (err.data?.amount) errors.montant = err.data.amount;
          return collectPage(
            req,
            reply,
            { parent, values: { telephone, montant }, errors, error: Object.keys(errors).length > 0 ? null : err.message },
            err.status,
          );
        }
      });

      desk.get('/journee', async (req, reply) => {
        const { agent } = await signedIn(req);
        return page(req, reply, '/agent/journee', 'agent/day', { title: 'Ma journée', day: await dayPage(agent.id) });
      });

      const dayPage = async (agentId: number) => {
        const day = await agentDayBooks(ctx, agentId);
        return {
          ...day,
          lines: day.lines.map((l) => ({ ...l, shortName: shortName(l.firstName, l.lastName), phoneEnd: l.phone.slice(-2) })),
        };
      };
      const closePage = (req: FastifyRequest, reply: FastifyReply, data: Partial<PageData>, status = 200) =>
        page(req, reply, '/agent/journee', 'agent/close', { title: 'Clôturer ma journée', preview: null, closed: null, ...data }, status);

      desk.get('/cloture', async (req, reply) => {
        const { agent } = await signedIn(req);
        const day = await agentDayBooks(ctx, agent.id);
        return closePage(req, reply, { closed: day.close });
      });

      // Three steps on one address: the count typed, the figures shown for confirmation, the close.
      // A confirmation sent again finds the day closed with that count and shows the same close.
      desk.post('/cloture', { config: { replaySafe: true } }, async (req, reply) => {
        const body = formBody(req);
        const step = text(body.etape);
        const especes = text(body.especes);
        const { agent } = await signedIn(req);
        try {
          if (step === 'confirmer') {
            const { close } = await closeDay(ctx, agent.id, { counted: especes, expected: text(body.attendu) });
            return closePage(req, reply, { closed: close, notice: 'Journée clôturée.' });
          }
          if (req.formReplayed) return seeOther(reply, '/agent/cloture');
          if (step === 'modifier') return closePage(req, reply, { values: { especes } });
          return closePage(req, reply, { preview: await previewClose(ctx, agent.id, especes), values: { especes } });
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
          const errors: Record<string, string> = err.data?.counted ? { especes: err.data.counted } : {};
          return closePage(req, reply, { values: { especes }, errors, error: err.data?.counted ? null : err.message }, err.status);
        }
      });

      desk.get('/solde', async (req, reply) => {
        const { agent } = await signedIn(req);
        return page(req, reply, '/agent/solde', 'agent/balance', { title: 'Mon solde', balance: await agentBalance(ctx, agent.id) });
      });

      desk.post('/deconnexion', async (req, reply) => {
        const { agent } = await signedIn(req);
        await closeSession(ctx, req, reply, 'AGENT');
        await recordAction(ctx, { operatorId: null, agentId: agent.id, userId: null, action: 'Déconnexion', detail: '' });
        return seeOther(reply, SIGN_IN);
      });
    });
  };
}
