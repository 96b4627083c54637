/*
 * Browser tests for the home dashboard, the bottom menu and the subscriptions screen, run against
 * a live service. Expected figures are not hard-coded: the dashboard test reads them from the
 * service's API and its admin command, formats them as the screen should, and looks for the
 * resulting text. Three tests sign in as the demo account, while the badge test registers its own
 * user. Each test gets a token first, opens the app already unlocked with it, and finishes by
 * requiring that pageErrors is empty.
 */
import type { Page } from '@playwright/test';

import { apiLogin, DEMO, expect, openUnlocked, test, unlock, visibleText } from '../support/fixtures';

interface Installment {
  installmentNumber: number;
  paid: boolean;
  amountPaid?: number;
  amount?: number;
}

/** What the service holds for an account, asked the way the app asks it. */
async function accountFigures(url: string, token: string) {
  // Replies carry their payload under a data key, so this unwraps it once for both calls below.
  const get = async (path: string) => {
    const response = await fetch(`${url}/api${path}`, { headers: { Authorization: `Bearer ${token}` } });
    return ((await response.json()) as { data: any }).data;
  };
  const user = await get('/users/me');
  // Sorting by createdAt descending with a page size of 1 makes content[0] the newest
  // subscription. The account must have at least one, or the reads below throw.
  const page = await get('/subscriptions/me?page=0&size=1&sortBy=createdAt&direction=DESC');
  const subscription = page.content[0] as {
    kit: { name: string };
    totalAmount: number;
    monthlyAmount: number;
    installments: Installment[];
  };
  // A paid installment counts for what was actually paid, then for its nominal amount if that is
  // absent, then for 0. Unpaid ones are left out entirely.
  const paidSum = subscription.installments
    .filter((i) => i.paid)
    .reduce((sum, i) => sum + (i.amountPaid ?? i.amount ?? 0), 0);
  return { user, subscription, paidSum };
}

/**
 * Puts a space before every group of three digits counted from the right: 3500 gives "3 500" and
 * 1250000 gives "1 250 000". The \B stops a leading space when the length is a multiple of three,
 * as in 125000.
 */
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');

async function openDashboard(page: Page, url: string) {
  const token = await apiLogin({ url }, DEMO.phone, DEMO.pin);
  await openUnlocked(page, token, DEMO.phone, DEMO.pin, '/home');
  await expect(page).toHaveURL(/\/home$/);
  // Waiting for the payment button means the dashboard has rendered before a caller starts
  // checking it.
  await expect(visibleText(page, 'PAYER MON ÉCHÉANCE')).toBeVisible();
  return token;
}

test('the demo account’s dashboard shows the figures the service holds', async ({ page, service, pageErrors }, testInfo) => {
  const token = await openDashboard(page, service.url);
  const { user, subscription, paidSum } = await accountFigures(service.url, token);
  const [summary] = JSON.parse(await service.admin(['list', '--json'])).filter(
    (row: { phone: string }) => row.phone === DEMO.phone,
  );
  const paid = summary.subscription.paid as number;
  const total = summary.subscription.total as number;
  // With nothing paid, the percentage would be 0 and the remainder would equal the total, so the
  // checks below would prove little.
  expect(paid).toBeGreaterThan(0);

  await expect(visibleText(page, `Bonjour ${user.firstName}`)).toBeVisible();
  await expect(visibleText(page, `+225 ${DEMO.phone.match(/\d{2}/g)!.join(' ')}`)).toBeVisible();
  await expect(visibleText(page, summary.subscription.kitName)).toBeVisible();
  await expect(visibleText(page, `${grouped(subscription.totalAmount)} FCFA`)).toBeVisible();
  await expect(visibleText(page, `${paid}/${total} payés`)).toBeVisible();
  // The percentage is cut, not rounded: 2 of 3 paid must show 66%, not 67%.
  await expect(visibleText(page, `${Math.trunc((paid / total) * 100)}%`)).toBeVisible();
  await expect(
    visibleText(page, `Reste à payer (échéances du kit) : ${grouped(subscription.totalAmount - paidSum)} FCFA`),
  ).toBeVisible();
  // The next payment is the total divided by the number of installments, rounded: 100000 over 3
  // gives "33 333". The date is matched by shape only.
  await expect(
    visibleText(page, new RegExp(`^Prochain paiement : ${grouped(Math.round(subscription.totalAmount / total))} FCFA le \\d{1,2}/\\d{1,2}/\\d{4}$`)),
  ).toBeVisible();
  // The demo account's identity check is not decided yet.
  await expect(page.getByText('Vérifié')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('home-demo-390x844.png') });
  await page.setViewportSize({ width: 360, height: 640 });
  await expect(visibleText(page, `${paid}/${total} payés`)).toBeVisible();
  // toBeVisible also accepts an element that is scrolled off screen, so the small size needs this
  // stricter check.
  await expect(visibleText(page, 'PAYER MON ÉCHÉANCE')).toBeInViewport();
  await page.screenshot({ path: testInfo.outputPath('home-demo-360x640.png') });

  await page.getByRole('button', { name: 'PAYER MON ÉCHÉANCE' }).filter({ visible: true }).click();
  // The amount in the address is the service's monthlyAmount as plain digits, without grouping.
  await expect(page).toHaveURL(new RegExp(`/payment-simple\\?amount=${subscription.monthlyAmount}$`));
  expect(pageErrors).toEqual([]);
});

test('the bottom menu moves between the four places', async ({ page, service, pageErrors }) => {
  await openDashboard(page, service.url);
  const tab = (name: string) => page.getByRole('tab', { name }).filter({ visible: true });
  await expect(tab('Accueil')).toHaveAttribute('aria-selected', 'true');
  await expect(tab('Packs')).toHaveAttribute('aria-selected', 'false');

  for (const [label, path] of [
    ['Packs', '/kits'],
    ['Historique', '/history'],
    ['Profil', '/profile'],
  ] as const) {
    await tab(label).click();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    // A full page load locks the app again, so the PIN must be entered before the next tab can be
    // used.
    await page.goto('/home');
    await unlock(page, DEMO.pin);
    await expect(tab('Accueil')).toHaveAttribute('aria-selected', 'true');
  }
  await tab('Accueil').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(visibleText(page, 'PAYER MON ÉCHÉANCE')).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('a verified user with a long first name keeps the badge in view, on small screens too', async ({
  page,
  service,
  pageErrors,
}, testInfo) => {
  const phone = '0711223344';
  const firstName = 'Marie-Christelle-Emmanuella';
  const registered = await fetch(`${service.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, firstName, lastName: 'Kouadio', commune: 'Yopougon', password: '2468' }),
  });
  expect(registered.ok).toBe(true);
  // Approval comes after registration and before the app is opened, so the badge is due from the
  // first load.
  await service.admin(['kyc', 'approve', '--phone', phone]);

  await openUnlocked(page, await apiLogin(service, phone, '2468'), phone, '2468', '/home');
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    await page.setViewportSize(viewport);
    const greeting = visibleText(page, `Bonjour ${firstName}`);
    const badge = visibleText(page, 'Vérifié');
    await expect(greeting).toBeVisible();
    await expect(badge).toBeVisible();
    // A new account has no kit and owes the membership fee.
    await expect(visibleText(page, 'Aucun kit actif')).toBeVisible();
    await expect(visibleText(page, 'PAYER MON ADHÉSION (3 500 FCFA)')).toBeVisible();

    const g = (await greeting.boundingBox())!;
    const b = (await badge.boundingBox())!;
    const avatar = (await page.getByRole('button', { name: 'Mon profil' }).filter({ visible: true }).boundingBox())!;
    // The greeting must stay low rather than wrap into a tall block. The badge must then start at
    // its right edge, give or take one pixel, and end before the profile button.
    expect(g.height).toBeLessThan(40);
    expect(b.x).toBeGreaterThanOrEqual(g.x + g.width - 1);
    expect(b.x + b.width).toBeLessThanOrEqual(avatar.x);
    // Content wider than its box shows the name really is cut short, so the layout is tested under
    // pressure and not with a name that happens to fit.
    const cut = await greeting.evaluate((el) => el.scrollWidth > el.clientWidth);
    expect(cut).toBe(true);
    await page.screenshot({ path: testInfo.outputPath(`home-new-account-${viewport.width}x${viewport.height}.png`) });
  }
  expect(pageErrors).toEqual([]);
});

test('the subscriptions screen points to the kits, and back', async ({ page, service, pageErrors }, testInfo) => {
  await openUnlocked(page, await apiLogin(service, DEMO.phone, DEMO.pin), DEMO.phone, DEMO.pin, '/subscriptions');
  await expect(visibleText(page, 'Aucun abonnement')).toBeVisible();
  await expect(visibleText(page, 'Commencez par commander un kit scolaire premium')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('subscriptions-390x844.png') });
  await page.getByRole('button', { name: 'Voir les kits' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/kits$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/subscriptions$/);
  await expect(visibleText(page, 'Aucun abonnement')).toBeVisible();

  // Unlike goBack above, opening an address directly reloads the app, hence the unlock.
  await page.goto('/subscriptions/7');
  await unlock(page, DEMO.pin);
  await expect(visibleText(page, "Détails de l'abonnement")).toBeVisible();
  expect(pageErrors).toEqual([]);
});
