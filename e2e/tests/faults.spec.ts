/*
 * Runs the app's main journeys against bad answers and checks the words shown, what stays on
 * screen and how the parent gets going again. The first part crosses a table of journeys with a
 * table of faults on a scripted fault server: a journey reaches its call, shows the failure, then
 * recovers once good answers are restored. The second part answers 401 and checks that the session
 * is wiped. The last part uses the real service, stopped and restarted in the middle of a journey.
 * The expected wording is worked out from a fault's class, status and message, so a new fault
 * needs those set correctly.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { ensureFaultWebBuild } from '../support/faultBuild';
import { faultTest } from '../support/faultFixtures';
import type { FaultReply, FaultServer } from '../support/faultServer';
import { apiLogin, DEMO, expect, openSignedIn, openUnlocked, test } from '../support/fixtures';
import { filePartOf, jpegSize } from '../support/jpeg';
import { hideAndShowPage } from '../support/lifecycle';
import { repoRoot } from '../support/paths';
import type { RunningService } from '../support/service';

// What the screens say, word for word.
const SAYS = {
  signInTimeout: 'Connexion au serveur impossible. Vérifiez votre connexion Internet.',
  signInUnreachable: 'Connexion au serveur impossible. Vérifiez votre connexion Internet.',
  signInOther: 'Erreur de connexion',
  accountUnreadable: 'Impossible de charger votre compte.',
  locked: "Compte verrouillé. Le déverrouillage se fera depuis l'administration.",
  wrongPin: 'Code PIN incorrect',
  // Takes the status because the app puts the number in its text: a bare 500 reads "Erreur serveur
  // (500)".
  serverError: (status: number) => `Erreur serveur (${status})`,
  newPinTitle: 'Créez votre code PIN',
  knownPinTitle: 'Entrez votre code PIN',
  noUser: 'Bonjour Utilisateur',
  noKit: 'Aucun kit actif',
  payInstalment: 'PAYER MON ÉCHÉANCE',
  kitsEmpty: 'Aucun kit disponible pour le moment.',
  kitsError: 'Impossible de charger les kits.',
  retry: 'Réessayer',
  orderFailed: 'Impossible de créer l’abonnement. Vérifiez votre adhésion et votre KYC.',
  ordered: 'Abonnement créé avec succès.',
  codeUnreadable: 'Code invalide ou expiré.',
  codeUnanswered:
    'Connexion au serveur impossible. Vérifiez votre connexion Internet. Si vous avez remis l’argent, réessayez avec le même code : il ne sera compté qu’une fois.',
  connection: 'Connexion au serveur impossible. Vérifiez votre connexion Internet.',
  codeRefused: 'Erreur. Réessayez.',
  codeAccepted: 'Paiement validé via code agent.',
  historyRefused: 'Impossible de charger l’historique.',
  historyNetwork: 'Erreur réseau. Réessayez.',
  uploadFailed: "Erreur d'envoi",
  frontSaved: 'Recto enregistré',
  unlockTitle: "Déverrouillez l'application",
  phoneTitle: 'Entrez votre numéro',
} as const;

// ---------------------------------------------------------------------------------------------
// What the stand-in answers when all is well: the service's shapes, for one signed-in parent.

const PHONE = '0700000001';
const PIN = '1234';
/**
 * Differs from FRESH_TOKEN so that a test can tell the session present at the start from the one a
 * sign-in brings.
 */
const STORED_TOKEN = 'session-stored';
/**
 * Sent by the login reply; the sign-in journey checks that this value ends up in the browser's
 * storage.
 */
const FRESH_TOKEN = 'session-fresh';
/**
 * Kept as text because it goes into paths and test ids, and the app sends it as text in an order,
 * while the service's replies carry the number 11.
 */
const KIT_ID = '11';
const USER = { id: 7, firstName: 'Awa', lastName: 'Koné', phone: PHONE, kycStatus: 'PENDING', registrationFeePaid: true };
/**
 * Puts the whole list in one page, so the app has no reason to ask for a second.
 */
const pageOf = (content: unknown[]) => ({
  success: true,
  data: { content, page: 0, size: content.length, totalElements: content.length, totalPages: 1 },
});
/**
 * Due on the 5th, from September on: number 1 gives 2025-09-05 and number 2 gives 2025-10-05.
 * Numbers above 4 would produce a month past 12. The payment fields are left out, not set to null,
 * when it is unpaid.
 */
const installment = (n: number, paid: boolean) => ({
  installmentNumber: n,
  amount: 15000,
  paid,
  ...(paid ? { amountPaid: 15000, paidAt: '2025-09-05T10:15:00Z' } : {}),
  dueDate: `2025-${String(8 + n).padStart(2, '0')}-05`,
});

/**
 * Keyed by method and path, without the /api prefix. Faults build their broken bodies from these
 * entries, so a route named by a journey needs one here; without it, reading the good JSON would
 * throw.
 */
const GOOD: Record<string, { status?: number; json: Record<string, unknown> }> = {
  'GET /auth/check-phone': { json: { success: true, data: true } },
  'POST /auth/login': { json: { success: true, message: 'Connexion réussie.', data: { token: FRESH_TOKEN, user: USER } } },
  'GET /users/me': { json: { success: true, data: USER } },
  'GET /subscriptions/me': {
    json: pageOf([
      {
        id: 3,
        kit: { id: 11, name: 'Kit Primaire 1er cycle' },
        totalAmount: 45000,
        monthlyAmount: 15000,
        numberOfMonths: 3,
        status: 'ACTIVE',
        installments: [installment(1, true), installment(2, false), installment(3, false)],
      },
    ]),
  },
  'GET /kits': {
    json: pageOf([
      { id: 11, name: 'Kit Primaire 1er cycle', description: 'Tout pour le CP et le CE1', priceTotal: 45000, installmentOptions: [3] },
      { id: 12, name: 'Kit Secondaire 2e cycle', description: 'Pour le lycée', priceTotal: 120000, installmentOptions: [3, 6, 10] },
    ]),
  },
  'POST /subscriptions': { status: 201, json: { success: true, message: 'Abonnement créé avec succès.', data: { id: 4 } } },
  'POST /agent/redeem-code': { json: { success: true, message: 'Paiement enregistré.', data: { payment: { id: 9 } } } },
  'GET /payments/history': {
    json: pageOf([
      {
        id: 2,
        type: 'INSTALLMENT',
        amount: 15000,
        description: 'Échéance 1/3 — Kit Primaire 1er cycle',
        createdAt: '2025-09-05T10:15:00Z',
      },
      { id: 1, type: 'REGISTRATION_FEE', amount: 3500, description: '', createdAt: '2025-08-30T08:00:00Z' },
    ]),
  },
  'POST /users/me/kyc/upload': { json: { success: true, message: 'Recto enregistré.', data: { type: 'FRONT', kycStatus: 'PENDING' } } },
  [`GET /kits/${KIT_ID}`]: {
    json: {
      success: true,
      data: {
        id: 11,
        name: 'Kit Primaire 1er cycle',
        description: 'Tout pour le CP et le CE1',
        priceTotal: 45000,
        installmentOptions: [3],
        content: [{ quantity: 10, designation: 'Cahiers 96 pages' }],
      },
    },
  },
  'PUT /users/me/password': { json: { success: true, message: 'Code PIN modifié.', data: null } },
  'POST /auth/register': {
    status: 201,
    json: { success: true, message: 'Compte créé avec succès.', data: { ...USER, phone: '0711223344' } },
  },
  'POST /auth/verify-otp': { json: { success: true, message: 'Code vérifié.', data: true } },
};

/**
 * Called before a fault is set and again to lift it, which relies on a later answer for a route
 * replacing the earlier one.
 */
function answerWell(faults: FaultServer): void {
  for (const [route, reply] of Object.entries(GOOD)) faults.on(route, reply);
  // Only the signed-in parent's number has an account.
  faults.on('GET /auth/check-phone', (r) => ({ json: { success: true, data: r.query.get('phone') === PHONE } }));
}

// ---------------------------------------------------------------------------------------------
// The faults: what real networks, gateways and broken servers send back.

type FaultClass =
  /** No answer within the time-out. */
  | 'timeout'
  /** The answer began, then the connection closed. */
  | 'cut'
  /** An accepted status with a body that is not the JSON object expected. */
  | 'unreadable'
  /** An accepted status whose `success` is not the boolean true. */
  | 'notTrue'
  /** An error status. */
  | 'status'
  /** Nothing wrong but the size and the pace: the call must succeed. */
  | 'fine';

/**
 * One way for a call to go wrong, together with what a test needs to predict the screen's wording.
 */
interface Fault {
  name: string;
  /**
   * The expected texts branch on this, so it must say how the app experiences the reply, not
   * merely how the reply is built.
   */
  cls: FaultClass;
  /**
   * Set for the class 'status', where the text helpers read it without checking that it is there.
   */
  status?: number;
  /** The service's own words, when the answer carries them. */
  message?: string;
  /**
   * Receives the route's good answer, so a fault can damage a believable body and not just send
   * noise.
   */
  reply(good: { status?: number; json: Record<string, unknown> }): FaultReply;
}

/**
 * Worded unlike anything in SAYS, so a match proves the text came from the reply and not from the
 * app.
 */
const SERVER_MESSAGE = 'Service momentanément indisponible. Réessayez dans quelques minutes.';
const CAPTIVE_PAGE = '<!DOCTYPE html><html><head><title>Connexion Wi-Fi</title></head><body><form>Acceptez les conditions</form></body></html>';
const GATEWAY_PAGE = '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>';
const FIVE_MB = 5 * 1024 * 1024;
/**
 * The repeated paragraph is 27 characters long. 5 242 880 divided by 27 rounds up to 194 181
 * copies, or 5 242 887 characters, just over 5 MB before the surrounding tags.
 */
const HUGE_PAGE = `<!DOCTYPE html><html><body>${'<p>Maintenance en cours</p>'.repeat(Math.ceil(FIVE_MB / 27))}</body></html>`;
/**
 * The closing brace is always lost, so the result never parses. For example {"a":1} has 7
 * characters and keeps the first 3.
 */
const firstHalf = (json: unknown) => {
  const text = JSON.stringify(json);
  return text.slice(0, Math.floor(text.length / 2));
};

const NEVER_STARTS: Fault = { name: 'an answer that never starts', cls: 'timeout', reply: () => ({ silent: true }) };
/**
 * Part of the body does arrive, so a time-out that stopped at the first byte would leave the app
 * waiting for ever.
 */
const STALLS: Fault = {
  name: 'an answer that stops half way and hangs',
  cls: 'timeout',
  reply: (good) => ({ stallAfter: firstHalf(good.json), status: good.status }),
};
/**
 * Sends the same half as STALLS, but the connection closes, so the app learns of the failure
 * without waiting for its time-out.
 */
const CUT: Fault = {
  name: 'an answer cut off half way',
  cls: 'cut',
  reply: (good) => ({ cutAfter: firstHalf(good.json), status: good.status }),
};
/**
 * What a Wi-Fi sign-in page does to an API call: something answers, but it is not the service.
 */
const HTML: Fault = {
  name: 'an HTML page',
  cls: 'unreadable',
  reply: () => ({ body: CAPTIVE_PAGE, contentType: 'text/html; charset=utf-8' }),
};
const EMPTY: Fault = { name: 'an empty body', cls: 'unreadable', reply: () => ({ body: '', contentType: 'application/json' }) };
/**
 * The response itself ends normally, unlike CUT, so the failure appears when the JSON is parsed
 * and not on the connection.
 */
const TRUNCATED: Fault = {
  name: 'truncated JSON',
  cls: 'unreadable',
  reply: (good) => ({ body: firstHalf(good.json), contentType: 'application/json; charset=utf-8' }),
};
/**
 * Valid JSON with the good answer inside, but wrapped in a list: parsing succeeds and the shape is
 * what must be refused.
 */
const LIST: Fault = { name: 'a JSON list', cls: 'unreadable', reply: (good) => ({ json: [good.json] }) };
/**
 * The data is right and the text "true" is truthy, so a loose test of success would let this
 * through.
 */
const SUCCESS_TEXT: Fault = {
  name: 'success as the text "true"',
  cls: 'notTrue',
  reply: (good) => ({ json: { success: 'true', data: good.json.data } }),
};
const HUGE_HTML: Fault = {
  name: 'a 5 MB HTML page',
  cls: 'unreadable',
  reply: () => ({ body: HUGE_PAGE, contentType: 'text/html; charset=utf-8' }),
};
/**
 * The padding is an extra field in otherwise good JSON. Thirty pieces over 3000 ms arrive about
 * 100 ms apart, so a time-out that restarts with the data never runs out.
 */
const HUGE_SLOW: Fault = {
  name: 'a 5 MB answer arriving over 3 s',
  cls: 'fine',
  // Longer in all than the time-out, yet never silent for as long: it must not be cut.
  reply: (good) => ({
    trickle: Buffer.from(JSON.stringify({ ...good.json, padding: 'x'.repeat(FIVE_MB) })),
    pieces: 30,
    overMs: 3000,
    status: good.status,
  }),
};
const S500_MESSAGE: Fault = {
  name: 'a 500 with the service’s message',
  cls: 'status',
  status: 500,
  message: SERVER_MESSAGE,
  reply: () => ({ status: 500, json: { success: false, message: SERVER_MESSAGE } }),
};
/**
 * With neither message nor body, the app has to fall back on wording of its own.
 */
const S500_BARE: Fault = { name: 'a 500 without a body', cls: 'status', status: 500, reply: () => ({ status: 500, body: '' }) };
const S502: Fault = {
  name: 'a 502 page from the gateway',
  cls: 'status',
  status: 502,
  reply: () => ({ status: 502, body: GATEWAY_PAGE, contentType: 'text/html' }),
};
/**
 * Differs from SAYS.locked on purpose of the check: the two 423 faults show whether the reply's
 * words or the app's own are used.
 */
const LOCKED_MESSAGE = 'Compte bloqué après cinq codes PIN erronés. Appelez le service client.';
const S423_MESSAGE: Fault = {
  name: 'a 423 with the service’s message',
  cls: 'status',
  status: 423,
  message: LOCKED_MESSAGE,
  reply: () => ({ status: 423, json: { success: false, message: LOCKED_MESSAGE } }),
};
/**
 * The lock has to be recognised from the status alone, since the body cannot be parsed.
 */
const S423_BARE: Fault = {
  name: 'a 423 with a body that is not JSON',
  cls: 'status',
  status: 423,
  reply: () => ({ status: 423, body: 'Locked', contentType: 'text/plain' }),
};

/**
 * The set shared by the main journeys. The 423 faults and HUGE_SLOW stay out: the first make sense
 * where a PIN is sent, and the second expects success, which not every journey's ending can check
 * after a single call.
 */
const BAD_ANSWERS = [NEVER_STARTS, STALLS, CUT, HTML, EMPTY, TRUNCATED, LIST, SUCCESS_TEXT, HUGE_HTML, S500_MESSAGE, S500_BARE, S502];

// ---------------------------------------------------------------------------------------------
// Helpers.

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
/** The whole text, exactly: a longer or shorter wording does not pass. */
const says = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
/**
 * Matches the whole name, so "Confirmer" does not also find a longer label that contains it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * The name is not exact here, so a tab is found even if its accessible name holds more than the
 * label.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name }).filter({ visible: true });
const snack = (page: Page) => page.getByTestId('snack-bar');
/**
 * Read once when the tests load. The upload checks compare the size of what arrives with the size
 * of this picture.
 */
const PHOTO = readFileSync(join(repoRoot, 'app', 'assets', 'images', 'partenaire1.jpeg'));

/**
 * Counts the digits a PIN field shows as entered. Waiting for zero tells when a refused PIN has
 * been cleared and the next one can be typed.
 */
async function filledBoxes(page: Page, testId: string): Promise<number> {
  // Matches the beginning and end of the test id, leaving the middle open. Because the beginning
  // is fixed, "pin-input" does not count the boxes of "lock-pin-input".
  return page.locator(`[data-testid^="${testId}-box-"][data-testid$="-filled"]`).filter({ visible: true }).count();
}

/**
 * Sends one key press per digit. No button follows in the journeys: the last digit sets off the
 * call.
 */
async function typePin(page: Page, testId: string, pin: string): Promise<void> {
  await shown(page, testId).pressSequentially(pin);
}

async function pickFront(page: Page): Promise<void> {
  // The wait starts before the click, as the file chooser could otherwise open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await shown(page, 'kyc-card-FRONT').click();
  // The picture is handed over from memory under a phone-like name, so no file of that name has to
  // exist.
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
}

/** The parent back at `path`: the stored session, and the PIN typed on the lock the start shows. */
async function openAsParent(page: Page, path: string): Promise<void> {
  await openUnlocked(page, STORED_TOKEN, PHONE, PIN, path);
}

/**
 * Signs in again without reloading the page, which makes the app read the account anew. The login
 * route must be answering well by then, or the last check fails.
 */
async function lockAndUnlock(page: Page): Promise<void> {
  await hideAndShowPage(page);
  await expect(says(page, SAYS.unlockTitle)).toBeVisible();
  await typePin(page, 'lock-pin-input', PIN);
  await expect(page.getByTestId('app-lock')).toHaveCount(0);
}

/** Nothing of the account read: the failure and "Réessayer", never a stranger greeted or "no kit". */
async function dashboardWithoutAccount(page: Page, text: string = SAYS.connection): Promise<void> {
  await expect(says(page, text)).toBeVisible();
  await expect(button(page, SAYS.retry)).toBeVisible();
  await expect(says(page, SAYS.noUser)).toHaveCount(0);
  await expect(says(page, SAYS.noKit)).toHaveCount(0);
  // Nothing is known of the instalments, so no payment may be offered.
  await expect(button(page, SAYS.payInstalment)).toHaveCount(0);
}

/**
 * The expected values come from USER and GOOD: the first name Awa, her number with the country
 * code in front, and one paid instalment out of three.
 */
async function dashboardWithAccount(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/home$/);
  await expect(says(page, 'Bonjour Awa')).toBeVisible();
  await expect(says(page, '+225 07 00 00 00 01')).toBeVisible();
  await expect(says(page, 'Kit Primaire 1er cycle')).toBeVisible();
  await expect(says(page, '1/3 payés')).toBeVisible();
}

/**
 * Waits for the question before confirming, so the click lands in the dialog that names the right
 * kit.
 */
async function orderFirstKit(page: Page): Promise<void> {
  await shown(page, `kit-order-${KIT_ID}`).click();
  await expect(says(page, 'Êtes-vous sûr de vouloir vous abonner au kit « Kit Primaire 1er cycle » ?')).toBeVisible();
  await button(page, 'Confirmer').click();
}

/**
 * Shared by the sign-in screen and the lock, which tell a failed login in the same words.
 */
const signInText = (fault: Fault) => {
  switch (fault.cls) {
    case 'timeout':
      return SAYS.signInTimeout;
    case 'cut':
      return SAYS.signInUnreachable;
    case 'status':
      // The order of these tests is the rule: the reply's message comes first, then the lock
      // wording for 423, then the bare number. S423_MESSAGE stops here, S423_BARE at the next
      // line, and S502 ends as "Erreur serveur (502)".
      if (fault.message) return fault.message;
      if (fault.status === 423) return SAYS.locked;
      return SAYS.serverError(fault.status!);
    // Takes the classes 'unreadable' and 'notTrue'. The class 'fine' does not come here, because
    // the test then skips the failure checks.
    default:
      return SAYS.signInOther;
  }
};

/** A call whose failure is told in the service's words when it has some, in the screen's own else. */
const messageOr = (fixed: string) => (fault: Fault) => (fault.cls === 'status' && fault.message) || fixed;

// ---------------------------------------------------------------------------------------------
// The journeys, each interrupted at its one service call.

interface Step {
  page: Page;
  faults: FaultServer;
}

/**
 * A journey is played in a fixed order: reach, then shows, then recovers, which finishes with the
 * same checks as an undisturbed run. For a fault of class 'fine', done follows reach directly.
 * Several recovers methods call this.done, so they must be called on the journey object and not
 * passed around detached.
 */
interface Journey {
  title: string;
  /** The calls the fault is put on. */
  routes: string[];
  /**
   * Chosen per journey, as a fault belongs here only if shows can predict its text.
   */
  faults: Fault[];
  /** Opens the screen and does what makes the call. */
  reach(step: Step): Promise<void>;
  /** What the screen shows meanwhile. */
  shows(step: Step, fault: Fault): Promise<void>;
  /** The next action, the service answering well again, up to the journey's end. */
  recovers(step: Step, fault: Fault): Promise<void>;
  /** The journey's end when the call succeeds. */
  done(step: Step): Promise<void>;
}

/**
 * The longest list of faults: the twelve shared ones, both 423 replies and the slow large answer
 * make fifteen tests.
 */
const signIn: Journey = {
  title: 'sign-in with the PIN',
  routes: ['POST /auth/login'],
  faults: [...BAD_ANSWERS, S423_MESSAGE, S423_BARE, HUGE_SLOW],
  // Starts on the PIN screen with the number in the URL, so the phone check plays no part in the
  // outcome.
  async reach({ page }) {
    await page.goto(`/pin-entry?phone=${PHONE}&isNew=false`);
    await expect(says(page, SAYS.knownPinTitle)).toBeVisible();
    await typePin(page, 'pin-input', PIN);
  },
  async shows({ page }, fault) {
    await expect(snack(page)).toHaveText(signInText(fault));
    // The boxes must be empty before recovers types again, or the new digits would be added to the
    // old ones.
    await expect.poll(() => filledBoxes(page, 'pin-input')).toBe(0);
    await expect(page).toHaveURL(/\/pin-entry\?/);
  },
  async recovers(step) {
    await typePin(step.page, 'pin-input', PIN);
    await this.done(step);
  },
  async done({ page }) {
    await dashboardWithAccount(page);
    // Read after the dashboard is up, when the session has been stored. The fresh token proves
    // that the login reply was used.
    expect(await page.evaluate(() => [localStorage.getItem('auth_token'), localStorage.getItem('user_phone')])).toEqual([
      FRESH_TOKEN,
      PHONE,
    ]);
  },
};

const phoneCheck: Journey = {
  title: 'phone entry',
  routes: ['GET /auth/check-phone'],
  // A failed check says nothing of the number: the screen and the number stay.
  faults: [NEVER_STARTS, CUT, HTML, SUCCESS_TEXT, S500_MESSAGE, S502],
  async reach({ page }) {
    await page.goto('/phone-login');
    await shown(page, 'phone-input').pressSequentially(PHONE);
    await button(page, 'Continuer').click();
  },
  // Ignores which fault it was: whatever went wrong, this screen gives one text.
  async shows({ page }) {
    await expect(shown(page, 'phone-check-error')).toHaveText(SAYS.connection);
    await expect(page).toHaveURL(/\/phone-login$/);
    await expect(shown(page, 'phone-input')).toHaveValue('07 00 00 00 01');
    await expect(says(page, SAYS.newPinTitle)).toHaveCount(0);
  },
  async recovers(step) {
    // The number is not typed again; the journey succeeds only if the screen kept it.
    await button(step.page, 'Continuer').click();
    await this.done(step);
  },
  async done({ page }) {
    await expect(page).toHaveURL(new RegExp(`/pin-entry\\?phone=${PHONE}&isNew=false$`));
    await expect(says(page, SAYS.knownPinTitle)).toBeVisible();
  },
};

/**
 * Uses the same login call as signIn, but with a session already stored, so a failure must leave
 * the lock closed and not lead away to another screen.
 */
const appLock: Journey = {
  title: 'app lock',
  routes: ['POST /auth/login'],
  faults: [S423_MESSAGE, S423_BARE, S500_MESSAGE, S500_BARE, S502, NEVER_STARTS, CUT],
  async reach({ page }) {
    // The lock a start with a stored session shows; a return from the background shows the same.
    await openSignedIn(page, STORED_TOKEN, PHONE, '/home');
    await expect(says(page, SAYS.unlockTitle)).toBeVisible();
    await typePin(page, 'lock-pin-input', PIN);
  },
  async shows({ page }, fault) {
    await expect(snack(page)).toHaveText(signInText(fault));
    await expect.poll(() => filledBoxes(page, 'lock-pin-input')).toBe(0);
    // Checked after the message has appeared, so the app has already handled the refusal when the
    // lock is found still in place.
    await expect(page.getByTestId('app-lock')).toHaveCount(1);
    await expect(says(page, SAYS.unlockTitle)).toBeVisible();
  },
  async recovers(step) {
    await typePin(step.page, 'lock-pin-input', PIN);
    await this.done(step);
  },
  async done({ page }) {
    await expect(page.getByTestId('app-lock')).toHaveCount(0);
    await dashboardWithAccount(page);
  },
};

/**
 * Both reads fail together, so neither can fill in part of the dashboard for the other.
 */
const dashboard: Journey = {
  title: 'dashboard',
  routes: ['GET /users/me', 'GET /subscriptions/me'],
  faults: [...BAD_ANSWERS, HUGE_SLOW],
  async reach({ page }) {
    await openAsParent(page, '/home');
  },
  async shows({ page }, fault) {
    // An answer that came but cannot be read is not the network's fault.
    const unanswered = fault.cls === 'timeout' || fault.cls === 'cut' || fault.cls === 'status';
    // An error status counts as unanswered here, even with a message: S500_MESSAGE gives the
    // connection text, while HTML or LIST give the text for an unreadable account.
    await dashboardWithoutAccount(page, unanswered ? SAYS.connection : SAYS.accountUnreadable);
  },
  async recovers(step) {
    // Signing in again at the lock fetches anew.
    await lockAndUnlock(step.page);
    await this.done(step);
  },
  async done({ page }) {
    await dashboardWithAccount(page);
  },
};

// Only the service's own answer says the catalogue is empty; a failure says it failed.
const kitsText = (fault: Fault) => (fault.cls === 'notTrue' ? SAYS.kitsEmpty : SAYS.kitsError);

const catalogue: Journey = {
  title: 'kits catalogue',
  routes: ['GET /kits'],
  faults: [...BAD_ANSWERS, HUGE_SLOW],
  // Goes through the tab and not straight to the URL, as the way back by tab is part of the
  // recovery.
  async reach({ page }) {
    await openAsParent(page, '/home');
    await tab(page, 'Packs').click();
  },
  async shows({ page }, fault) {
    await expect(says(page, kitsText(fault))).toBeVisible();
    // An empty catalogue is treated as a real answer, so "Réessayer" must be absent there and
    // present after a failure.
    if (fault.cls !== 'notTrue') await expect(button(page, SAYS.retry)).toBeVisible();
    else await expect(button(page, SAYS.retry)).toHaveCount(0);
  },
  async recovers(step, fault) {
    const { page, faults } = step;
    if (fault.cls === 'notTrue') {
      // The service answered: its empty catalogue is kept for the run, and the app goes on.
      await tab(page, 'Packs').click();
      await expect(says(page, SAYS.kitsEmpty)).toBeVisible();
      // Still one request after the tab was pressed a second time: the app did not ask again.
      expect(faults.count('GET /kits')).toBe(1);
      await tab(page, 'Accueil').click();
      await dashboardWithAccount(page);
      return;
    }
    await button(page, SAYS.retry).click();
    await this.done(step);
  },
  async done({ page }) {
    await expect(page.getByRole('button', { name: 'Kit Primaire 1er cycle', exact: true }).filter({ visible: true })).toBeVisible();
    await expect(says(page, '45 000 FCFA')).toBeVisible();
    await expect(says(page, SAYS.kitsEmpty)).toHaveCount(0);
  },
};

// The order's answer body is not read: any accepted status means the order was taken.
const orderText = (fault: Fault) =>
  fault.cls === 'unreadable' || fault.cls === 'notTrue' ? SAYS.ordered : messageOr(SAYS.orderFailed)(fault);

const kitOrder: Journey = {
  title: 'kit order',
  routes: ['POST /subscriptions'],
  faults: BAD_ANSWERS,
  // Opens the catalogue with its own route answering well, so the order is the call that fails.
  async reach({ page }) {
    await openAsParent(page, '/kits');
    await orderFirstKit(page);
  },
  async shows({ page }, fault) {
    await expect(snack(page)).toHaveText(orderText(fault));
    // The page tells the two outcomes apart: an order taken leads home, a refused one leaves the
    // parent at the catalogue to try again.
    if (orderText(fault) === SAYS.ordered) await expect(page).toHaveURL(/\/home$/);
    else await expect(page).toHaveURL(/\/kits$/);
  },
  async recovers(step, fault) {
    // An order already taken is not sent twice. An HTML reply therefore leads to one order, a 502
    // to a second attempt.
    if (orderText(fault) !== SAYS.ordered) await orderFirstKit(step.page);
    await this.done(step);
  },
  async done({ page, faults }) {
    await expect(snack(page)).toHaveText(SAYS.ordered);
    await dashboardWithAccount(page);
    const sent = faults.requests.filter((r) => r.method === 'POST' && r.path === '/subscriptions');
    // Holds for a first attempt and a retry alike: every order sent must carry the same kit and
    // plan. Kit 11 offers a single plan of 3 months, hence the number.
    expect(sent.map((r) => JSON.parse(r.body.toString()))).toEqual(sent.map(() => ({ kitId: KIT_ID, numberOfMonths: 3 })));
  },
};

const CODE = 'AG-7Q4K2';
// Without an answer nothing is known of the code: the parent is told to send the same one again.
const codeText = (fault: Fault) => {
  // The service did answer something, so the advice about a lost answer does not apply, though
  // success cannot be claimed either.
  if (fault.cls === 'unreadable' || fault.cls === 'notTrue') return SAYS.codeRefused;
  if (fault.cls === 'timeout' || fault.cls === 'cut') return SAYS.codeUnanswered;
  // A message in the reply wins. Without one, a status of 500 or more leaves the fate of the code
  // unknown, so a bare 500 gives the retry advice, while a lower status means the code itself was
  // refused.
  return messageOr(fault.status! >= 500 ? SAYS.codeUnanswered : SAYS.codeUnreadable)(fault);
};

const agentCode: Journey = {
  title: 'agent code',
  routes: ['POST /agent/redeem-code'],
  faults: [...BAD_ANSWERS, HUGE_SLOW],
  async reach({ page }) {
    await openAsParent(page, '/agent-code-payment?amount=15000');
    await shown(page, 'agent-code-input').fill(CODE);
    await button(page, 'Valider le code').click();
  },
  async shows({ page }, fault) {
    await expect(shown(page, 'agent-code-error')).toHaveText(codeText(fault));
    // The code has to stay in the field: the advice is to send the same one, and recovers does so
    // without filling it in.
    await expect(shown(page, 'agent-code-input')).toHaveValue(CODE);
    await expect(button(page, 'Valider le code')).toBeEnabled();
    await expect(page).toHaveURL(/\/agent-code-payment\?amount=15000$/);
  },
  async recovers(step) {
    await button(step.page, 'Valider le code').click();
    await this.done(step);
  },
  async done({ page, faults }) {
    await expect(snack(page)).toHaveText(SAYS.codeAccepted);
    await expect(page).toHaveURL(/\/payment-success\?amount=15000$/);
    const sent = faults.requests.filter((r) => r.path === '/agent/redeem-code');
    // Checks every attempt, so a retry that altered the code would be caught.
    for (const request of sent) expect(JSON.parse(request.body.toString())).toEqual({ code: CODE });
  },
};

const history: Journey = {
  title: 'payment history',
  routes: ['GET /payments/history'],
  faults: [...BAD_ANSWERS, HUGE_SLOW],
  async reach({ page }) {
    await openAsParent(page, '/history');
  },
  async shows({ page }, fault) {
    // Just a reply whose success is not true counts as a refusal. Error statuses are told as
    // network trouble here, even when they carry a message.
    await expect(says(page, fault.cls === 'notTrue' ? SAYS.historyRefused : SAYS.historyNetwork)).toBeVisible();
    await expect(button(page, SAYS.retry)).toBeVisible();
  },
  async recovers(step) {
    await button(step.page, SAYS.retry).click();
    await this.done(step);
  },
  async done({ page }) {
    const cards = shown(page, 'payment-card');
    await expect(cards).toHaveCount(2);
    await expect(cards.nth(0)).toContainText('Échéance 1/3 — Kit Primaire 1er cycle');
    // The stored time is 10:15 in UTC and is shown unchanged, with day and month unpadded.
    await expect(cards.nth(0)).toContainText('5/9/2025 10:15');
    // The reply for this payment does not contain this title; the app supplies it for the
    // registration fee.
    await expect(cards.nth(1)).toContainText('Adhésion ZORABE');
    await expect(cards.nth(1)).toContainText('3 500 FCFA');
  },
};

// The upload's answer body is not read either, but for a plain `success: false`.
const uploadText = (fault: Fault) =>
  fault.cls === 'unreadable' || fault.cls === 'notTrue' ? SAYS.frontSaved : messageOr(SAYS.uploadFailed)(fault);

const upload: Journey = {
  title: 'identity-document upload',
  routes: ['POST /users/me/kyc/upload'],
  faults: BAD_ANSWERS,
  // The call starts as soon as a picture is chosen, with no separate button to send it.
  async reach({ page }) {
    await openAsParent(page, '/profile/kyc');
    await pickFront(page);
  },
  async shows({ page }, fault) {
    await expect(snack(page)).toHaveText(uploadText(fault));
    await expect(page.getByTestId('kyc-uploading-FRONT')).toHaveCount(0);
    // The picked picture stays in view whether or not it was saved; the message is what tells the
    // parent the outcome.
    await expect(shown(page, 'kyc-preview-FRONT')).toBeVisible();
  },
  // Picks the picture again even after "Recto enregistré", so two uploads are made whatever the
  // fault was.
  async recovers(step) {
    await pickFront(step.page);
    await this.done(step);
  },
  async done({ page, faults }) {
    // One upload from reach and one from recovers. This is why a fault of class 'fine' has no
    // place in this journey: there would be a single request.
    await expect.poll(() => faults.count('POST /users/me/kyc/upload')).toBe(2);
    await expect(snack(page)).toHaveText(SAYS.frontSaved);
    await expect(page.getByTestId('kyc-uploading-FRONT')).toHaveCount(0);
    // The last request is the one made after good answers were restored.
    const last = faults.requests.filter((r) => r.path === '/users/me/kyc/upload').at(-1)!;
    expect(last.query.get('type')).toBe('FRONT');
    // The picked photo, encoded again as JPEG at its own size.
    expect(jpegSize(filePartOf(last.body))).toEqual(jpegSize(PHOTO));
  },
};

// The other calls, where an error status is what can go wrong.
const SERVER_ERRORS = [S500_MESSAGE, S500_BARE, S502];
/**
 * Any number other than PHONE is reported as having no account, which opens the way to creating a
 * PIN.
 */
const NEW_PHONE = '0711223344';

const registration: Journey = {
  title: 'registration',
  routes: ['POST /auth/register'],
  faults: SERVER_ERRORS,
  async reach({ page }) {
    await page.goto('/phone-login');
    await shown(page, 'phone-input').pressSequentially(NEW_PHONE);
    await button(page, 'Continuer').click();
    await expect(says(page, SAYS.newPinTitle)).toBeVisible();
    await typePin(page, 'pin-input', '2468');
    // The same field is used for both entries. Waiting for the title to change keeps the second
    // PIN from being typed into the first step.
    await expect(says(page, 'Confirmez votre code PIN')).toBeVisible();
    await typePin(page, 'pin-input', '2468');
    await shown(page, 'register-first-name').fill('Aya');
    await shown(page, 'register-last-name').fill('Traoré');
    await shown(page, 'register-commune').fill('Abobo');
    await button(page, "S'inscrire").click();
  },
  async shows({ page }, fault) {
    // The body is read only when it is a JSON object; else the status is told.
    await expect(snack(page)).toHaveText(fault.message ?? SAYS.serverError(fault.status!));
    // The form must survive the failure, since recovers presses the button without filling it in
    // again.
    await expect(shown(page, 'register-commune')).toHaveValue('Abobo');
  },
  async recovers(step) {
    await button(step.page, "S'inscrire").click();
    await this.done(step);
  },
  async done({ page, faults }) {
    await expect(page).toHaveURL(/\/home$/);
    const sent = faults.requests.filter((r) => r.path === '/auth/register').map((r) => JSON.parse(r.body.toString()));
    // Looks at the last attempt, and shows that the PIN travels under the name "password" while
    // the commune and names are sent as typed.
    expect(sent.at(-1)).toEqual({ phone: NEW_PHONE, firstName: 'Aya', lastName: 'Traoré', commune: 'Abobo', password: '2468' });
  },
};

const otp: Journey = {
  title: 'one-time code',
  routes: ['POST /auth/verify-otp'],
  faults: SERVER_ERRORS,
  async reach({ page }) {
    await page.goto(`/otp-verification?phone=${PHONE}`);
    // Spreading the text gives one character per box: box 0 receives 4 and box 5 receives 3.
    for (const [i, digit] of [...'482913'].entries()) await shown(page, `otp-box-${i}`).fill(digit);
    await shown(page, 'otp-verify').click();
  },
  async shows({ page }) {
    // The same text for every server error: a message in the reply is not shown on this screen.
    await expect(snack(page)).toHaveText('Code OTP invalide');
  },
  async recovers(step) {
    // The digits are still in their boxes, so pressing the button again sends the same code.
    await shown(step.page, 'otp-verify').click();
    await this.done(step);
  },
  async done({ page }) {
    // The code opens no session: on to the PIN of that number, never an empty dashboard.
    await expect(page).toHaveURL(new RegExp(`/pin-entry\\?phone=${PHONE}&isNew=false$`));
  },
};

const kitDetail: Journey = {
  title: 'kit detail',
  routes: [`GET /kits/${KIT_ID}`],
  faults: SERVER_ERRORS,
  async reach({ page }) {
    await openAsParent(page, `/kits/${KIT_ID}`);
  },
  async shows({ page }) {
    // Fixed wording for each of the three errors, with the screen's title still in place around
    // it.
    await expect(says(page, 'Erreur de chargement')).toBeVisible();
    await expect(says(page, 'Détail du kit')).toBeVisible();
  },
  async recovers(step) {
    await button(step.page, SAYS.retry).click();
    await this.done(step);
  },
  async done({ page }) {
    await expect(says(page, 'Contenu du kit').first()).toBeVisible();
    await expect(says(page, 'Cahiers 96 pages')).toBeVisible();
    await expect(button(page, 'Commander ce kit')).toBeVisible();
  },
};

const changePin: Journey = {
  title: 'PIN change',
  routes: ['PUT /users/me/password'],
  faults: SERVER_ERRORS,
  async reach({ page }) {
    await openAsParent(page, '/profile/settings');
    await button(page, 'Modifier le code PIN').click();
    await shown(page, 'current-pin').pressSequentially(PIN);
    await shown(page, 'new-pin').pressSequentially('8080');
    // The new PIN is entered twice, and the form is sent by the button, unlike the PIN fields that
    // send themselves.
    await shown(page, 'confirm-pin').pressSequentially('8080');
    await button(page, 'Enregistrer').click();
  },
  async shows({ page }, fault) {
    // Only a JSON object body is read for its message.
    await expect(shown(page, 'change-pin-error')).toHaveText(fault.message ?? 'Erreur lors du changement de PIN');
    // The parent stays on the form with the entries kept, as recovers presses "Enregistrer" and
    // types nothing.
    await expect(page).toHaveURL(/\/profile\/change-pin$/);
  },
  async recovers(step) {
    await button(step.page, 'Enregistrer').click();
    await this.done(step);
  },
  async done({ page }) {
    await expect(snack(page)).toHaveText('Code PIN modifié avec succès');
    await expect(page).toHaveURL(/\/profile\/settings$/);
  },
};

/**
 * The journeys crossed with their own faults below. One left out of this list gets no bad-answer
 * test.
 */
const JOURNEYS = [
  signIn,
  phoneCheck,
  appLock,
  dashboard,
  catalogue,
  kitOrder,
  agentCode,
  history,
  upload,
  registration,
  otp,
  kitDetail,
  changePin,
];

faultTest.beforeAll(async () => {
  // Five minutes for this hook, because the web build it may have to make takes far longer than a
  // test is normally allowed.
  faultTest.setTimeout(300_000);
  await ensureFaultWebBuild();
});

faultTest.describe('bad answers', () => {
  for (const journey of JOURNEYS) {
    // The tests are created while the file loads. Titles join the journey and the fault, so two
    // faults of one journey must not share a name.
    for (const fault of journey.faults) {
      faultTest(`${journey.title}: ${fault.name}`, async ({ page, faults, pageErrors }) => {
        // Good answers come first and the fault over them. In the reverse order the fault would be
        // wiped before the journey began.
        answerWell(faults);
        // Set before the screen opens, since some journeys make their call as soon as it loads.
        for (const route of journey.routes) faults.on(route, fault.reply(GOOD[route]));
        const step = { page, faults };
        await journey.reach(step);
        if (fault.cls === 'fine') {
          await journey.done(step);
        } else {
          await journey.shows(step, fault);
          // Restored after the failure has been checked and before the next action, so recovers
          // depends on the app alone.
          answerWell(faults);
          await journey.recovers(step, fault);
        }
        // A screen can show the right words while a script error was thrown behind it; this
        // catches that.
        expect(pageErrors).toEqual([]);
      });
    }
  }
});

// ---------------------------------------------------------------------------------------------
// A session refused in the middle of a journey.

const EXPIRED = 'Session expirée. Reconnectez-vous.';
/**
 * Kept out of the shared faults because a 401 is not something to retry from the same screen: it
 * ends the session.
 */
const S401: Fault = {
  name: 'a 401',
  cls: 'status',
  status: 401,
  message: EXPIRED,
  reply: () => ({ status: 401, json: { success: false, message: EXPIRED } }),
};

faultTest.describe('a 401 ends the session', () => {
  // Journeys that call the service with a session already open. Sign-in and phone entry have none
  // to lose.
  for (const journey of [dashboard, catalogue, kitOrder, agentCode, history, upload]) {
    faultTest(`${journey.title}: the store is emptied, no lock follows, the next start asks for the phone`, async ({
      page,
      faults,
      pageErrors,
    }) => {
      answerWell(faults);
      for (const route of journey.routes) faults.on(route, S401.reply(GOOD[route]));
      await journey.reach({ page, faults });
      // The account's screens lead to signing in again; the others tell the refusal.
      if (journey === dashboard || journey === history) await expect(page).toHaveURL(/\/phone-login$/);
      else await journey.shows({ page, faults }, S401);
      // Polled, as the storage may be emptied a moment after the screen changes. Both entries must
      // go, or the next start would find half a session.
      await expect
        .poll(() => page.evaluate(() => [localStorage.getItem('auth_token'), localStorage.getItem('user_phone')]))
        .toEqual([null, null]);

      // Remembered after the session has ended, to show that returning from the background moves
      // the parent nowhere.
      const where = page.url();
      await hideAndShowPage(page);
      // A check for zero locks would pass at once, before the app had reacted to the page coming
      // back. The pause gives a wrongly shown lock time to appear.
      await page.waitForTimeout(400);
      await expect(page.getByTestId('app-lock')).toHaveCount(0);
      expect(page.url()).toBe(where);

      // The next start of the app: the splash finds no session.
      await page.goto('/');
      // More time than usual, because the splash is shown before the app moves on.
      await expect(page).toHaveURL(/\/phone-login$/, { timeout: 6000 });
      await expect(says(page, SAYS.phoneTitle)).toBeVisible();
      await hideAndShowPage(page);
      await page.waitForTimeout(400);
      await expect(page.getByTestId('app-lock')).toHaveCount(0);
      expect(pageErrors).toEqual([]);
    });
  }
});

// ---------------------------------------------------------------------------------------------
// The real service stopped in the middle of a journey, then started again on the same data.

const realDashboard = async (page: Page) => {
  // The demo account as the real service holds it, with other figures than those of the fault
  // server.
  await expect(page).toHaveURL(/\/home$/);
  await expect(says(page, 'Bonjour Aya')).toBeVisible();
  await expect(says(page, 'Kit Primaire 2e cycle')).toBeVisible();
  await expect(says(page, '2/6 payés')).toBeVisible();
};

/**
 * Asks the service directly from the test, so what was recorded is known apart from what the app
 * shows.
 */
async function paymentsOf(service: RunningService, token: string): Promise<{ type: string; amount: number }[]> {
  // Newest first, which lets the caller find the latest payment at index 0.
  const response = await fetch(`${service.url}/api/payments/history?page=0&size=50&sortBy=createdAt&direction=DESC`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await response.json()) as { data: { content: { type: string; amount: number }[] } }).data.content;
}

test.describe('the service stops and starts again', () => {
  // The phone check is completed before the service stops, so the login is the call that fails.
  test('sign-in: the PIN typed while it is down is refused with the connection text, typed again it signs in', async ({
    page,
    service,
    pageErrors,
  }) => {
    await page.goto('/phone-login');
    await shown(page, 'phone-input').pressSequentially(DEMO.phone);
    await button(page, 'Continuer').click();
    await expect(page).toHaveURL(new RegExp(`/pin-entry\\?phone=${DEMO.phone}&isNew=false$`));

    await service.stop();
    await typePin(page, 'pin-input', DEMO.pin);
    await expect(snack(page)).toHaveText(SAYS.signInUnreachable);
    await expect.poll(() => filledBoxes(page, 'pin-input')).toBe(0);

    // The same account must still be there afterwards: the sign-in succeeds without registering
    // again.
    await service.restart();
    await typePin(page, 'pin-input', DEMO.pin);
    await realDashboard(page);
    expect(pageErrors).toEqual([]);
  });

  test('dashboard: opened while it is down it shows the failure; the lock’s PIN, once it is back, brings the figures', async ({
    page,
    service,
    pageErrors,
  }) => {
    // Starts on the history, so the dashboard has shown no figures before the service goes down.
    await openUnlocked(page, await apiLogin(service, DEMO.phone, DEMO.pin), DEMO.phone, DEMO.pin, '/history');
    // Waiting for the three payments makes sure the history is finished before the stop, and that
    // its own failure cannot be mistaken for the dashboard's.
    await expect(shown(page, 'payment-card')).toHaveCount(3);

    await service.stop();
    await shown(page, 'app-bar-back').click();
    await dashboardWithoutAccount(page);
    // Unlocking needs the service too.
    await hideAndShowPage(page);
    await typePin(page, 'lock-pin-input', DEMO.pin);
    await expect(snack(page)).toHaveText(SAYS.signInUnreachable);
    // The PIN is right but cannot be checked, so the lock stays.
    await expect(page.getByTestId('app-lock')).toHaveCount(1);

    await service.restart();
    await typePin(page, 'lock-pin-input', DEMO.pin);
    await expect(page.getByTestId('app-lock')).toHaveCount(0);
    await realDashboard(page);
    expect(pageErrors).toEqual([]);
  });

  // Uses a new account, because the demo parent already has a kit and the final count of one would
  // not hold.
  test('kits: the catalogue and an order, each tried while it is down, then done once it is back', async ({
    page,
    service,
    request,
    pageErrors,
  }) => {
    // A parent who paid the membership fee and has no kit yet.
    const phone = '0709080706';
    const pin = '4821';
    const registered = await request.post('/api/auth/register', {
      data: { phone, password: pin, firstName: 'Koffi', lastName: 'Brou', commune: 'Yopougon' },
    });
    expect(registered.ok()).toBe(true);
    const token = await apiLogin(service, phone, pin);
    // The membership fee is paid the way it is at a counter: the agent tool issues a code, and the
    // parent's session redeems it.
    const { code } = JSON.parse(await service.agent(['issue', '--phone', phone, '--kind', 'fee', '--agent', 'AGT001', '--json']));
    const paid = await request.post('/api/agent/redeem-code', { headers: { Authorization: `Bearer ${token}` }, data: { code } });
    expect(paid.ok()).toBe(true);
    await openUnlocked(page, token, phone, pin, '/home');
    // Here "Aucun kit actif" is true, as the service has answered. The same words after a failed
    // read would be wrong.
    await expect(says(page, SAYS.noKit)).toBeVisible();

    await service.stop();
    await tab(page, 'Packs').click();
    await expect(says(page, SAYS.kitsError)).toBeVisible();
    await expect(says(page, SAYS.kitsEmpty)).toHaveCount(0);
    // The service returns before the retry and is stopped again below, so the catalogue and the
    // order fail one at a time.
    await service.restart();
    await button(page, SAYS.retry).click();
    const kit = page.getByRole('button', { name: 'Kit Primaire 1er cycle', exact: true }).filter({ visible: true });
    await expect(kit).toBeVisible();

    // The locator matches by prefix and takes the first kit, so the test needs no knowledge of the
    // service's ids. It is looked up afresh at each click.
    const order = page.locator('[data-testid^="kit-order-"]').filter({ visible: true }).first();
    await service.stop();
    await order.click();
    await button(page, 'Confirmer').click();
    await expect(snack(page)).toHaveText(SAYS.orderFailed);
    await expect(page).toHaveURL(/\/kits$/);

    await service.restart();
    await order.click();
    await button(page, 'Confirmer').click();
    await expect(snack(page)).toHaveText(SAYS.ordered);
    await expect(page).toHaveURL(/\/home$/);
    // One subscription after two attempts: the one made while the service was down left nothing
    // behind.
    const mine = await request.get('/api/subscriptions/me?page=0&size=5', { headers: { Authorization: `Bearer ${token}` } });
    expect((await mine.json()).data.content).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });

  test('agent code: submitted while it is down the code is kept with the advice to send it again; sent again it pays once', async ({
    page,
    service,
    pageErrors,
  }) => {
    const token = await apiLogin(service, DEMO.phone, DEMO.pin);
    // Counted before the code is used, so the check at the end measures what this test added.
    const before = await paymentsOf(service, token);
    const { code } = JSON.parse(await service.agent(['issue', '--phone', DEMO.phone, '--kind', 'installment', '--agent', 'AGT001', '--json']));
    await openUnlocked(page, token, DEMO.phone, DEMO.pin, '/agent-code-payment?amount=10000');
    await shown(page, 'agent-code-input').fill(code);

    await service.stop();
    await button(page, 'Valider le code').click();
    // Nothing was recorded this time, but the app cannot know that, so it gives the same advice as
    // for a lost answer.
    await expect(shown(page, 'agent-code-error')).toHaveText(SAYS.codeUnanswered);
    await expect(shown(page, 'agent-code-input')).toHaveValue(code);

    await service.restart();
    await button(page, 'Valider le code').click();
    await expect(snack(page)).toHaveText(SAYS.codeAccepted);
    await expect(page).toHaveURL(/\/payment-success\?amount=10000$/);
    const after = await paymentsOf(service, token);
    // Exactly one more payment, although the button was pressed twice.
    expect(after.length).toBe(before.length + 1);
    expect(after[0].type).toBe('INSTALLMENT');
    expect(pageErrors).toEqual([]);
  });

  // The dashboard is read in full before the stop, so the history is the first screen to meet the
  // failure.
  test('history: opened while it is down it says so; “Réessayer” once it is back lists the payments', async ({
    page,
    service,
    pageErrors,
  }) => {
    await openUnlocked(page, await apiLogin(service, DEMO.phone, DEMO.pin), DEMO.phone, DEMO.pin, '/home');
    await realDashboard(page);

    await service.stop();
    await tab(page, 'Historique').click();
    await expect(says(page, SAYS.historyNetwork)).toBeVisible();

    await service.restart();
    await button(page, SAYS.retry).click();
    await expect(shown(page, 'payment-card')).toHaveCount(3);
    expect(pageErrors).toEqual([]);
  });

  test('upload: a face sent while it is down fails; picked again once it is back, it is stored whole', async ({
    page,
    service,
    pageErrors,
  }) => {
    await openUnlocked(page, await apiLogin(service, DEMO.phone, DEMO.pin), DEMO.phone, DEMO.pin, '/profile/kyc');
    // The screen has to be ready before the service stops, so that only the upload is affected.
    await expect(shown(page, 'kyc-card-FRONT')).toBeVisible();

    await service.stop();
    await pickFront(page);
    await expect(snack(page)).toHaveText(SAYS.uploadFailed);
    await expect(page.getByTestId('kyc-uploading-FRONT')).toHaveCount(0);

    await service.restart();
    await pickFront(page);
    await expect(snack(page)).toHaveText(SAYS.frontSaved);
    const folder = join(service.dataDir, 'uploads', 'kyc');
    // The folder holds one folder per user with the pictures inside, so the two levels are
    // flattened into a single list of file contents.
    const stored = readdirSync(folder).flatMap((user) =>
      readdirSync(join(folder, user)).map((name) => readFileSync(join(folder, user, name))),
    );
    // One file: the failed attempt stored nothing, not even a part.
    expect(stored).toHaveLength(1);
    // Whole: the picked photo at its own size, encoded again as JPEG, down to its end marker.
    expect(jpegSize(stored[0])).toEqual(jpegSize(PHOTO));
    expect(stored[0].subarray(-2).equals(Buffer.from([0xff, 0xd9]))).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  test('lock: the fifth wrong PIN locks the account, the lock stays; unlocked by the operator, the PIN opens', async ({
    page,
    service,
    pageErrors,
  }) => {
    await openUnlocked(page, await apiLogin(service, DEMO.phone, DEMO.pin), DEMO.phone, DEMO.pin, '/home');
    await realDashboard(page);
    await hideAndShowPage(page);
    await expect(says(page, SAYS.unlockTitle)).toBeVisible();

    // Picks four digits sure to differ from the demo PIN, whatever it is set to.
    const wrong = DEMO.pin === '0000' ? '1111' : '0000';
    // Tries 1 to 4 are answered 401 with the wrong-PIN text. The fifth is answered 423, so the
    // parent learns of the lock on that very try.
    for (let attempt = 1; attempt <= 5; attempt++) {
      // A new wait per try, set before typing, ties the status to this attempt and not to the one
      // before.
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
      await typePin(page, 'lock-pin-input', wrong);
      expect((await answered).status()).toBe(attempt < 5 ? 401 : 423);
      await expect(snack(page)).toHaveText(attempt < 5 ? SAYS.wrongPin : SAYS.locked);
      // Without this wait the next digits could land in a field still holding the refused PIN.
      await expect.poll(() => filledBoxes(page, 'lock-pin-input')).toBe(0);
    }
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
    // The right PIN is refused as well: the lock is on the account, not on the wrong entries.
    await typePin(page, 'lock-pin-input', DEMO.pin);
    expect((await refused).status()).toBe(423);
    await expect(snack(page)).toHaveText(SAYS.locked);
    // Going back in the browser must not be a way round the lock screen.
    await page.goBack();
    await expect(page.getByTestId('app-lock')).toHaveCount(1);

    // The unlocking is done while the service runs, and takes effect without a restart or a reload
    // of the page.
    await service.admin(['unlock', '--phone', DEMO.phone]);
    await typePin(page, 'lock-pin-input', DEMO.pin);
    await expect(page.getByTestId('app-lock')).toHaveCount(0);
    await realDashboard(page);
    expect(pageErrors).toEqual([]);
  });
});
