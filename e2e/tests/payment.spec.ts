/*
 * Follows payments by agent code from the button on the dashboard to the row in the service's
 * database. Codes are issued on the service side, typed into the app, and their effect is compared
 * in up to three places: the screen, the API and the stored payments. Beside the full successful
 * road, the tests cover a code sent twice, codes that must be refused, a blank entry, and the
 * payment means that only simulate a confirmation. Each test registers its own phone number, so
 * the payments it counts are its own. A full page load brings back the lock, which is why goto and
 * reload are followed by unlock.
 */
import type { Page } from '@playwright/test';

import { queryDatabase } from '../support/database';
import { expect, openUnlocked, test, unlock, visibleText } from '../support/fixtures';
import { activeSubscription, bearer, grouped, issueCode, NEW_PIN, newAccount, orderFirstKit } from '../support/parents';
import type { RunningService } from '../support/service';

/**
 * Field names follow the columns of the query below, where created_at is renamed to createdAt; the
 * two must change together.
 */
interface StoredPayment {
  type: string;
  amount: number;
  description: string;
  createdAt: string;
}

/** The payments the service recorded for a phone, oldest first, read from its database file. */
function paymentsInDatabase(service: RunningService, phone: string): Promise<StoredPayment[]> {
  // Reading the database directly keeps the check independent of the API and the screen under
  // test. Ordering by id gives the order of insertion even when two payments share a timestamp. A
  // phone without payments gives an empty list.
  return queryDatabase<StoredPayment>(
    service,
    'SELECT p.type, p.amount, p.description, p.created_at AS createdAt FROM payments p ' +
      'JOIN users u ON u.id = p.user_id WHERE u.phone = ? ORDER BY p.id',
    [phone],
  );
}

/**
 * Mirrors the date format of the history cards, in UTC so that the machine's time zone has no
 * effect. Day and month are not padded but hours and minutes are: 2030-03-07T09:05:00Z becomes
 * "7/3/2030 09:05".
 */
const shortDateTime = (iso: string) => {
  const d = new Date(iso);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
};

/**
 * Hidden matches are dropped because a locator that resolves to several buttons makes the click
 * fail.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const codeInput = (page: Page) => page.getByTestId('agent-code-input').filter({ visible: true });

/**
 * Types a code, presses the named button and returns the service's answer. The status is not
 * checked, so refusals come back the same way as successes and the caller looks at the success
 * field.
 */
async function submitCode(page: Page, code: string, submit: string) {
  await codeInput(page).fill(code);
  // The wait begins before the click, otherwise a quick answer could slip past it.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/agent/redeem-code'));
  await button(page, submit).click();
  return (await answer).json() as Promise<{ success: boolean; message?: string; data?: Record<string, unknown> }>;
}

test('the whole payment road: membership fee, a kit, an instalment, the dashboard and the history', async ({
  page,
  service,
  request,
}, testInfo) => {
  const shot = (name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  const phone = '0707123456';
  const token = await newAccount(request, phone);
  // The account is new and has paid nothing, so the dashboard offers the membership fee first.
  await openUnlocked(page, token, phone, NEW_PIN, '/home');

  // The membership fee, paid at an agent.
  await button(page, 'PAYER MON ADHÉSION (3 500 FCFA)').click();
  await expect(page).toHaveURL(/\/first-subscription$/);
  await expect(visibleText(page, 'Premier abonnement')).toBeVisible();
  await shot('first-subscription');
  const fee = await issueCode(service, phone, 'fee');
  // Spaces are put around the code on purpose: a code pasted with blanks at its ends must still be
  // accepted.
  await codeInput(page).fill(`  ${fee.code}  `);
  await button(page, 'Valider le code et activer mon compte').click();
  await expect(visibleText(page, 'Frais d’adhésion payés avec succès. Bienvenue !')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await expect(button(page, 'PAYER MON ÉCHÉANCE')).toBeVisible();
  // The success message alone does not prove a payment, so the stored row is checked too, and it
  // must be the only one.
  expect(await paymentsInDatabase(service, phone)).toMatchObject([{ type: 'REGISTRATION_FEE', amount: 3500 }]);

  // A kit, ordered from the catalogue.
  await page.getByRole('tab', { name: 'Packs' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/kits$/);
  // Takes whichever kit comes first; the expected figures are read from the resulting
  // subscription, so the test is not tied to one kit's price.
  await page.locator('[data-testid^="kit-order-"]').filter({ visible: true }).first().click();
  await button(page, 'Confirmer').click();
  await expect(visibleText(page, 'Abonnement créé avec succès.')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  // Totals, monthly amount and number of instalments come from the service and serve below as the
  // reference for what the screens display.
  const subscription = await activeSubscription(request, token);
  const months = subscription.installments.length;
  // Ordering refreshes nothing on the dashboard: the parent opens the app again.
  await page.reload();
  // Reloading locks the app again, and the dashboard can be read only after the PIN.
  await unlock(page, NEW_PIN);
  await expect(visibleText(page, `0/${months} payés`)).toBeVisible();
  await expect(visibleText(page, `Reste à payer (échéances du kit) : ${grouped(subscription.totalAmount)} FCFA`)).toBeVisible();

  // The instalment, from the payment button to the confirmation.
  const monthly = subscription.monthlyAmount;
  await button(page, 'PAYER MON ÉCHÉANCE').click();
  // The amount travels from screen to screen in the address. Checking it at each step catches a
  // screen that drops or changes it.
  await expect(page).toHaveURL(new RegExp(`/payment-simple\\?amount=${monthly}$`));
  await expect(visibleText(page, 'Échéance en cours')).toBeVisible();
  await shot('payment-simple');
  await button(page, 'Confirmer').click();
  await expect(page).toHaveURL(new RegExp(`/payment-method\\?amount=${monthly}$`));
  await shot('payment-method');
  await button(page, 'Code agent').click();
  await expect(page).toHaveURL(new RegExp(`/agent-code-payment\\?amount=${monthly}$`));
  await expect(
    visibleText(
      page,
      `Montant de cette échéance : ${grouped(monthly)} FCFA minimum (vous pouvez payer ce montant ou plus, pas moins).`,
    ),
  ).toBeVisible();
  const installment = await issueCode(service, phone, 'installment');
  // Filled here only for the screenshot; submitCode fills the same code again, replacing the text
  // and not adding to it.
  await codeInput(page).fill(installment.code);
  await shot('agent-code-payment');
  expect(await submitCode(page, installment.code, 'Valider le code')).toMatchObject({ success: true });
  await expect(visibleText(page, 'Paiement validé')).toBeVisible();
  await shot('payment-success');
  await expect(visibleText(page, 'Paiement validé via code agent.')).toBeVisible();
  // Must be checked before the return to the dashboard, which the success screen makes without a
  // click.
  await expect(page).toHaveURL(new RegExp(`/payment-success\\?amount=${monthly}$`));

  // Back home by itself, with the figures that moved.
  await expect(page).toHaveURL(/\/home$/, { timeout: 6000 });
  // The membership fee does not count towards the kit. With a total of 45 000 and an instalment of
  // 15 000, the dashboard must show 30 000 still to pay.
  const remaining = subscription.totalAmount - installment.amount;
  await expect(visibleText(page, `1/${months} payés`)).toBeVisible();
  await expect(visibleText(page, `Reste à payer (échéances du kit) : ${grouped(remaining)} FCFA`)).toBeVisible();
  await shot('home-after-payment');

  // Both payments in the history, newest first, as the database holds them.
  const stored = await paymentsInDatabase(service, phone);
  // The list must match in length as well as in content, so a payment recorded twice would fail
  // here.
  expect(stored).toMatchObject([
    { type: 'REGISTRATION_FEE', amount: 3500 },
    { type: 'INSTALLMENT', amount: installment.amount },
  ]);
  await page.getByRole('tab', { name: 'Historique' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/history$/);
  const cards = page.getByTestId('payment-card').filter({ visible: true });
  await expect(cards).toHaveCount(2);
  // Copied before reversing, because reverse changes an array in place and would also turn the
  // stored list around.
  const newestFirst = [...stored].reverse();
  // Card number i is matched with payment number i, which checks the order on screen along with
  // the texts.
  for (const [i, payment] of newestFirst.entries()) {
    await expect(cards.nth(i)).toContainText(payment.description);
    await expect(cards.nth(i)).toContainText(shortDateTime(payment.createdAt));
    await expect(cards.nth(i)).toContainText(`${grouped(payment.amount)} FCFA`);
  }
  await shot('history');
});

test('a code sent again pays nothing twice; a code for another account and an expired code are refused with the service’s words', async ({
  page,
  service,
  request,
}, testInfo) => {
  const phone = '0505123456';
  const other = '0101123456';
  const token = await newAccount(request, phone);
  const otherToken = await newAccount(request, other);
  const fee = await issueCode(service, phone, 'fee');
  // Redeemed through the API, since the fee is only preparation here and its screen is covered by
  // the previous test.
  await request.post('/api/agent/redeem-code', { headers: bearer(token), data: { code: fee.code } });
  const { monthlyAmount } = await orderFirstKit(request, token);
  const screen = `/agent-code-payment?amount=${monthlyAmount}`;

  // Used once, from the screen...
  const once = await issueCode(service, phone, 'installment');
  await openUnlocked(page, token, phone, NEW_PIN, screen);
  const first = await submitCode(page, once.code, 'Valider le code');
  expect(first).toMatchObject({ success: true });
  await expect(page).toHaveURL(/\/payment-success\?/);
  // Kept as the reference for the rest of the test: after the repeat and after both refusals, the
  // stored payments must still equal this list.
  const paid = await paymentsInDatabase(service, phone);
  expect(paid.map((p) => p.type)).toEqual(['REGISTRATION_FEE', 'INSTALLMENT']);

  // ...then typed again, as after an answer lost on the way: the same payment, said to be a
  // repeat with its date, and no second payment.
  await page.goto(screen);
  await unlock(page, NEW_PIN);
  const resent = await submitCode(page, once.code, 'Valider le code');
  // The second answer must equal the first in every field, with alreadyRedeemed added as true. A
  // new payment would show as a different payment in the data.
  expect(resent).toEqual({ ...first, data: { ...first.data, alreadyRedeemed: true } });
  // The date comes from the service's answer and is formatted in UTC, so the message must name the
  // moment of the first payment and not that of the repeat.
  const at = new Date((resent as unknown as { data: { payment: { createdAt: string } } }).data.payment.createdAt);
  const two = (n: number) => String(n).padStart(2, '0');
  await expect(page.getByTestId('snack-bar')).toHaveText(
    `Ce code a déjà été validé le ${at.getUTCDate()}/${at.getUTCMonth() + 1}/${at.getUTCFullYear()} à ${two(at.getUTCHours())}:${two(at.getUTCMinutes())} : votre paiement est bien enregistré.`,
  );
  await expect(page).toHaveURL(/\/home$/);
  // Compares whole rows, so neither an added payment nor a changed date or amount goes unnoticed.
  expect(await paymentsInDatabase(service, phone)).toEqual(paid);

  // Each entry holds a label for the reader, the code to type and the message expected; the loop
  // below ignores the label.
  const refusals: [string, string, string][] = [];
  // Another account's code reads exactly like a code that does not exist.
  const othersFee = await issueCode(service, other, 'fee');
  refusals.push(['another account’s', othersFee.code, 'Code invalide ou expiré.']);
  // The lifetime is set for this one code: 0.0003 hours is 1.08 seconds, long enough to issue it
  // and short enough to wait for.
  const expiring = await issueCode(service, phone, 'installment', { env: { ZORABE_AGENT_CODE_HOURS: '0.0003' } });
  // Waits on the expiry time the service returned, not on a fixed delay, and gives up after 5
  // seconds.
  await expect.poll(() => Date.now() > Date.parse(expiring.expiresAt), { timeout: 5000 }).toBe(true);
  refusals.push(['expired', expiring.code, 'Ce code a expiré. Demandez un nouveau code à l’agent.']);

  await page.goto(screen);

  await unlock(page, NEW_PIN);
  // Both codes are tried without reloading, so the second attempt also shows that the screen still
  // works after a refusal.
  for (const [, code, message] of refusals) {
    const answer = await submitCode(page, code, 'Valider le code');
    expect(answer).toMatchObject({ success: false, message });
    await expect(visibleText(page, message)).toBeVisible();
    // The question mark is escaped because in a pattern it would make the letter before it
    // optional instead of matching the address.
    await expect(page).toHaveURL(new RegExp(`${screen.replace('?', '\\?')}$`));
    // The typed code stays in the field and the button stays usable, so a parent can correct a
    // mistake without starting over.
    await expect(codeInput(page)).toHaveValue(code);
    await expect(button(page, 'Valider le code')).toBeEnabled();
  }
  await page.screenshot({ path: testInfo.outputPath('agent-code-refused.png') });

  // Nothing moved: no payment, no instalment, and the other account's code still pays its fee.
  expect(await paymentsInDatabase(service, phone)).toEqual(paid);
  expect(await paymentsInDatabase(service, other)).toEqual([]);
  const after = await activeSubscription(request, token);
  // One paid instalment is the one from the first use; a higher number would mean that the repeat
  // or a refused code had counted.
  expect(after.installments.filter((i) => i.paid)).toHaveLength(1);
  // The earlier refusal must not have used up the code, so its rightful owner can still redeem it.
  const redeemed = await request.post('/api/agent/redeem-code', { headers: bearer(otherToken), data: { code: othersFee.code } });
  expect(redeemed.ok()).toBe(true);
});

test('a blank code asks for the agent’s code without asking the service', async ({ page, request }, testInfo) => {
  const phone = '0708091011';
  const token = await newAccount(request, phone);
  let asked = 0;
  // Counts requests as they leave, so even a call that failed or got no answer would be noticed.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/agent/redeem-code')) asked++;
  });
  await openUnlocked(page, token, phone, NEW_PIN, '/first-subscription');
  await codeInput(page).fill('   ');
  await button(page, 'Valider le code et activer mon compte').click();
  await expect(visibleText(page, 'Veuillez saisir le code fourni par l’agent.')).toBeVisible();
  // Read once the message is on screen, when the press has been handled; an earlier look could
  // find zero simply because nothing had happened yet.
  expect(asked).toBe(0);
  await page.screenshot({ path: testInfo.outputPath('first-subscription-blank.png') });
});

test('the means of payment that are not open yet lead to a simulated confirmation', async ({ page, request }, testInfo) => {
  const shot = (name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  const phone = '0708091012';
  const token = await newAccount(request, phone);
  // The amount is only a value in the address here: this account has no kit, and the simulated
  // road still carries the figure to its end.
  await openUnlocked(page, token, phone, NEW_PIN, '/payment-method?amount=12500');
  await expect(visibleText(page, 'Comment voulez-vous payer ?')).toBeVisible();
  await button(page, 'Carte bancaire').click();
  // The chosen means is passed in the address next to the amount, and going back to choose again
  // must keep the amount.
  await expect(page).toHaveURL(/\/payment-coming-soon\?method=card&amount=12500$/);
  await expect(visibleText(page, 'Visa, Mastercard')).toBeVisible();
  await shot('coming-soon-card');
  await button(page, 'Choisir une autre méthode').click();
  await expect(page).toHaveURL(/\/payment-method\?amount=12500$/);
  await button(page, 'Mobile Money').click();
  await expect(visibleText(page, 'Orange Money, MTN, Moov')).toBeVisible();
  await shot('coming-soon-mobile');
  await button(page, 'Simuler le paiement').click();
  await expect(page).toHaveURL(/\/payment-success\?amount=12500$/);
  // Pressed at once, because the success screen also leaves for the dashboard by itself.
  await button(page, 'Retour au dashboard').click();
  await expect(page).toHaveURL(/\/home$/);

  // The details form, reached only by its address: the phone field takes the keyboard at once.
  await page.goto('/payment-details?amount=12500');
  await unlock(page, NEW_PIN);
  await expect(page.getByLabel('Numéro Mobile Money').filter({ visible: true })).toBeFocused();
  await shot('details-mobile');
  // With no method in the address the form is the Mobile Money one; the card form further down
  // needs method=card. The button shows 12500 with its thousands grouped.
  await button(page, 'Payer 12 500 FCFA').click();
  await expect(page).toHaveURL(/\/payment-success\?amount=12500$/);

  await page.goto('/payment-details?method=card&amount=12500');

  await unlock(page, NEW_PIN);
  await expect(visibleText(page, 'Détails de la carte')).toBeVisible();
  await shot('details-card');
  await page.goto('/payment/7');
  await unlock(page, NEW_PIN);
  await expect(visibleText(page, 'Page de paiement')).toBeVisible();
  await shot('payment-placeholder');

  // A new account has paid nothing yet.
  await page.goto('/history');
  await unlock(page, NEW_PIN);
  // The simulated confirmations above must leave no trace, so the history of this account is still
  // empty.
  await expect(visibleText(page, 'Aucun paiement')).toBeVisible();
  await expect(visibleText(page, 'Votre historique de paiement apparaîtra ici')).toBeVisible();
  await shot('history-empty');
});
