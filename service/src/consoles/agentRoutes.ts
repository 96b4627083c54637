// "/agent": the field agent's console, made for a cheap phone's browser.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from '../domain/context.ts';
import { agentBalance, agentDayBooks, closeDay, previewClose } from '../domain/books.ts';
import { CANCEL_REASONS, cancelByAgent, readReason } from '../domain/cancellations.ts';
import { confirmCollect, lookUpParent, newRequestKey, type ParentAtDesk, previewCollect, shortName, showOwnCode } from '../domain/desk.ts';
import { Refusal } from '../domain/errors.ts';
import { recordAction, sessionAgent, signInAgent } from '../domain/staff.ts';
import { findAccount } from '../domain/accounts.ts';
import type { ConsoleSession, DeskAgent } from '../store/consoleTypes.ts';
import { formBody, seeOther, text } from './forms.ts';
import { hashingAs } from '../domain/secrets.ts';
import { codesIssued } from '../http/metrics.ts';
import { addressTicket, signInLimit } from '../http/signInLanes.ts';
import { requireSession } from './guard.ts';
import { type PageData, render } from './render.ts';
import { closeSession, openSession, readSession } from './sessions.ts';

/**
 * Absolute paths, because they go into redirects, while the routes below are declared relative to
 * the prefix this plugin is mounted under. Changing that prefix means changing both constants and
 * the other literal "/agent/..." paths too.
 */
const SIGN_IN = '/agent/connexion';
const HOME = '/agent/encaisser';

/**
 * Accepts one to twelve digits, which a JavaScript number holds exactly, and turns everything else
 * into 0: "42" gives 42, while "12a", an empty value or thirteen digits give 0. Callers pass that
 * 0 on as an ordinary id, so the domain functions decide what becomes of it.
 */
const idOf = (value: unknown) => (/^\d{1,12}$/.test(text(value)) ? Number(value) : 0);

export function agentRoutes(ctx: Context) {
  return async (app: FastifyInstance) => {
    // Rendered with a null session because nobody is signed in yet. The spread comes after the
    // title, so a caller's data can replace it.
    const signInPage = (reply: FastifyReply, data: Partial<PageData>, status = 200) =>
      render(ctx, reply, { role: 'AGENT', session: null, who: null }, 'agent/signin', { title: 'Connexion agent', ...data }, status);

    app.get('/connexion', async (req, reply) => {
      if (await readSession(ctx, req, 'AGENT')) return seeOther(reply, HOME);
      return signInPage(reply, {});
    });

    app.post('/connexion', signInLimit(ctx.config.rateLimits), async (req, reply) => {
      const body = formBody(req);
      const code = text(body.code).trim();
      // The code is trimmed but the PIN is not, so a PIN with a stray space fails the four-digit
      // test. Only the code goes back into the form's values; a refused agent types the PIN again.
      const pin = text(body.pin);
      const errors: Record<string, string> = {};
      if (code === '') errors.code = 'Saisissez votre code agent.';
      if (!/^\d{4}$/.test(pin)) errors.pin = 'Le code PIN doit contenir 4 chiffres.';
      // Both fields are tested before answering, so two mistakes show together, and a malformed
      // attempt ends here without reaching signInAgent.
      if (Object.keys(errors).length > 0) return signInPage(reply, { values: { code }, errors }, 400);
      let agent: DeskAgent;
      try {
        // signInAgent is handed over as a callback so that it runs under hashingAs, with the
        // ticket taken from this request. A Refusal becomes the form again with its own message
        // and status; other errors go up to Fastify.
        agent = await hashingAs(addressTicket(req), () => signInAgent(ctx, code, pin));
      } catch (err) {
        if (err instanceof Refusal) return signInPage(reply, { values: { code }, error: err.message }, err.status);
        throw err;
      }
      await openSession(ctx, reply, 'AGENT', agent.id);
      // Written after the session opens, so a failed opening leaves no "Connexion" entry.
      await recordAction(ctx, { operatorId: null, agentId: agent.id, userId: null, action: 'Connexion', detail: '' });
      return seeOther(reply, HOME);
    });

    // A nested plugin has its own scope, so the session hook covers the routes declared inside it
    // and not the two sign-in routes above. Moving those inside would put the sign-in form behind
    // the very session it is there to open.
    await app.register(async (desk) => {
      desk.addHook('preHandler', requireSession(ctx, 'AGENT', SIGN_IN));
      desk.get('/', async (_req, reply) => seeOther(reply, HOME));

      // Relies on the hook having set consoleSession, hence the cast, then loads the agent for
      // that session on each call. Handlers call it outside their try blocks, so the 401 leaves
      // the handler instead of being shown as a form error.
      const signedIn = async (req: FastifyRequest) => {
        const session = req.consoleSession as ConsoleSession;
        const agent = await sessionAgent(ctx, session);
        if (!agent) throw new Refusal(401, 'Session expirée. Reconnectez-vous.');
        return { session, agent };
      };
      // Calls signedIn itself to fill the header, so a handler that also needs the agent looks it
      // up twice in one request.
      const page = async (req: FastifyRequest, reply: FastifyReply, current: string, template: string, data: PageData, status = 200) => {
        const { session, agent } = await signedIn(req);
        return render(ctx, reply, { role: 'AGENT', session, who: `${agent.code} — ${agent.name}`, current }, template, data, status);
      };
      const collectPage = (req: FastifyRequest, reply: FastifyReply, data: Partial<PageData>, status = 200) =>
        page(req, reply, HOME, 'agent/collect', { title: 'Encaisser', parent: null, ...data }, status);

      /** The card again after a refusal, the fields as typed and the reason beside its field. */
      const refusedCollect = async (req: FastifyRequest, reply: FastifyReply, agent: DeskAgent, err: Refusal, values: Record<string, string>) => {
        // The phone may be the very thing that was refused, so a failed lookup here gives null and
        // the card is drawn without a parent, leaving the first refusal as the one reported.
        const parent = await lookUpParent(ctx, agent, values.telephone).catch(() => null);
        const errors: Record<string, string> = {};
        // Translates the domain's field names into the form's: a refusal carrying data.amount
        // fills errors.montant. The general message is kept only when neither field has an error,
        // so the same refusal isn't shown twice.
        if (err.data?.phone) errors.telephone = err.data.phone;
        if (err.data?.amount) errors.montant = err.data.amount;
        return collectPage(req, reply, { parent, values, errors, error: Object.keys(errors).length > 0 ? null : err.message }, err.status);
      };

      desk.get('/encaisser', async (req, reply) => {
        const query = req.query as Record<string, unknown>;
        // Only a missing parameter gives the blank page; one that is present but empty still goes
        // to the lookup.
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
        // Reached only after a successful lookup, so refused searches are not recorded here. The
        // account is found by the phone the lookup returned, not by the text typed.
        const user = await findAccount(ctx, parent.phone);
        await recordAction(ctx, { operatorId: null, agentId: agent.id, userId: user.id, action: 'Recherche', detail: '' });
        // "Modifier" comes back here with the amount it had.
        const montant = query.montant !== undefined ? text(query.montant) : parent.due ? String(parent.due.amount) : '';
        // An amount in the query wins, even an empty one. With 5000 due, no montant parameter
        // fills in "5000", montant=2000 keeps "2000", and with nothing due the field stays empty.
        return collectPage(req, reply, { parent, values: { telephone, montant } });
      });

      // "Générer le code": the confirmation, nothing written yet.
      desk.post('/encaisser', { config: { replaySafe: true } }, async (req, reply) => {
        const body = formBody(req);
        const values = { telephone: text(body.telephone), montant: text(body.montant) };
        const { agent } = await signedIn(req);
        try {
          const preview = await previewCollect(ctx, agent, { phone: values.telephone, amount: values.montant });
          // Each confirmation page gets a new key, which the next step reads back as body.cle. The
          // promise is returned without await, so a failure while rendering skips the catch below.
          return page(req, reply, HOME, 'agent/confirm', { title: 'Confirmer le code', preview, requestKey: newRequestKey() });
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
          return refusedCollect(req, reply, agent, err, values);
        }
      });

      // "Confirmer et générer le code": the form's key makes a resend give back the same code.
      desk.post('/encaisser/confirmer', { config: { replaySafe: true } }, async (req, reply) => {
        const body = formBody(req);
        const values = { telephone: text(body.telephone), montant: text(body.montant) };
        const { agent } = await signedIn(req);
        try {
          // Phone and amount are sent again beside the key, because the preview step stored
          // nothing to read them from. The key is passed as received, without going through
          // text().
          const issued = await confirmCollect(ctx, agent, { phone: values.telephone, amount: values.montant, key: body.cle });
          // Counts codes, not submissions: the same key sent twice adds one to the metric, and
          // both answers redirect to the same code.
          if (!issued.repeat) codesIssued.inc({ kind: issued.kind });
          return seeOther(reply, `/agent/codes/${issued.id}`);
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
          return refusedCollect(req, reply, agent, err, values);
        }
      });

      // Reads the code afresh through showOwnCode on each call, so after a cancellation the page
      // shows the state that resulted. A refusal from that read is not caught here.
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
        // The reason is checked before anything is cancelled; a bad one redraws the page with
        // status 400 and the typed values.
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
        // dayPage is a const declared further down, which works because this handler runs only
        // once registration has finished.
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
            // Receives both the count and the expected figure posted back with the form. This step
            // comes before the replay test so that a resent confirmation still reaches closeDay.
            const { close } = await closeDay(ctx, agent.id, { counted: especes, expected: text(body.attendu) });
            return closePage(req, reply, { closed: close, notice: 'Journée clôturée.' });
          }
          if (req.formReplayed) return seeOther(reply, '/agent/cloture');
          if (step === 'modifier') return closePage(req, reply, { values: { especes } });
          // Any other step value, including none, lands here as the preview. The await keeps a
          // refusal from previewClose inside this try.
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
        // The agent is read before the session closes, since the "Déconnexion" entry still needs
        // the id afterwards.
        const { agent } = await signedIn(req);
        await closeSession(ctx, req, reply, 'AGENT');
        await recordAction(ctx, { operatorId: null, agentId: agent.id, userId: null, action: 'Déconnexion', detail: '' });
        return seeOther(reply, SIGN_IN);
      });
    });
  };
}
