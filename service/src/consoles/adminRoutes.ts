// "/admin": the operator's console, made for a desktop.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CANCEL_REASONS, cancelByOperator, cancellableCodesOf, decideCancellation, pendingCancellations, readReason } from '../domain/cancellations.ts';
import type { Context } from '../domain/context.ts';
import { Refusal } from '../domain/errors.ts';
import {
  allBalances,
  cashBook,
  cashCodeLines,
  cashCsv,
  cashDetailCsv,
  counterHandover,
  outstandingCodes,
  outstandingView,
  readCashFilter,
  recentHandovers,
  recordHandover,
  reopenDay,
  today,
} from '../domain/books.ts';
import { lockedDeskAgents, unlockDeskAgent } from '../domain/staffLocks.ts';
import { journalCsv, type JournalRange, readJournal, readJournalRange, type Who, whoDid } from '../domain/journal.ts';
import { decideReview, documentPhoto, lockedAccounts, pendingReviews, receiptByReference, unlockById } from '../domain/review.ts';
import { addAgent, deactivateAgent, deskAgents, reactivateAgent, recordAction, resetAgentPin, sessionOperator, signInOperator } from '../domain/staff.ts';
import { normalizePhone } from '../domain/validate.ts';
import type { ConsoleSession, Operator } from '../store/consoleTypes.ts';
import { formBody, seeOther, text } from './forms.ts';
import { formatsIn } from './format.ts';
import { hashingAs } from '../domain/secrets.ts';
import { addressTicket, signInLimit } from '../http/signInLanes.ts';
import { requireSession } from './guard.ts';
import { type PageData, render } from './render.ts';
import { closeSession, formKey, openSession, readSession } from './sessions.ts';

/**
 * Full paths, because they go into redirects, while the routes below are declared relative to the
 * prefix. Mounting the plugin elsewhere than /admin would break these two and the paths handed to
 * page.
 */
const SIGN_IN = '/admin/connexion';
const HOME = '/admin/documents';

/** Form field names of the agent form, to the names the rules use. */
const AGENT_FIELDS = { nom: 'name', commune: 'commune', adresse: 'address', horaires: 'hours', telephone: 'phone' } as const;

/**
 * Turns a form or path value into a record number: "42" gives 42, while "", "-1", "4.5" and
 * thirteen digits give 0, which stands for no id. Twelve digits stay well within the integers a
 * number holds exactly.
 */
const idOf = (value: unknown) => (/^\d{1,12}$/.test(text(value)) ? Number(value) : 0);

/**
 * Returns a Fastify plugin bound to ctx. Sign-in is registered on the outer instance and the other
 * pages on an inner one, which alone carries the session check.
 */
export function adminRoutes(ctx: Context) {
  const fmt = formatsIn(ctx.config.timeZone);
  return async (app: FastifyInstance) => {
    // Drawn with no session and no name, since nobody is signed in yet. The data comes after the
    // title in the spread, so a caller may replace it.
    const signInPage = (reply: FastifyReply, data: Partial<PageData>, status = 200) =>
      render(ctx, reply, { role: 'OPERATOR', session: null, who: null }, 'admin/signin', { title: 'Connexion opérateur', ...data }, status);

    app.get('/connexion', async (req, reply) => {
      if (await readSession(ctx, req, 'OPERATOR')) return seeOther(reply, HOME);
      return signInPage(reply, {});
    });

    app.post('/connexion', signInLimit(ctx.config.rateLimits), async (req, reply) => {
      const body = formBody(req);
      const identifiant = text(body.identifiant).trim();
      // Kept exactly as typed, unlike the login, because a space at either end may belong to the
      // passphrase.
      const secret = text(body.secret);
      const errors: Record<string, string> = {};
      if (identifiant === '') errors.identifiant = 'Saisissez votre identifiant.';
      // Both checks come before signInOperator, so an empty or overlong passphrase costs no
      // hashing. 200 characters pass, 201 are refused.
      if (secret === '') errors.secret = 'Saisissez votre phrase secrète.';
      else if (secret.length > 200) errors.secret = 'Phrase secrète trop longue.';
      // The login goes back into the form but the passphrase is left out, so it is not written
      // into the page.
      if (Object.keys(errors).length > 0) return signInPage(reply, { values: { identifiant }, errors }, 400);
      let operator: Operator;
      try {
        operator = await hashingAs(addressTicket(req), () => signInOperator(ctx, identifiant, secret));
      } catch (err) {
        // A refusal redraws the form with its own message and status. Other errors are thrown on
        // to Fastify, so a failing database is not shown as a wrong passphrase.
        if (err instanceof Refusal) return signInPage(reply, { values: { identifiant }, error: err.message }, err.status);
        throw err;
      }
      // Reached once signInOperator has returned without throwing. The session must be opened
      // before the redirect, because openSession works on the same reply that seeOther sends.
      await openSession(ctx, reply, 'OPERATOR', operator.id);
      await recordAction(ctx, { operatorId: operator.id, agentId: null, userId: null, action: 'Connexion', detail: '' });
      return seeOther(reply, HOME);
    });

    // Fastify keeps a hook inside the instance it was added to. This inner scope is what leaves
    // /connexion reachable without a session; with the hook outside, the sign-in page would be
    // guarded by the check that sends people to it.
    await app.register(async (office) => {
      office.addHook('preHandler', requireSession(ctx, 'OPERATOR', SIGN_IN));
      office.get('/', async (_req, reply) => seeOther(reply, HOME));

      // Reads the operator again for each request from the session that the preHandler hook left
      // on it. If sessionOperator finds none, the request ends with a 401 even though the hook let
      // it through. Handlers that act call this first, to have the id of who is acting.
      const signedIn = async (req: FastifyRequest) => {
        const session = req.consoleSession as ConsoleSession;
        const operator = await sessionOperator(ctx, session);
        if (!operator) throw new Refusal(401, 'Session expirée. Reconnectez-vous.');
        return { session, operator };
      };
      // Draws a console page under the operator's name. It calls signedIn itself, so a route that
      // merely shows a page needs no call of its own.
      const page = async (req: FastifyRequest, reply: FastifyReply, current: string, template: string, data: PageData, status = 200) => {
        const { session, operator } = await signedIn(req);
        return render(ctx, reply, { role: 'OPERATOR', session, who: `${operator.name} (${operator.login})`, current }, template, data, status);
      };
      /** Runs an operator's action; a refusal is shown on the page it came from, with nothing changed. */
      const attempt = async (action: () => Promise<string>): Promise<{ notice: string | null; error: string | null; status: number }> => {
        try {
          // The string an action returns becomes the notice. A Refusal with status 404 gives
          // notice null, its message as error and 404 as status; callers spread this result into
          // the page and send that status.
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
        // Kept outside attempt: with no operator the page could not be drawn either, so the 401
        // has to leave the handler.
        const { operator } = await signedIn(req);
        const outcome = await attempt(async () => {
          const decision = text(body.decision);
          // Thrown inside attempt, so an unexpected value comes back as a message on the page.
          // Without this check, a value other than approuver would count as a rejection on the
          // next line.
          if (decision !== 'approuver' && decision !== 'refuser') throw new Refusal(400, 'Choisissez Approuver ou Refuser.');
          const status = decision === 'approuver' ? 'APPROVED' : 'REJECTED';
          // The ids of the front and back photos sent with the form, so that decideReview knows
          // which pictures the decision refers to. An absent one gives 0, then null.
          const shown = { frontId: idOf(body.recto) || null, backId: idOf(body.verso) || null };
          const user = await decideReview(ctx, operator.id, idOf(body.compte), status, shown);
          return `${status === 'APPROVED' ? 'Identité approuvée' : 'Identité refusée'} : ${user.firstName} ${user.lastName} (${user.phone}).`;
        });
        // The page is built after the action, so the pending list is read again and reflects the
        // decision just made.
        return documentsPage(req, reply, outcome, outcome.status);
      });

      office.get('/documents/:id/photo', async (req, reply) => {
        const photo = await documentPhoto(ctx, idOf((req.params as { id: string }).id));
        // An identity photo must not stay in a browser or proxy cache, hence no-store. nosniff
        // holds the browser to the declared JPEG type, and inline lets it be displayed rather than
        // downloaded.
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
          lockedAgents: await lockedDeskAgents(ctx),
          ...extra,
        }, status);

      office.get('/verrouilles', async (req, reply) => lockedPage(req, reply));

      office.post('/verrouilles', async (req, reply) => {
        const body = formBody(req);
        const { operator } = await signedIn(req);
        const outcome = await attempt(async () => {
          // One address serves both lists of the page: a body with an agent field unlocks a desk
          // agent, otherwise compte names a client account.
          if (body.agent !== undefined) {
            const agent = await unlockDeskAgent(ctx, idOf(body.agent));
            // Written after the unlock has succeeded, so a refused attempt leaves no such line.
            // The agent goes in agentId here, the client in userId below, which is what lets the
            // journal be filtered by either.
            await recordAction(ctx, { operatorId: operator.id, agentId: agent.id, userId: null, action: 'Agent déverrouillé', detail: '' });
            return `Agent ${agent.code} déverrouillé.`;
          }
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
          deactivating: null,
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
          // Reading just the keys of AGENT_FIELDS keeps the other form fields out of what is drawn
          // back after a refusal.
          const values = Object.fromEntries(Object.keys(AGENT_FIELDS).map((k) => [k, text(body[k])]));
          // Renames form fields to rule fields: { nom: 'X' } becomes { name: 'X' }. The catch
          // below makes the opposite trip with the error messages.
          const fields = Object.fromEntries(Object.entries(AGENT_FIELDS).map(([form, rule]) => [rule, values[form]]));
          try {
            const { agent, pin } = await addAgent(ctx, fields);
            await log(agent.id, 'Agent ajouté');
            // The PIN travels in this reply alone. agentsPage sets shownPin to null by default, so
            // opening the list again does not show it.
            return agentsPage(req, reply, { notice: `Agent ${agent.code} ajouté.`, shownPin: { code: agent.code, name: agent.name, pin } });
          } catch (err) {
            if (!(err instanceof Refusal)) throw err;
            const errors: Record<string, string> = {};
            // Turns the errors back to form names, so a message in err.data.name lands beside the
            // field nom. Rules without a message add nothing.
            for (const [form, rule] of Object.entries(AGENT_FIELDS)) if (err.data?.[rule]) errors[form] = err.data[rule];
            return agentsPage(req, reply, { values, errors, error: err.message }, err.status);
          }
        }
        // Handled apart from attempt, like the addition above, because success must pass shownPin
        // as well as a notice.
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
        // Deactivating closes a desk at once: the operator confirms on a page of its own first.
        if (action === 'desactiver') {
          // This step reads the agent and changes nothing. The change waits for a second post,
          // whose action is desactiver-confirme.
          const agent = await ctx.store.findDeskAgent(idOf(body.agent));
          if (!agent) return agentsPage(req, reply, { error: 'Agent introuvable.' }, 404);
          return agentsPage(req, reply, { deactivating: agent });
        }
        const outcome = await attempt(async () => {
          if (action === 'desactiver-confirme') {
            const agent = await deactivateAgent(ctx, idOf(body.agent));
            await log(agent.id, 'Agent désactivé');
            return `Agent ${agent.code} désactivé : ses sessions sont fermées.`;
          }
          if (action === 'reactiver') {
            const agent = await reactivateAgent(ctx, idOf(body.agent));
            await log(agent.id, 'Agent réactivé');
            return `Agent ${agent.code} réactivé : il peut se connecter avec son code PIN.`;
          }
          // An absent or unknown action ends here and is shown on the page with status 400.
          throw new Refusal(400, 'Action inconnue.');
        });
        return agentsPage(req, reply, outcome, outcome.status);
      });

      // Annulations à approuver, and any unused code cancelled by an operator.
      const cancellationsPage = async (req: FastifyRequest, reply: FastifyReply, extra: Partial<PageData> = {}, status = 200) => {
        // After a post the number comes from extra.values, otherwise from the address. Because ??
        // skips null and undefined but not '', an empty number sent by the form still wins over
        // the query string.
        const telephone = text((extra.values as Record<string, string> | undefined)?.telephone ?? (req.query as Record<string, unknown>).telephone).trim();
        const errors: Record<string, string> = {};
        // Stays null when no number was searched or no account was found, which the template can
        // tell from an account whose list of codes is empty.
        let codes: unknown = null;
        if (telephone !== '') {
          // Two failures get two messages: a number normalizePhone cannot read, and a readable one
          // with no account.
          const phone = normalizePhone(telephone);
          const user = phone ? await ctx.store.findUserByPhone(phone) : null;
          if (user) codes = await cancellableCodesOf(ctx, user.id);
          else errors.telephone = phone ? 'Aucun compte pour ce numéro.' : 'Le numéro doit contenir 10 chiffres';
        }
        // values and errors come after the spread on purpose: the trimmed number wins, and lookup
        // errors are merged with those in extra instead of being lost. A failed lookup turns a 200
        // into a 400, but a refusal's own status is kept.
        return page(req, reply, '/admin/annulations', 'admin/cancellations', {
          title: 'Annulations à approuver',
          requests: await pendingCancellations(ctx),
          reasons: CANCEL_REASONS,
          codes,
          ...extra,
          values: { telephone },
          errors: { ...errors, ...(extra.errors ?? {}) },
        }, status === 200 && Object.keys(errors).length > 0 ? 400 : status);
      };

      office.get('/annulations', async (req, reply) => cancellationsPage(req, reply));

      office.post('/annulations', async (req, reply) => {
        const body = formBody(req);
        const { operator } = await signedIn(req);
        const decision = text(body.decision);
        const outcome = await attempt(async () => {
          // annuler cancels a code directly, with a reason given by the operator. The two other
          // decisions settle a request already made, identified by demande.
          if (decision === 'annuler') {
            const codeId = idOf(body.code);
            // Each code has its own free-text field, named after its id: for code 42 the text is
            // read from precision-42. The template must build the name in the same way.
            const reason = readReason(text(body.motif), text(body[`precision-${codeId}`]));
            // A missing message for motif means the fault lies in precision, whose text is
            // prefixed so that it makes sense alone at the top of the page.
            if ('errors' in reason) throw new Refusal(400, reason.errors.motif ?? `Motif : ${reason.errors.precision}`);
            await cancelByOperator(ctx, operator.id, codeId, reason.reason);
            return 'Code annulé : il ne peut plus être utilisé.';
          }
          if (decision !== 'approuver' && decision !== 'refuser') throw new Refusal(400, 'Choisissez Approuver ou Refuser.');
          const approved = decision === 'approuver';
          const { amount } = await decideCancellation(ctx, operator.id, idOf(body.demande), approved);
          return approved ? `Annulation approuvée : le code de ${fmt.amount(amount)} est annulé.` : 'Annulation refusée : le code reste valable.';
        });
        // The searched number is passed on, so the same account is looked up again and its codes
        // are listed as they stand after the action.
        return cancellationsPage(req, reply, { ...outcome, values: { telephone: text(body.telephone) } }, outcome.status);
      });

      // Caisse
      const cashQuery = (req: FastifyRequest) => {
        // A reopening is sent with the filters of the page it came from, to draw that page again.
        const q = (req.method === 'POST' ? formBody(req) : req.query) as Record<string, unknown>;
        // The keys keep the names of the form fields, so the result serves both to build the
        // filter and to fill the form again.
        return { du: text(q.du), au: text(q.au), agent: text(q.agent), commune: text(q.commune) };
      };
      const cashPage = async (req: FastifyRequest, reply: FastifyReply, extra: Partial<PageData> = {}, status = 200) => {
        const values = cashQuery(req);
        const agents = await deskAgents(ctx);
        // The Set removes repeats and the filter drops empty names. Comparing as French sorts É
        // with E rather than after Z.
        const communes = [...new Set(agents.map((a) => a.commune).filter(Boolean))].sort((x, y) => x.localeCompare(y, 'fr'));
        // What the page shows when the filter is refused: the values as typed, no book and no
        // query.
        const data = { title: 'Caisse', agents, communes, values, book: null as unknown, query: '' };
        try {
          const filter = readCashFilter(ctx, values);
          // Built from the accepted filter rather than the typed values, under the names cashQuery
          // reads, so an address carrying it yields the same filter again.
          const query = new URLSearchParams({ du: filter.fromDay, au: filter.toDay, agent: filter.agentCode, commune: filter.commune }).toString();
          // The days come from the filter, so the form shows the period really used. cashBook is
          // awaited inside the try, so its refusals reach the catch; the promise of page is
          // returned without await, so a 401 raised while drawing goes on to Fastify.
          return page(req, reply, '/admin/caisse', 'admin/cash', { ...data, values: { ...values, du: filter.fromDay, au: filter.toDay }, book: await cashBook(ctx, filter), query, ...extra }, status);
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
          return page(req, reply, '/admin/caisse', 'admin/cash', { ...data, errors: err.data ?? {}, ...extra }, err.status);
        }
      };

      office.get('/caisse', async (req, reply) => cashPage(req, reply));

      office.post('/caisse', async (req, reply) => {
        const body = formBody(req);
        const { operator } = await signedIn(req);
        const outcome = await attempt(async () => {
          // The agent is looked up first to refuse an unknown id and to have the code for the
          // message. The field is jourAgent because agent, in the same body, is the page's filter.
          const agent = await ctx.store.findDeskAgent(idOf(body.jourAgent));
          if (!agent) throw new Refusal(404, 'Agent introuvable.');
          const day = text(body.jour);
          await reopenDay(ctx, operator.id, agent.id, day);
          return `Journée du ${fmt.date(day)} de ${agent.code} rouverte.`;
        });
        return cashPage(req, reply, outcome, outcome.status);
      });

      // The name is placed between quotes in a header, so it must contain none. The callers build
      // it from fixed words and the days of an accepted range.
      const csvReply = (reply: FastifyReply, name: string, csv: string) =>
        reply
          .type('text/csv; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .header('Content-Disposition', `attachment; filename="${name}"`)
          // The byte-order mark makes spreadsheets read the accents as UTF-8.
          .send(`\uFEFF${csv}`);

      office.get('/caisse.csv', async (req, reply) => {
        const { operator } = await signedIn(req);
        // No page is drawn here, so a refused filter is thrown on to Fastify instead of being
        // caught as in cashPage.
        const filter = readCashFilter(ctx, cashQuery(req));
        // detail=1 exports one set of lines per code through cashCodeLines; otherwise the book of
        // the cash page is exported. Both use the same filter.
        const detail = text((req.query as Record<string, unknown>).detail) === '1';
        const csv = detail ? cashDetailCsv(await cashCodeLines(ctx, filter)) : cashCsv(await cashBook(ctx, filter));
        // Recorded once the text is ready and before it is sent, so an export that fails to build
        // leaves no line. The detail gives the period, then the agent code and commune when they
        // were set.
        await recordAction(ctx, {
          operatorId: operator.id, agentId: null, userId: null,
          action: detail ? 'Export du détail de la caisse' : 'Export de la caisse',
          detail: `${filter.fromDay} au ${filter.toDay}${filter.agentCode ? `, ${filter.agentCode}` : ''}${filter.commune ? `, ${filter.commune}` : ''}`,
        });
        return csvReply(reply, `caisse${detail ? '-detail' : ''}-${filter.fromDay}-${filter.toDay}.csv`, csv);
      });

      // Remises: cash received from agents, never edited; a mistake is undone by a counter-entry.
      const handoversPage = async (req: FastifyRequest, reply: FastifyReply, extra: Partial<PageData> = {}, status = 200) =>
        page(req, reply, '/admin/remises', 'admin/handovers', {
          title: 'Remises',
          balances: await allBalances(ctx),
          handovers: await recentHandovers(ctx),
          today: today(ctx),
          recorded: null,
          ...extra,
        }, status);

      office.get('/remises', async (req, reply) => handoversPage(req, reply));

      // Both branches below pass formKey(body) to the domain call along with the operator's id. A
      // branch added here to record cash should pass it too.
      office.post('/remises', { config: { replaySafe: true } }, async (req, reply) => {
        const body = formBody(req);
        const { operator } = await signedIn(req);
        // Kept as typed, so that a refused form comes back filled in. Checking and converting the
        // amount is left to recordHandover.
        const values = { agent: text(body.agent), montant: text(body.montant), date: text(body.date), note: text(body.note) };
        try {
          if (text(body.action) === 'contre-passer') {
            // A correction is a new handover pointing at the old one through correctsId: if number
            // 15 undoes number 12, the notice names both and 12 stays in the book.
            const { handover } = await counterHandover(ctx, operator.id, { handoverId: text(body.remise), note: body.note }, formKey(body));
            return handoversPage(req, reply, { notice: `Remise n° ${handover.correctsId} contre-passée par la remise n° ${handover.id}.` });
          }
          const { handover } = await recordHandover(
            ctx, operator.id, { agentCode: values.agent, amount: values.montant, receivedOn: values.date, note: values.note }, formKey(body),
          );
          return handoversPage(req, reply, {
            notice: `Remise n° ${handover.id} enregistrée : ${fmt.amount(handover.amount)} reçus de ${handover.agentCode}.`,
            recorded: handover,
          });
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
          const errors: Record<string, string> = {};
          // Maps the names used by the rules to those of the form, so a message in err.data.amount
          // appears beside montant. note has the same name on both sides but must be listed to be
          // carried over.
          for (const [rule, form] of Object.entries({ agent: 'agent', amount: 'montant', receivedOn: 'date', note: 'note' })) {
            if (err.data?.[rule]) errors[form] = err.data[rule];
          }
          return handoversPage(req, reply, { values, errors, error: err.message }, err.status);
        }
      });

      // Codes en attente: paid for at a counter, not redeemed yet, or expired unused.
      office.get('/en-attente', async (req, reply) =>
        page(req, reply, '/admin/en-attente', 'admin/outstanding', { title: 'Codes en attente', ...outstandingView(await outstandingCodes(ctx), ctx.config.clock()) }),
      );

      // Reçus: a parent's receipt looked up by its reference.
      office.get('/recus', async (req, reply) => {
        const typed = text((req.query as Record<string, unknown>).reference).trim();
        const data = { title: 'Reçus', values: { reference: typed }, found: null as unknown };
        // An empty search shows the bare form with status 200, before a lookup is made or a
        // journal line written.
        if (typed === '') return page(req, reply, '/admin/recus', 'admin/receipts', data);
        const { operator } = await signedIn(req);
        try {
          const found = await receiptByReference(ctx, typed);
          // Consulting a client's receipt leaves a trace under that client's id. The line holds
          // the reference of the payment found rather than the text typed, and a search that finds
          // nothing throws before reaching it.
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
      const journalWho = async (values: { agent: string; operateur: string; compte: string }) => {
        const errors: Record<string, string> = {};
        const who: Who = {};
        // An empty filter is skipped and sets no id. Filters add up: an agent and an account
        // together put both agentId and userId in who.
        if (values.agent) {
          const agent = await ctx.store.findDeskAgentByCode(values.agent);
          if (agent) who.agentId = agent.id;
          else errors.agent = 'Agent inconnu.';
        }
        if (values.operateur) {
          // The login is lowered before the lookup, so "ABC" and "abc" search for the same
          // operator.
          const operator = await ctx.store.findOperatorByLogin(values.operateur.toLowerCase());
          if (operator) who.operatorId = operator.id;
          else errors.operateur = 'Opérateur inconnu.';
        }
        if (values.compte) {
          const phone = normalizePhone(values.compte);
          const user = phone ? await ctx.store.findUserByPhone(phone) : null;
          if (user) who.userId = user.id;
          else errors.compte = phone ? 'Aucun compte pour ce numéro.' : 'Le numéro doit contenir 10 chiffres';
        }
        // Errors are returned rather than thrown, so the page can mark each wrong filter at once,
        // while the CSV route throws the first.
        return { who, errors };
      };
      const journalQuery = (req: FastifyRequest) => {
        const q = req.query as Record<string, unknown>;
        return {
          agent: text(q.agent), operateur: text(q.operateur).trim(), compte: text(q.compte).trim(), du: text(q.du).trim(), au: text(q.au).trim(),
        };
      };

      office.get('/journal', async (req, reply) => {
        const values = journalQuery(req);
        const agents = await deskAgents(ctx);
        const { who, errors } = await journalWho(values);
        let range: JournalRange | null = null;
        try {
          range = readJournalRange(ctx, values);
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
          // Adds the messages about the dates to those of journalWho. A refusal without data adds
          // nothing, which is why the next test also looks at range.
          Object.assign(errors, err.data);
        }
        const refused = Object.keys(errors).length > 0 || range === null;
        // Text that is not a number, an empty value and 0 all give page 1. The links below rely on
        // journal.page, the page readJournal reports, and not on this request.
        const requested = Number(text((req.query as Record<string, unknown>).page)) || 1;
        // With a wrong filter the journal is not read at all, so a mistyped account does not end
        // up showing everybody's entries. range is set whenever refused is false, which is what
        // the ! relies on.
        const journal = refused ? { entries: [], page: 1, pages: 1, total: 0 } : await readJournal(ctx, range!, who, requested);
        // Rebuilds the address with the current filters. On page 3 of 5, previous carries page=2
        // and next page=4; page 1 is written without a number, so query(1) also suits the CSV,
        // which has no pages.
        const query = (pageNumber: number) =>
          new URLSearchParams({ ...values, du: range?.fromDay ?? values.du, au: range?.toDay ?? values.au, ...(pageNumber > 1 ? { page: String(pageNumber) } : {}) }).toString();
        return page(req, reply, '/admin/journal', 'admin/journal', {
          title: 'Journal',
          agents,
          values: { ...values, du: range?.fromDay ?? values.du, au: range?.toDay ?? values.au },
          errors,
          journal,
          entries: journal.entries.map((e) => ({ ...e, who: whoDid(e) })),
          previous: journal.page > 1 ? query(journal.page - 1) : null,
          next: journal.page < journal.pages ? query(journal.page + 1) : null,
          csvQuery: query(1),
        }, refused ? 400 : 200);
      });

      office.get('/journal.csv', async (req, reply) => {
        const { operator } = await signedIn(req);
        const values = journalQuery(req);
        const { who, errors } = await journalWho(values);
        // A file has no form to mark, so the first message becomes the whole refusal.
        if (Object.keys(errors).length > 0) throw new Refusal(400, Object.values(errors)[0]);
        const range = readJournalRange(ctx, values);
        const csv = await journalCsv(ctx, range, who);
        // Written after journalCsv has returned, so the line about this export is not in the
        // exported file itself.
        await recordAction(ctx, { operatorId: operator.id, agentId: null, userId: null, action: 'Export du journal', detail: `${range.fromDay} au ${range.toDay}` });
        return csvReply(reply, `journal-${range.fromDay}-${range.toDay}.csv`, csv);
      });

      office.post('/deconnexion', async (req, reply) => {
        // The operator is read while the session still exists, because the journal line written
        // after closeSession needs the id.
        const { operator } = await signedIn(req);
        await closeSession(ctx, req, reply, 'OPERATOR');
        await recordAction(ctx, { operatorId: operator.id, agentId: null, userId: null, action: 'Déconnexion', detail: '' });
        return seeOther(reply, SIGN_IN);
      });
    });
  };
}
