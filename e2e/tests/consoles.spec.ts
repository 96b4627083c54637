/*
 * Checks that what is done in the agent and operator consoles reaches the parent and the database,
 * and the other way round. Each test creates its own parents through the API and opens the
 * consoles on separate pages, so both sides are live at once. One side acts, then the other is
 * reloaded, or simply used again, to see the effect. Where a figure or a time could depend on the
 * run, the expected value is read from the database.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { APIRequestContext, Page } from '@playwright/test';

import { issueAtCounter, signedInAgent, signedInOperator, uploadFace } from '../support/consoles';
import { queryDatabase } from '../support/database';
import { expect, openUnlocked, test, unlock, visibleText } from '../support/fixtures';
import { grouped, NEW_PIN, newAccount, type Person } from '../support/parents';
import { repoRoot } from '../support/paths';

const LOCKED = "Compte verrouillé. Le déverrouillage se fera depuis l'administration.";

const FANTA: Person = { firstName: 'Fanta', lastName: 'Ouattara', commune: 'Abobo' };
const newParent = (request: APIRequestContext, phone: string) => newAccount(request, phone, NEW_PIN, FANTA);
/**
 * Skips buttons of screens that are in the DOM but not shown; exact avoids matching a longer
 * label.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

test('an agent issues a fee code for a new parent, the parent redeems it in the app, and "Ma journée" shows it used', async ({
  page,
  browser,
  service,
  request,
  pageErrors,
}, testInfo) => {
  const phone = '0707654321';
  const token = await newParent(request, phone);
  const { page: agent, errors } = await signedInAgent(browser, service);

  await agent.getByLabel('Téléphone du parent').fill(phone);
  await agent.getByRole('button', { name: 'Rechercher' }).click();
  // The section is found by its heading, which gives the first name and an initial. The full
  // surname must not appear at this stage; it shows only on the confirmation page.
  const parent = agent.locator('section', { has: agent.getByRole('heading', { name: 'Fanta O.' }) });
  await expect(parent).toContainText("Frais d'adhésion : 3 500 FCFA");
  await expect(parent).not.toContainText('Ouattara');
  // The amount due is filled in beforehand, so a new parent's fee needs no typing.
  await expect(agent.getByLabel('Montant reçu (FCFA)')).toHaveValue('3500');
  await agent.getByRole('button', { name: 'Générer le code' }).click();
  // Read back to the parent before the code exists.
  await expect(agent.getByTestId('confirm-name')).toHaveText('Fanta Ouattara');
  await expect(agent.getByTestId('confirm-phone')).toHaveText('07 07 65 43 21');
  await expect(agent.getByTestId('confirm-pays')).toHaveText("Frais d'adhésion");
  await expect(agent.getByTestId('confirm-amount')).toHaveText('3 500 FCFA');
  await agent.screenshot({ path: testInfo.outputPath('agent-confirm.png'), fullPage: true });
  await agent.getByRole('button', { name: 'Confirmer et générer le code' }).click();
  const code = ((await agent.getByTestId('issued-code').textContent()) ?? '').trim();
  // Two groups of four characters. The set leaves out both sides of look-alike pairs such as B and
  // 8, S and 5, or Z and 2, which helps when a code is read aloud or copied by hand.
  expect(code).toMatch(/^[ACDEFGHJKMNPQRTUVWXY34679]{4} [ACDEFGHJKMNPQRTUVWXY34679]{4}$/);
  await expect(agent.getByText('Montant : 3 500 FCFA')).toBeVisible();
  await agent.screenshot({ path: testInfo.outputPath('agent-code.png'), fullPage: true });

  await agent.getByRole('link', { name: 'Ma journée' }).click();
  // The line shows only the end of the number: 0707654321 is found as "(…21)".
  const line = agent.getByTestId('day-line').filter({ hasText: `(…${phone.slice(-2)})` });
  // Seen as unused first, so that the later "used" is proven to come from the parent's redemption.
  await expect(line).toContainText('Non utilisé');

  // The parent types the code in the app, as at the counter.
  await openUnlocked(page, token, phone, '2580', '/first-subscription');
  // Entered with its middle space, exactly as displayed, so the app has to cope with it.
  await page.getByTestId('agent-code-input').filter({ visible: true }).fill(code);
  await button(page, 'Valider le code et activer mon compte').click();
  await expect(visibleText(page, 'Frais d’adhésion payés avec succès. Bienvenue !')).toBeVisible();

  // The day page is loaded again to show the redemption. The line locator can be reused, since it
  // is looked up afresh at each use.
  await agent.reload();
  const [stored] = await queryDatabase<{ usedAt: string }>(
    service,
    'SELECT c.used_at AS usedAt FROM agent_codes c JOIN users u ON u.id = c.user_id WHERE u.phone = ?',
    [phone],
  );
  // The expected time is the stored one, not the test's clock, which could already be in the next
  // minute. Characters 11 to 15 of an ISO time are hours and minutes: 2030-01-31T09:05:00.000Z
  // gives 09:05.
  await expect(line).toContainText(`Utilisé à ${stored.usedAt.slice(11, 16)}`);
  await expect(agent.getByRole('listitem').filter({ hasText: 'dont utilisées par les parents' })).toContainText('3 500 FCFA');
  await agent.screenshot({ path: testInfo.outputPath('agent-day.png'), fullPage: true });
  expect(errors).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('an operator approves the documents a parent sent, and the parent’s profile says "Identité vérifiée"', async ({
  page,
  browser,
  service,
  request,
  pageErrors,
}, testInfo) => {
  const phone = '0506070809';
  const token = await newParent(request, phone);
  const images = join(repoRoot, 'app', 'assets', 'images');
  // Different pictures are sent for the two faces. Both have to be in place before the profile
  // opens, as it must already say that the check is pending.
  await uploadFace(service, token, 'FRONT', readFileSync(join(images, 'KIT Primaire 1er Cycle.jpeg')));
  await uploadFace(service, token, 'BACK', readFileSync(join(images, 'KIT Secondaire 1er Cycle.jpeg')));
  await openUnlocked(page, token, phone, '2580', '/profile');
  await expect(visibleText(page, 'En attente de vérification')).toBeVisible();

  const { page: operator, errors } = await signedInOperator(browser, service);
  // The card is picked by phone number, so other documents waiting in the list do not disturb the
  // test.
  const card = operator.getByTestId('review').filter({ hasText: '+225 05 06 07 08 09' });
  for (const face of ['Recto', 'Verso']) {
    const picture = card.getByRole('img', { name: `${face} de la pièce de Fanta Ouattara` });
    await expect(picture).toBeVisible();
    // A broken image can still count as visible; only a natural width above zero shows that the
    // picture was decoded. Loading may lag behind, hence the poll.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  }
  await operator.screenshot({ path: testInfo.outputPath('documents.png'), fullPage: true });
  await card.getByRole('button', { name: 'Approuver' }).click();
  await expect(operator.getByRole('status')).toHaveText('Identité approuvée : Fanta Ouattara (0506070809).');
  // Once decided, the request has to leave the list, or it could be handled twice.
  await expect(operator.getByTestId('review').filter({ hasText: '+225 05 06 07 08 09' })).toHaveCount(0);

  await page.reload();
  // The reload brings back the lock, so the PIN the parent registered with is needed before the
  // profile can be read.
  await unlock(page, '2580');
  await expect(visibleText(page, 'Identité vérifiée')).toBeVisible();
  await operator.getByRole('link', { name: 'Journal' }).click();
  // The decision must also be on record in the journal, under the parent's number.
  await expect(operator.getByTestId('journal-row').filter({ hasText: 'Identité approuvée' })).toContainText('+225 05 06 07 08 09');
  expect(errors).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('an operator unlocks an account locked by five wrong PINs, and the parent signs in again', async ({
  page,
  browser,
  service,
  request,
  pageErrors,
}) => {
  const phone = '0101020304';
  await newParent(request, phone);
  await page.goto(`/pin-entry?phone=${phone}&isNew=false`);
  const pinInput = page.getByTestId('pin-input').filter({ visible: true });
  const statuses: number[] = [];
  for (let i = 0; i < 5; i++) {
    // The wait is set up before typing, because the last digit sends the request.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
    await pinInput.pressSequentially('1111');
    statuses.push((await answer).status());
    // The boxes must be empty again before the next round, or the new digits would mix with the
    // old.
    await expect.poll(() => page.locator('[data-testid$="-filled"]').filter({ visible: true }).count()).toBe(0);
  }
  // The fifth wrong PIN is the one that locks, so it answers 423 and not 401.
  expect(statuses).toEqual([401, 401, 401, 401, 423]);
  await expect(visibleText(page, LOCKED)).toBeVisible();

  const { page: operator, errors } = await signedInOperator(browser, service);
  await operator.getByRole('link', { name: 'Comptes verrouillés' }).click();
  const row = operator.getByTestId('locked-account').filter({ hasText: '+225 01 01 02 03 04' });
  await expect(row).toContainText('Fanta Ouattara');
  await row.getByRole('button', { name: 'Déverrouiller' }).click();
  // The message gives the number as stored, while the list shows it with its prefix and spaces.
  await expect(operator.getByRole('status')).toHaveText(`Compte ${phone} déverrouillé.`);
  await expect(operator.getByTestId('locked-account').filter({ hasText: '+225 01 01 02 03 04' })).toHaveCount(0);

  // The parent's page was left open on the PIN screen and is not reloaded: the unlocking must take
  // effect for the very next attempt.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
  await pinInput.pressSequentially('2580');
  expect((await answer).status()).toBe(200);
  await expect(page).toHaveURL(/\/home$/);
  expect(errors).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('"Caisse" shows, per agent and day, the figures the database holds after a series of codes, and the CSV says the same', async ({
  browser,
  service,
  request,
}, testInfo) => {
  const { page: agent, errors } = await signedInAgent(browser, service);
  const phones = ['0701111111', '0702222222', '0703333333'];
  // Promise.all returns the tokens in the order of the phones, whichever account is ready first,
  // so tokens[i] and codes[i] belong to the same parent.
  const tokens = await Promise.all(phones.map((p) => newParent(request, p)));
  const codes: string[] = [];
  // One at a time, because all the codes are issued on the same agent page.
  for (const phone of phones) codes.push(await issueAtCounter(agent, phone));
  // The demo parent pays more than the instalment due.
  codes.push(await issueAtCounter(agent, '0700000001', { amount: 15000 }));
  // Only the first two parents redeem. The third code and the demo parent's stay unused, so that
  // issued and used totals differ.
  for (const [i, token] of tokens.slice(0, 2).entries()) {
    const redeemed = await request.post('/api/agent/redeem-code', { headers: { Authorization: `Bearer ${token}` }, data: { code: codes[i] } });
    expect(redeemed.ok()).toBe(true);
  }

  const { page: operator } = await signedInOperator(browser, service);
  await operator.getByRole('link', { name: 'Caisse' }).click();
  // Computed from the codes themselves, independently of the page. The left join keeps an agent
  // who has no desk, with an empty commune, and the sum of used amounts is 0 and not null when
  // none was used. Six days back plus today makes the seven days shown.
  const truth = await queryDatabase<{ code: string; commune: string; day: string; issued: number; issuedTotal: number; usedTotal: number }>(
    service,
    `SELECT a.code, COALESCE(d.commune, '') AS commune, substr(c.created_at, 1, 10) AS day, COUNT(*) AS issued,
       SUM(c.amount) AS issuedTotal, COALESCE(SUM(CASE WHEN c.used_at IS NOT NULL THEN c.amount END), 0) AS usedTotal
     FROM agent_codes c JOIN agents a ON a.id = c.agent_id LEFT JOIN agent_desks d ON d.agent_id = a.id
     WHERE c.created_at >= ?
     GROUP BY a.code, d.commune, day ORDER BY day DESC, a.code`,
    // The page opens on the last seven days; the demo data's older codes lie outside.
    [new Date(Date.now() - 6 * 86_400_000).toISOString().slice(0, 10)],
  );
  const today = new Date().toISOString().slice(0, 10);
  const mine = truth.find((t) => t.code === 'AGT001' && t.day === today)!;
  // Guards the reference itself before the page is compared with it: four codes, 10 500 + 15 000 =
  // 25 500 issued, and 2 × 3 500 = 7 000 used.
  expect([mine.issued, mine.issuedTotal, mine.usedTotal]).toEqual([4, 3 * 3500 + 15000, 7000]);

  const rows = operator.getByTestId('cash-row');
  // The count rules out extra rows, which the loop below would not notice, as it only looks up the
  // expected ones.
  await expect(rows).toHaveCount(truth.length);
  for (const t of truth) {
    const cells = operator.locator(`[data-testid="cash-row"][data-agent="${t.code}"][data-day="${t.day}"] td`);
    // The array is compared cell by cell, in order and in number. Nothing was cancelled, closed or
    // handed over in this test, hence the zeros, the dashes and "Non".
    await expect(cells).toHaveText([
      new RegExp(`^${t.code}`),
      t.commune,
      /\d+\/\d+\/\d{4}/,
      String(t.issued),
      '0 FCFA',
      `${grouped(t.issuedTotal)} FCFA`,
      `${grouped(t.usedTotal)} FCFA`,
      '—',
      '—',
      'Non',
      '0 FCFA',
    ]);
  }
  await operator.screenshot({ path: testInfo.outputPath('cash.png'), fullPage: true });

  // The wait and the click start together; waiting only after the click could miss the download.
  const [download] = await Promise.all([
    operator.waitForEvent('download'),
    operator.getByRole('link', { name: 'Télécharger le tableau (CSV)' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(new RegExp(`^caisse-\\d{4}-\\d{2}-\\d{2}-${today}\\.csv$`));
  // The byte order mark is removed so that it does not stick to the first cell; rows end in CR LF.
  const lines = readFileSync(await download.path(), 'utf8').replace(/^\uFEFF/, '').trim().split('\r\n');
  // The first and last lines are set aside, as they are not agent rows. Columns 5 and 8 must both
  // equal the issued total, and amounts are plain numbers here, without the spaces and currency of
  // the page.
  expect(lines.slice(1, -1).map((l) => l.split(';')).map((c) => [c[0], c[3], Number(c[4]), Number(c[5]), Number(c[8]), Number(c[9])])).toEqual(
    truth.map((t) => [t.code, t.day, t.issued, t.issuedTotal, t.issuedTotal, t.usedTotal]),
  );
  expect(errors).toEqual([]);
});
