// A browser stand-in for the console tests: keeps cookies by path, reads the hidden form
// fields of the page it was given, and posts plain forms.
import { addOperator } from '../src/domain/staff.ts';
import type { Service } from './helpers.ts';

export interface Page {
  status: number;
  location: string | null;
  headers: Headers;
  html: string;
}

interface Cookie {
  value: string;
  path: string;
}

export class ConsoleClient {
  readonly cookies = new Map<string, Cookie>();
  /** The page last loaded; forms are read from it. */
  last: Page | null = null;

  constructor(
    readonly base: string,
    /** Headers every request carries (an Origin, to pose as another site). */
    readonly extraHeaders: Record<string, string> = {},
  ) {}

  private cookieHeader(path: string): string {
    return [...this.cookies.entries()]
      .filter(([, c]) => path === c.path || path.startsWith(c.path.endsWith('/') ? c.path : `${c.path}/`) || c.path === '/')
      .map(([name, c]) => `${name}=${c.value}`)
      .join('; ');
  }

  private keep(headers: Headers): void {
    for (const line of headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';').map((s) => s.trim());
      const [name, ...rest] = pair.split('=');
      const value = rest.join('=');
      const path = attributes.find((a) => a.toLowerCase().startsWith('path='))?.slice(5) ?? '/';
      const expired = value === '' || attributes.some((a) => /^max-age=0$/i.test(a) || /^expires=thu, 01 jan 1970/i.test(a));
      if (expired) this.cookies.delete(name);
      else this.cookies.set(name, { value, path });
    }
  }

  async request(method: string, path: string, body?: URLSearchParams, headers: Record<string, string> = {}): Promise<Page> {
    const res = await fetch(this.base + path, {
      method,
      redirect: 'manual',
      headers: {
        ...this.extraHeaders,
        ...(this.cookieHeader(path.split('?')[0]) ? { cookie: this.cookieHeader(path.split('?')[0]) } : {}),
        ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...headers,
      },
      body,
    });
    this.keep(res.headers);
    const page = { status: res.status, location: res.headers.get('location'), headers: res.headers, html: await res.text() };
    if ((res.headers.get('content-type') ?? '').startsWith('text/html')) this.last = page;
    return page;
  }

  get(path: string): Promise<Page> {
    return this.request('GET', path);
  }

  /** The hidden fields (_csrf, _form and the like) of the n-th form posting to `action` on the last page. */
  hiddenFields(action: string, index = 0): Record<string, string> {
    const html = this.last?.html ?? '';
    const forms = [...html.matchAll(/<form\b[^>]*method="post" action="([^"]*)"[^>]*>([\s\S]*?)<\/form>/g)].filter(
      (m) => m[1] === action,
    );
    const form = forms[index];
    if (!form) throw new Error(`no form posting to ${action} on the last page`);
    const fields: Record<string, string> = {};
    for (const input of form[2].matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) fields[input[1]] = input[2];
    return fields;
  }

  /** Sends the form of the last page that posts to `action`, with these fields added. */
  submit(action: string, fields: Record<string, string>, options: { index?: number; omit?: string[] } = {}): Promise<Page> {
    const all = { ...this.hiddenFields(action, options.index), ...fields };
    for (const name of options.omit ?? []) delete all[name];
    return this.request('POST', action, new URLSearchParams(all));
  }

  /**
   * The counter's three steps: look the parent up, "Générer le code" with the amount, then
   * "Confirmer et générer le code"; answers the confirmation's answer (a redirect to the code).
   */
  async confirmCode(phone: string, montant: string): Promise<Page> {
    await this.get(`/agent/encaisser?telephone=${phone}`);
    const confirmation = await this.submit('/agent/encaisser', { montant });
    if (confirmation.status !== 200) return confirmation;
    return this.submit('/agent/encaisser/confirmer', {});
  }

  /** `confirmCode`, then the code's page it leads to. */
  async issueCode(phone: string, montant: string): Promise<Page> {
    const confirmed = await this.confirmCode(phone, montant);
    return confirmed.status === 303 && confirmed.location ? this.get(confirmed.location) : confirmed;
  }

  async signInAgent(code: string, pin: string): Promise<Page> {
    await this.get('/agent/connexion');
    return this.submit('/agent/connexion', { code, pin });
  }

  async signInOperator(login: string, secret: string): Promise<Page> {
    await this.get('/admin/connexion');
    return this.submit('/admin/connexion', { identifiant: login, secret });
  }
}

/** The code shown on a page, as read out ("ZMHG QK74"); null when none is shown. */
export const codeOn = (html: string) => /data-testid="issued-code">([A-Z0-9]{4} [A-Z0-9]{4})</.exec(html)?.[1] ?? null;

/** The visible text of a page: tags dropped, white space folded, entities of the escaper undone. */
export function textOf(html: string): string {
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1>/g, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}

let operatorCounter = 0;
/** A new operator, signed in. */
export async function operatorClient(svc: Service): Promise<{ client: ConsoleClient; login: string; passphrase: string }> {
  operatorCounter += 1;
  const login = `op${process.pid % 10000}-${operatorCounter}`;
  const { passphrase } = await addOperator(svc.ctx, login, 'Opératrice Test');
  const client = new ConsoleClient(svc.url);
  const page = await client.signInOperator(login, passphrase);
  if (page.status !== 303) throw new Error(`operator sign-in ${page.status} ${textOf(page.html)}`);
  return { client, login, passphrase };
}

export async function agentClient(svc: Service, code = 'AGT001', pin = svc.config.demoAgentPin): Promise<ConsoleClient> {
  const client = new ConsoleClient(svc.url);
  const page = await client.signInAgent(code, pin);
  if (page.status !== 303) throw new Error(`agent sign-in ${page.status} ${textOf(page.html)}`);
  return client;
}
