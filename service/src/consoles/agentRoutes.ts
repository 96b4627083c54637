// "/agent": the field agent's console, made for a cheap phone's browser.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CANCEL_REASONS, cancelByAgent, readReason } from '../domain/cancellations.ts';
import type { Context } from '../domain/context.ts';
import { agentDay, confirmCollect, lookUpParent, newRequestKey, type ParentAtDesk, previewCollect, showOwnCode } from '../domain/desk.ts';
import { Refusal } from '../domain/errors.ts';
import { recordAction, signInAgent } from '../domain/staff.ts';
import type { ConsoleSession, DeskAgent } from '../store/consoleTypes.ts';
import { formBody, seeOther, signInLimit, text } from './forms.ts';
import { requireSession } from './guard.ts';
import { type PageData, render } from './render.ts';
import { closeSession, openSession, readSession } from './sessions.ts';

const SIGN_IN = '/agent/connexion';
const HOME = '/agent/encaisser';

const idOf = (value: unknown) => (/^\d{1,12}$/.test(text(value)) ? Number(value) : 0);

export function agentRoutes(ctx: Context) {
  return async (app: FastifyInstance) => {
    const signInPage = (reply: FastifyReply, data: Partial<PageData>, status = 200) =>
      render(ctx, reply, { role: 'AGENT', session: null, who: null }, 'agent/signin', { title: 'Connexion agent', ...data }, status);

    app.get('/connexion', async (req, reply) => {
      if (await readSession(ctx, req, 'AGENT')) return seeOther(reply, HOME);
      return signInPage(reply, {});
    });

    app.post('/connexion', signInLimit(ctx), async (req, reply) => {
      const body = formBody(req);
      const code = text(body.code).trim();
      const pin = text(body.pin);
      const errors: Record<string, string> = {};
      if (code === '') errors.code = 'Saisissez votre code agent.';
      if (!/^\d{4}$/.test(pin)) errors.pin = 'Le code PIN doit contenir 4 chiffres.';
      if (Object.keys(errors).length > 0) return signInPage(reply, { values: { code }, errors }, 400);
      let agent: DeskAgent;
      try {
        agent = await signInAgent(ctx, code, pin);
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
        const agent = await ctx.store.findDeskAgent(session.principalId);
        if (!agent) throw new Refusal(401, 'Session expirée. Reconnectez-vous.');
        return { session, agent };
      };
      const page = async (req: FastifyRequest, reply: FastifyReply, current: string, template: string, data: PageData, status = 200) => {
        const { session, agent } = await signedIn(req);
        return render(ctx, reply, { role: 'AGENT', session, who: `${agent.code} — ${agent.name}`, current }, template, data, status);
      };
      const collectPage = (req: FastifyRequest, reply: FastifyReply, data: Partial<PageData>, status = 200) =>
        page(req, reply, HOME, 'agent/collect', { title: 'Encaisser', parent: null, ...data }, status);

      /** The card again after a refusal, the fields as typed and the reason beside its field. */
      const refusedCollect = async (req: FastifyRequest, reply: FastifyReply, agent: DeskAgent, err: Refusal, values: Record<string, string>) => {
        const parent = await lookUpParent(ctx, agent, values.telephone).catch(() => null);
        const errors: Record<string, string> = {};
        if (err.data?.phone) errors.telephone = err.data.phone;
        if (err.data?.amount) errors.montant = err.data.amount;
        return collectPage(req, reply, { parent, values, errors, error: Object.keys(errors).length > 0 ? null : err.message }, err.status);
      };

      desk.get('/encaisser', async (req, reply) => {
        const query = req.query as Record<string, unknown>;
        if (query.telephone === undefined) return collectPage(req, reply, {});
        const telephone = text(query.telephone);
        const { agent } = await signedIn(req);
        let parent: ParentAtDesk;
        try {
          parent = await lookUpParent(ctx, agent, telephone);
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
          return collectPage(req, reply, { values: { telephone }, errors: { telephone: err.message } }, err.status);
        }
        const user = await ctx.store.findUserByPhone(parent.phone);
        await recordAction(ctx, { operatorId: null, agentId: agent.id, userId: user?.id ?? null, action: 'Recherche', detail: '' });
        // "Modifier" comes back here with the amount it had.
        const montant = query.montant !== undefined ? text(query.montant) : parent.due ? String(parent.due.amount) : '';
        return collectPage(req, reply, { parent, values: { telephone, montant } });
      });

      // "Générer le code": the confirmation, nothing written yet.
      desk.post('/encaisser', { config: { resendable: true } }, async (req, reply) => {
        const body = formBody(req);
        const values = { telephone: text(body.telephone), montant: text(body.montant) };
        const { agent } = await signedIn(req);
        try {
          const preview = await previewCollect(ctx, { phone: values.telephone, amount: values.montant });
          return page(req, reply, HOME, 'agent/confirm', { title: 'Confirmer le code', preview, requestKey: newRequestKey() });
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
          return refusedCollect(req, reply, agent, err, values);
        }
      });

      // "Confirmer et générer le code": the form's key makes a resend give back the same code.
      desk.post('/encaisser/confirmer', { config: { resendable: true } }, async (req, reply) => {
        const body = formBody(req);
        const values = { telephone: text(body.telephone), montant: text(body.montant) };
        const { agent } = await signedIn(req);
        try {
          const issued = await confirmCollect(ctx, agent, { phone: values.telephone, amount: values.montant, key: body.cle });
          return seeOther(reply, `/agent/codes/${issued.id}`);
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
          return refusedCollect(req, reply, agent, err, values);
        }
      });

      const codePage = async (req: FastifyRequest, reply: FastifyReply, codeId: number, data: Partial<PageData> = {}, status = 200) => {
        const { agent } = await signedIn(req);
        const view = await showOwnCode(ctx, agent, codeId);
        return page(req, reply, '', 'agent/code', {
          title: 'Code',
          view,
          reasons: CANCEL_REASONS,
          windowMinutes: ctx.config.cancelWindowMinutes,
          ...data,
        }, status);
      };

      desk.get('/codes/:id', async (req, reply) => codePage(req, reply, idOf((req.params as { id: string }).id)));

      desk.post('/codes/:id/annuler', async (req, reply) => {
        const codeId = idOf((req.params as { id: string }).id);
        const body = formBody(req);
        const values = { motif: text(body.motif), precision: text(body.precision) };
        const { agent } = await signedIn(req);
        const reason = readReason(values.motif, values.precision);
        if ('errors' in reason) return codePage(req, reply, codeId, { values, errors: reason.errors }, 400);
        try {
          const outcome = await cancelByAgent(ctx, agent.id, codeId, reason.reason);
          return codePage(req, reply, codeId, {
            notice: outcome === 'cancelled' ? 'Code annulé : il ne peut plus être utilisé.' : 'Demande d’annulation envoyée : un opérateur va la traiter.',
          });
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
          return codePage(req, reply, codeId, { values, error: err.message }, err.status);
        }
      });

      desk.get('/journee', async (req, reply) => {
        const { agent } = await signedIn(req);
        return page(req, reply, '/agent/journee', 'agent/day', { title: 'Ma journée', day: await agentDay(ctx, agent.id) });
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
