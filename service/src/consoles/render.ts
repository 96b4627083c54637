// One way to draw a console page: the frame (menu, who is signed in, sign-out), the form
// tokens every form carries, and the headers of a page that must not be cached.
import type { FastifyReply } from 'fastify';
import type { Context } from '../domain/context.ts';
import type { ConsoleRole, ConsoleSession } from '../store/consoleTypes.ts';
import { formatsIn } from './format.ts';
import { newFormToken } from './sessions.ts';

const MENUS: Record<ConsoleRole, Array<{ href: string; label: string }>> = {
  AGENT: [
    { href: '/agent/encaisser', label: 'Encaisser' },
    { href: '/agent/journee', label: 'Ma journée' },
    { href: '/agent/solde', label: 'Mon solde' },
  ],
  OPERATOR: [
    { href: '/admin/documents', label: 'Documents à vérifier' },
    { href: '/admin/verrouilles', label: 'Comptes verrouillés' },
    { href: '/admin/annulations', label: 'Annulations à approuver' },
    { href: '/admin/agents', label: 'Agents' },
    { href: '/admin/caisse', label: 'Caisse' },
    { href: '/admin/remises', label: 'Remises' },
    { href: '/admin/en-attente', label: 'Codes en attente' },
    { href: '/admin/recus', label: 'Reçus' },
    { href: '/admin/journal', label: 'Journal' },
  ],
};

const NAMES: Record<ConsoleRole, { consoleName: string; base: string; bodyClass: string }> = {
  AGENT: { consoleName: 'Agent', base: '/agent', bodyClass: 'agent' },
  OPERATOR: { consoleName: 'Opérateur', base: '/admin', bodyClass: 'operator' },
};

export interface Frame {
  role: ConsoleRole;
  /** Null on the sign-in page and on errors before sign-in. */
  session: ConsoleSession | null;
  /** Shown in the header, e.g. "AGT001 — Awa Koné". */
  who: string | null;
  /** The menu entry to mark as the current page. */
  current?: string;
}

export interface PageData {
  title: string;
  notice?: string | null;
  error?: string | null;
  values?: Record<string, unknown>;
  errors?: Record<string, string>;
  [key: string]: unknown;
}

export async function render(
  ctx: Context,
  reply: FastifyReply,
  frame: Frame,
  template: string,
  data: PageData,
  status = 200,
): Promise<FastifyReply> {
  const names = NAMES[frame.role];
  const html = await reply.viewAsync(template, {
    values: {},
    errors: {},
    notice: null,
    error: null,
    ...data,
    ...names,
    fmt: formatsIn(ctx.config.timeZone),
    who: frame.session ? frame.who : null,
    nav: MENUS[frame.role].map((item) => ({ ...item, current: item.href === frame.current })),
    csrf: reply.generateCsrf(),
    formToken: frame.session ? await newFormToken(ctx, frame.session) : null,
  });
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(html);
}
