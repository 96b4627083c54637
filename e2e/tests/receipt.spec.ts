import type { APIRequestContext, Page } from '@playwright/test';

import { expect, openUnlocked, test, unlock, visibleText } from '../support/fixtures';
import { bearer, grouped, issueCode, NEW_PIN, newAccount, orderFirstKit } from '../support/parents';

interface ShownPayment {
  id: number;
  type: string;
  amount: number;
  createdAt: string;
  reference: string;
  agentCode: string | null;
  agentName: string | null;
  installmentNumbers: number[];
}

async function redeem(request: APIRequestContext, token: string, code: string): Promise<ShownPayment> {
  const answer = await request.post('/api/agent/redeem-code', { headers: bearer(token), data: { code } });
  expect(answer.ok()).toBe(true);
  return (await answer.json()).data.payment as ShownPayment;
}

async function agentNamed(request: APIRequestContext, token: string, code: string): Promise<string> {
  const answer = await (await request.get('/api/agents?page=0&size=100', { headers: bearer(token) })).json();
  const agent = (answer.data.content as { code: string; name: string }[]).find((a) => a.code === code);
  expect(agent, `agent ${code} listed`).toBeTruthy();
  return agent!.name;
}

const shortDateTime = (iso: string) => {
  const d = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
};

const receipt = (page: Page) => page.getByTestId('receipt').filter({ visible: true });
const shareButton = (page: Page) => page.getByRole('button', { name: 'Partager le reçu' }).filter({ visible: true });

/** Makes the browser one with the Web Share API (`given`) or without it, recording what it shares. */
async function browserShares(page: Page, given: boolean) {
  await page.addInitScript((withShare) => {
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    if (withShare) {
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: unknown) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    } else {
      delete (Navigator.prototype as { share?: unknown }).share;
    }
  }, given);
}

test('the receipt of instalments paid through an agent’s code names that agent, and opens again after a reload', async ({
  page,
  service,
  request,
  context,
}, testInfo) => {
  const phone = '0707345678';
  const token = await newAccount(request, phone);
  const fee = await redeem(request, token, (await issueCode(service, phone, 'fee', { agent: 'AGT002' })).code);
  const plan = await orderFirstKit(request, token);
  const months = plan.installments.length;
  const firstTwo = plan.installments[0].amount + plan.installments[1].amount;
  const paid = await redeem(request, token, (await issueCode(service, phone, 'installment', { agent: 'AGT001', amount: firstTwo })).code);
  expect(paid).toMatchObject({ agentCode: 'AGT001', installmentNumbers: [1, 2] });
  const agentName = await agentNamed(request, token, 'AGT001');
  const lines = [
    `${grouped(firstTwo)} FCFA`,
    shortDateTime(paid.createdAt),
    `Échéances 1 à 2/${months} — ${plan.kit.name}`,
    `${agentName} — AGT001`,
    paid.reference,
  ];

  // Opened from the history, it shows what the history read: no further request.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (/\/api\/payments\/\d+/.test(r.url())) asked.push(r.url());
  });
  await browserShares(page, false);
  await openUnlocked(page, token, phone, NEW_PIN, '/history');
  const cards = page.getByTestId('payment-card').filter({ visible: true });
  await expect(cards).toHaveCount(2);
  await cards.first().click();
  await expect(page).toHaveURL(new RegExp(`/history/${paid.id}$`));
  await expect(visibleText(page, 'Reçu de paiement')).toBeVisible();
  for (const line of lines) await expect(receipt(page)).toContainText(line);
  expect(asked).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('receipt.png') });

  // A reload reads that one payment from the service and shows the same receipt.
  const read = page.waitForResponse((r) => r.url().endsWith(`/api/payments/${paid.id}`));
  await page.reload();
  await unlock(page, NEW_PIN);
  expect((await read).status()).toBe(200);
  for (const line of lines) await expect(receipt(page)).toContainText(line);

  // Without the Web Share API the receipt goes to the clipboard, as text.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await shareButton(page).click();
  await expect(visibleText(page, 'Reçu copié')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(
    [
      'Reçu de paiement ZORABE',
      `Montant : ${lines[0]}`,
      `Date : ${lines[1]}`,
      `Objet : ${lines[2]}`,
      `Agent : ${lines[3]}`,
      `Référence : ${lines[4]}`,
    ].join('\n'),
  );

  // Back leads to the history, where the fee has its own receipt, from the other agent.
  await page.getByTestId('app-bar-back').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/history$/);
  await cards.nth(1).click();
  await expect(page).toHaveURL(new RegExp(`/history/${fee.id}$`));
  await expect(receipt(page)).toContainText("Frais d'adhésion");
  await expect(receipt(page)).toContainText(`${await agentNamed(request, token, 'AGT002')} — AGT002`);
  await expect(receipt(page)).toContainText(fee.reference);
});

test('a browser with the Web Share API gets the receipt through it; another account’s payment is not found', async ({
  page,
  service,
  request,
}, testInfo) => {
  const phone = '0505345678';
  const token = await newAccount(request, phone);
  const fee = await redeem(request, token, (await issueCode(service, phone, 'fee', { agent: 'AGT003' })).code);
  const other = '0101345678';
  const otherToken = await newAccount(request, other);
  const othersFee = await redeem(request, otherToken, (await issueCode(service, other, 'fee')).code);

  await browserShares(page, true);
  await openUnlocked(page, token, phone, NEW_PIN, `/history/${fee.id}`);
  await expect(receipt(page)).toContainText(fee.reference);
  await shareButton(page).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: { title: string; text: string }[] }).__shared)).toEqual([
    { title: 'Reçu de paiement', text: expect.stringContaining(`Référence : ${fee.reference}`) },
  ]);
  await expect(visibleText(page, 'Reçu copié')).toBeHidden();

  const refused = page.waitForResponse((r) => r.url().endsWith(`/api/payments/${othersFee.id}`));
  await page.goto(`/history/${othersFee.id}`);
  await unlock(page, NEW_PIN);
  expect((await refused).status()).toBe(404);
  await expect(visibleText(page, 'Reçu introuvable')).toBeVisible();
  await expect(page.getByText(othersFee.reference)).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('receipt-not-found.png') });
});
