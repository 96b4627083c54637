import type { APIRequestContext } from '@playwright/test';

import { expect } from './fixtures';
import type { RunningService } from './service';

/** The PIN of the parents the journeys sign up. */
export const NEW_PIN = '2580';

export const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** Who a new parent is, as the sign-up form takes it. */
export interface Person {
  firstName: string;
  lastName: string;
  commune: string;
}

const AWA: Person = { firstName: 'Awa', lastName: 'Koné', commune: 'Cocody' };

/** A new parent, signed up and signed in through the service; returns the session token. */
export async function newAccount(request: APIRequestContext, phone: string, pin = NEW_PIN, person = AWA): Promise<string> {
  const registered = await request.post('/api/auth/register', { data: { phone, password: pin, ...person } });
  expect(registered.ok()).toBe(true);
  const login = await (await request.post('/api/auth/login', { data: { phone, password: pin } })).json();
  return login.data.token as string;
}

export interface IssuedCode {
  code: string;
  amount: number;
  expiresAt: string;
}

/**
 * A one-time code from the agent command, as an agent hands it over: `options.agent` names the
 * agent by code, `options.amount` pays more than one instalment, `options.env` sets its settings.
 */
export async function issueCode(
  service: RunningService,
  phone: string,
  kind: 'fee' | 'installment',
  options: { agent?: string; amount?: number; env?: Record<string, string> } = {},
): Promise<IssuedCode> {
  const args = ['issue', '--phone', phone, '--kind', kind, '--json'];
  // With several agents active the command names one; the demo agent unless told.
  args.push('--agent', options.agent ?? 'AGT001');
  if (options.amount !== undefined) args.push('--amount', String(options.amount));
  const env = options.env ?? {};
  // The operator command reads its settings from the environment at each run.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    return JSON.parse(await service.agent(args)) as IssuedCode;
  } finally {
    for (const name of Object.keys(env)) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  }
}

export interface SubscriptionAnswer {
  kit: { name: string };
  totalAmount: number;
  monthlyAmount: number;
  installments: { installmentNumber: number; amount: number; paid: boolean }[];
}

export async function activeSubscription(request: APIRequestContext, token: string): Promise<SubscriptionAnswer> {
  const answer = await request.get('/api/subscriptions/me?page=0&size=1&sortBy=createdAt&direction=DESC', {
    headers: bearer(token),
  });
  return (await answer.json()).data.content[0] as SubscriptionAnswer;
}

/** Orders the catalogue's first kit over its longest plan, through the service. */
export async function orderFirstKit(request: APIRequestContext, token: string): Promise<SubscriptionAnswer> {
  const kits = (await (await request.get('/api/kits?page=0&size=20', { headers: bearer(token) })).json()).data.content;
  const kit = kits[0] as { id: string | number; installmentOptions: number[] };
  const ordered = await request.post('/api/subscriptions', {
    headers: bearer(token),
    data: { kitId: String(kit.id), numberOfMonths: Math.max(...kit.installmentOptions) },
  });
  expect(ordered.ok()).toBe(true);
  return activeSubscription(request, token);
}

/** An amount as the app groups it: "12 500". */
export const grouped = (n: number) => String(n).replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1 ');
