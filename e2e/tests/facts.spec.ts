/*
 * Drives the app in a small-phone browser page against the service and checks what it says when
 * the network drops, when an answer is lost and when payments change the figures. The demo account
 * has to stand at two of six instalments paid when a test begins, because the expected counts
 * follow from that. A test gets its token through the API, opens the page with it, then cuts the
 * network for the whole browser context or for chosen routes. Waits for a response are set up
 * before the click or network change that causes it, so a quick answer cannot be missed.
 */
import type { Page } from '@playwright/test';

import { apiLogin, DEMO, expect, openSignedIn, openUnlocked, test } from '../support/fixtures';
import { hideAndShowPage } from '../support/lifecycle';
import { bearer, issueCode } from '../support/parents';

// What the screens say when the network fails, word for word.
const CONNECTION = 'Connexion au serveur impossible. Vérifiez votre connexion Internet.';
/**
 * Built on CONNECTION, so a change to the shared wording has to be made once. The added advice
 * belongs to the agent-code screen, where money may already have changed hands.
 */
const CODE_UNANSWERED = `${CONNECTION} Si vous avez remis l’argent, réessayez avec le même code : il ne sera compté qu’une fois.`;

// A small Android phone: the screens these journeys change are looked at at this size.
test.use({ viewport: { width: 360, height: 640 } });

/**
 * Hidden elements with the same test id are left out: two matches would make a single-element
 * assertion fail, and a hidden one would spoil a count of zero.
 */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
/**
 * The name must match whole: "Valider le code" does not find a button called "Valider le code et
 * activer mon compte".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * A string must be the element's whole text, while a pattern may match part of it. Taking the
 * first match lets the same words stand in several places without a strictness error.
 */
const says = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).first();
const snack = (page: Page) => page.getByTestId('snack-bar');

// Offline starts after the page has loaded and the number is typed, so the check made by
// "Continuer" is what fails.
test('phone entry: a check without an answer keeps the screen and the number; the next try goes on', async ({ page, context }) => {
  await page.goto('/phone-login');
  await shown(page, 'phone-input').pressSequentially(DEMO.phone);
  await context.setOffline(true);
  await button(page, 'Continuer').click();
  await expect(shown(page, 'phone-check-error')).toHaveText(CONNECTION);
  await expect(page).toHaveURL(/\/phone-login$/);
  await expect(shown(page, 'phone-input')).toHaveValue('07 00 00 00 01');
  // A failed check must not be taken for "no account", which would lead a known parent to create a
  // new PIN.
  await expect(says(page, 'Créez votre code PIN')).toHaveCount(0);

  await context.setOffline(false);
  await button(page, 'Continuer').click();
  // The number was not typed again, so this URL also proves it survived the failure. The doubled
  // backslash keeps the question mark literal in the pattern.
  await expect(page).toHaveURL(new RegExp(`/pin-entry\\?phone=${DEMO.phone}&isNew=false$`));
  await expect(says(page, 'Entrez votre code PIN')).toBeVisible();
});

// openSignedIn leaves the lock on screen, unlike openUnlocked, which also takes the PIN. The lock
// sends the PIN when its last digit is typed; no button is pressed.
test('lock: a PIN typed offline is told as a connection failure; typed again online it opens', async ({ page, context, service }) => {
  await openSignedIn(page, await apiLogin(service, DEMO.phone, DEMO.pin), DEMO.phone, '/home');
  await expect(page.getByTestId('app-lock').first()).toBeVisible();
  await context.setOffline(true);
  await shown(page, 'lock-pin-input').pressSequentially(DEMO.pin);
  await expect(snack(page)).toHaveText(CONNECTION);
  // A PIN that could not be checked must not open the app, even though a stored session exists.
  await expect(page.getByTestId('app-lock')).toHaveCount(1);

  await context.setOffline(false);
  // The browser reaches the service again before the PIN is typed.
  await expect.poll(() => page.evaluate(() => fetch('/api/kits').then(() => true, () => false))).toBe(true);
  // The whole PIN is typed again, which works because the failed try emptied the field.
  await shown(page, 'lock-pin-input').pressSequentially(DEMO.pin);
  await expect(page.getByTestId('app-lock')).toHaveCount(0);
  await expect(says(page, 'Bonjour Aya')).toBeVisible();
});

// The loss happens after the service has done its work, so sending the code again meets a payment
// that is already recorded. The account goes from two to three paid instalments, not four.
test('redemption: a code whose answer is lost is kept with the advice to send it again; sent again it is counted once and says when it was', async ({
  page,
  service,
  request,
}) => {
  const token = await apiLogin(service, DEMO.phone, DEMO.pin);
  const { code } = await issueCode(service, DEMO.phone, 'installment');
  await openUnlocked(page, token, DEMO.phone, DEMO.pin, '/agent-code-payment?amount=10000');
  await shown(page, 'agent-code-input').fill(code);

  // The request reaches the service, its answer does not reach the phone.
  await page.route('**/api/agent/redeem-code', async (route) => {
    // Waiting for the real answer before aborting is what makes the payment certain to be
    // recorded; aborting first would test a request that never arrived.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await button(page, 'Valider le code').click();
  await expect(shown(page, 'agent-code-error')).toHaveText(CODE_UNANSWERED);
  await expect(shown(page, 'agent-code-input')).toHaveValue(code);
  await expect(says(page, 'Code invalide ou expiré.')).toHaveCount(0);

  // Without this the second answer would be dropped as well.
  await page.unroute('**/api/agent/redeem-code');
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/agent/redeem-code'));
  await button(page, 'Valider le code').click();
  const body = await (await answered).json();
  expect(body.data.alreadyRedeemed).toBe(true);
  const at = new Date(body.data.payment.createdAt);
  const two = (n: number) => String(n).padStart(2, '0');
  // Day and month stay unpadded while hours and minutes take two digits, in UTC: 5 March 2025 at
  // 09:07 gives "5/3/2025 à 09:07". getUTCMonth counts from zero, hence the added one.
  const when = `${at.getUTCDate()}/${at.getUTCMonth() + 1}/${at.getUTCFullYear()} à ${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`;
  await expect(snack(page)).toHaveText(`Ce code a déjà été validé le ${when} : votre paiement est bien enregistré.`);
  await expect(page).toHaveURL(/\/home$/);
  // The repeat has its own message; the wording of a fresh payment must not appear beside it.
  await expect(says(page, 'Paiement validé')).toHaveCount(0);
  await expect(says(page, '3/6 payés')).toBeVisible();

  // The service's own list settles the count: two instalments paid beforehand plus this one. A
  // second counting would give four.
  const history = await request.get('/api/payments/history?page=0&size=50', { headers: bearer(token) });
  const installments = (await history.json()).data.content.filter((p: { type: string }) => p.type === 'INSTALLMENT');
  expect(installments).toHaveLength(3);
});

// Six instalments of 10 000 make 60 000, of which 20 000 is paid at the start. The codes add 10
// 000 and 15 000, so 45 000 is paid: four whole instalments, 5 000 towards the fifth, and 15 000
// left.
test('a code of 15 000 at 3/6 paid: 15 000 left, and 5 000 of 10 000 left on instalment 5 everywhere', async ({ page, service, request }, testInfo) => {
  const token = await apiLogin(service, DEMO.phone, DEMO.pin);
  // The order matters to the story: the first code brings the account to 3/6, the second pays the
  // fourth instalment and spills 5 000 into the fifth.
  for (const amount of [10000, 15000]) {
    const { code } = await issueCode(service, DEMO.phone, 'installment', { amount });
    const paid = await request.post('/api/agent/redeem-code', { headers: bearer(token), data: { code } });
    expect(paid.ok()).toBe(true);
  }
  await openUnlocked(page, token, DEMO.phone, DEMO.pin, '/home');
  await expect(says(page, '4/6 payés')).toBeVisible();
  await expect(says(page, 'Reste à payer (échéances du kit) : 15 000 FCFA')).toBeVisible();
  // The due date is matched by its form, so the test does not depend on the day it runs.
  await expect(shown(page, 'home-next-payment')).toHaveText(/^Prochain paiement : 5 000 FCFA restants sur 10 000 le \d+\/\d+\/\d{4}$/);
  await page.screenshot({ path: testInfo.outputPath('home-partial.png') });

  await shown(page, 'home-kit-card').click();
  const fifth = shown(page, 'schedule-row-5');
  await expect(fifth.getByText('5 000 FCFA restants sur 10 000', { exact: true })).toBeVisible();
  await expect(fifth.getByText('Payée en partie', { exact: true })).toBeVisible();
  // The sixth row is untouched: 5 000 left on the fifth and 10 000 here add up to the 15 000 shown
  // on the dashboard.
  await expect(shown(page, 'schedule-row-6').getByText('10 000 FCFA', { exact: true })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('schedule-partial.png') });

  // The payment road asks for what is left, down to the agent-code screen's minimum.
  await page.goBack();
  await button(page, 'PAYER MON ÉCHÉANCE').click();
  // The amount travels in the URL, so a wrong figure here would carry over to the screens that
  // follow.
  await expect(page).toHaveURL(/\/payment-simple\?amount=5000$/);
  await expect(says(page, 'Échéance sur 6 mois')).toBeVisible();
  await button(page, 'Confirmer').click();
  await page.getByText('Code agent', { exact: true }).filter({ visible: true }).click();
  await expect(
    says(page, 'Montant de cette échéance : 5 000 FCFA minimum (vous pouvez payer ce montant ou plus, pas moins).'),
  ).toBeVisible();
});

test('a finished kit: the button says so and leads to no payment', async ({ page, service, request }) => {
  const token = await apiLogin(service, DEMO.phone, DEMO.pin);
  // Four instalments of 10 000 remain, so one code of 40 000 finishes the kit exactly.
  const { code } = await issueCode(service, DEMO.phone, 'installment', { amount: 40000 });
  expect((await request.post('/api/agent/redeem-code', { headers: bearer(token), data: { code } })).ok()).toBe(true);
  await openUnlocked(page, token, DEMO.phone, DEMO.pin, '/home');
  await expect(says(page, '6/6 payés')).toBeVisible();
  await expect(shown(page, 'home-next-payment')).toHaveText('Abonnement terminé');
  const done = shown(page, 'home-payment-button');
  await expect(done).toHaveText('Abonnement terminé');
  await expect(done).toHaveAttribute('aria-disabled', 'true');
  // A forced click skips Playwright's wait for an enabled button, which would otherwise run until
  // the time-out.
  await done.click({ force: true });
  await expect(page).toHaveURL(/\/home$/);
  await expect(button(page, 'PAYER MON ÉCHÉANCE')).toHaveCount(0);
});

/**
 * The ending allows a query string but no longer path, so /api/users/me is caught and
 * /api/users/me/password goes through.
 */
const ACCOUNT_READS = /\/api\/(users\/me|subscriptions\/me)(\?|$)/;
const OFFLINE_LINE = /^Hors ligne — données de \d{2}:\d{2}$/;

/** Cuts the account's two reads off, as a network that drops them would. */
async function dropAccountReads(page: Page): Promise<void> {
  await page.route(ACCOUNT_READS, (route) => route.abort('internetdisconnected'));
}

/** The network back: the browser says so and the app asks again by itself. */
async function networkBack(page: Page): Promise<void> {
  // The routes are freed before the browser reports a change; the reads it sets off would
  // otherwise be aborted too.
  await page.unroute(ACCOUNT_READS);
  // Freeing the routes raises no browser event. Going offline and back online does, and that is
  // what the app reacts to.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

test('dashboard, schedule and profile: a failed read keeps the figures with their time; the network back, they read again by themselves', async ({
  page,
  service,
}, testInfo) => {
  await openUnlocked(page, await apiLogin(service, DEMO.phone, DEMO.pin), DEMO.phone, DEMO.pin, '/home');
  // The figures must have been read once before the cut, or there would be nothing to keep on
  // screen.
  await expect(says(page, '2/6 payés')).toBeVisible();

  // Signing in again at the lock reads both again; the reads are lost on the way.
  await dropAccountReads(page);
  await hideAndShowPage(page);
  await shown(page, 'lock-pin-input').pressSequentially(DEMO.pin);
  await expect(page.getByTestId('app-lock')).toHaveCount(0);
  await expect(shown(page, 'offline-line')).toBeVisible();
  await expect(shown(page, 'offline-line').getByText(OFFLINE_LINE)).toBeVisible();
  await expect(says(page, 'Bonjour Aya')).toBeVisible();
  await expect(says(page, '2/6 payés')).toBeVisible();
  await expect(button(page, 'Réessayer')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('home-offline.png') });

  await shown(page, 'home-kit-card').click();
  await expect(page).toHaveURL(/\/schedule$/);
  await expect(shown(page, 'offline-line').getByText(OFFLINE_LINE)).toBeVisible();
  await expect(shown(page, 'schedule-row-1')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('schedule-offline.png') });

  await page.goBack();
  await page.getByRole('tab', { name: 'Profil' }).filter({ visible: true }).click();
  await expect(shown(page, 'profile-name')).toHaveText('Aya Kouassi');
  await expect(shown(page, 'offline-line').getByText(OFFLINE_LINE)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('profile-offline.png') });

  // Set up before the network returns, and limited to a successful answer, so the checks below
  // wait for a real new read.
  const reread = page.waitForResponse((r) => r.url().includes('/api/users/me') && r.ok());
  await networkBack(page);
  await reread;
  await expect(shown(page, 'offline-line')).toHaveCount(0);
  await expect(shown(page, 'profile-name')).toHaveText('Aya Kouassi');
});

test('dashboard: nothing read yet and the reads lost, the failure and "Réessayer", never a stranger or "no kit"', async ({ page, service }, testInfo) => {
  // Cut before the app opens, so no earlier figures can be shown in place of the failure.
  await dropAccountReads(page);
  await openUnlocked(page, await apiLogin(service, DEMO.phone, DEMO.pin), DEMO.phone, DEMO.pin, '/home');
  await expect(shown(page, 'account-failure').getByText(CONNECTION, { exact: true })).toBeVisible();
  await expect(says(page, 'Bonjour Utilisateur')).toHaveCount(0);
  await expect(says(page, 'Aucun kit actif')).toHaveCount(0);
  await expect(button(page, 'PAYER MON ÉCHÉANCE')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('home-failed.png') });

  // The browser was never offline in this test, so pressing "Réessayer" is what brings the new
  // read.
  await page.unroute(ACCOUNT_READS);
  await button(page, 'Réessayer').click();
  await expect(says(page, 'Bonjour Aya')).toBeVisible();
  await expect(says(page, '2/6 payés')).toBeVisible();
});

test('kits offline: the failure with "Réessayer", never an empty catalogue; back online the list comes by itself', async ({ page, context, service }) => {
  await openUnlocked(page, await apiLogin(service, DEMO.phone, DEMO.pin), DEMO.phone, DEMO.pin, '/home');
  // Home is fully read before the cut, which leaves the catalogue as the part that fails.
  await expect(says(page, '2/6 payés')).toBeVisible();
  await context.setOffline(true);
  await page.getByRole('tab', { name: 'Packs' }).filter({ visible: true }).click();
  await expect(says(page, 'Impossible de charger les kits.')).toBeVisible();
  await expect(button(page, 'Réessayer')).toBeVisible();
  await expect(says(page, 'Aucun kit disponible pour le moment.')).toHaveCount(0);

  // Nothing is pressed after this: the list has to arrive from the browser's return online.
  await context.setOffline(false);
  await expect(page.getByRole('button', { name: 'Kit Primaire 1er cycle', exact: true }).filter({ visible: true })).toBeVisible();
  await expect(says(page, 'Impossible de charger les kits.')).toHaveCount(0);
});


