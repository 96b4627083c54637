import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { jpegSize } from '../support/jpeg';
import { repoRoot } from '../support/paths';
import { apiLogin, DEMO, expect, openUnlocked, test, unlock, visibleText } from '../support/fixtures';

const SHOTS = process.env.E2E_SHOTS_DIR;

/** Keeps a picture of the screen at the phone size when a folder is given for them. */
async function shoot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** The photos the service kept, one folder per account. */
function storedPhotos(dataDir: string): { name: string; bytes: Buffer }[] {
  const folder = join(dataDir, 'uploads', 'kyc');
  return readdirSync(folder).flatMap((user) =>
    readdirSync(join(folder, user)).map((name) => ({ name, bytes: readFileSync(join(folder, user, name)) })),
  );
}

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

async function openProfileFromDashboard(page: Page, token: string): Promise<void> {
  await openUnlocked(page, token, DEMO.phone, DEMO.pin, '/home');
  await expect(page).toHaveURL(/\/home$/);
  await shown(page, 'menu-Profil').click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(visibleText(page, 'Mon profil')).toBeVisible();
}

test('the PIN is changed from the settings; after signing out only the new PIN opens the account', async ({
  page,
  service,
  pageErrors,
}) => {
  const newPin = '8080';
  await openProfileFromDashboard(page, await apiLogin(service, DEMO.phone, DEMO.pin));
  await shoot(page, 'profile');

  await button(page, 'Informations personnelles').click();
  await expect(page).toHaveURL(/\/profile\/personal-info$/);
  await expect(visibleText(page, `+225 ${DEMO.phone.match(/\d{2}/g)!.join(' ')}`)).toBeVisible();
  await shoot(page, 'personal-info');
  await shown(page, 'app-bar-back').click();

  await button(page, 'Paramètres').click();
  await expect(page).toHaveURL(/\/profile\/settings$/);
  await expect(visibleText(page, 'Ligne 3')).toBeVisible();
  await shoot(page, 'settings');
  await button(page, 'Modifier le code PIN').click();
  await expect(page).toHaveURL(/\/profile\/change-pin$/);

  // The first row has the keyboard at once.
  await expect(shown(page, 'current-pin')).toBeFocused();
  await shown(page, 'current-pin').pressSequentially(DEMO.pin);
  await shown(page, 'new-pin').pressSequentially(newPin);
  await shown(page, 'confirm-pin').pressSequentially('8008');
  await button(page, 'Enregistrer').click();
  await expect(visibleText(page, 'Le nouveau PIN et la confirmation ne correspondent pas')).toBeVisible();
  await shoot(page, 'change-pin-mismatch');

  // A wrong current PIN is the service's refusal, shown as it words it.
  await shown(page, 'current-pin').fill('1111');
  await shown(page, 'confirm-pin').fill(newPin);
  await button(page, 'Enregistrer').click();
  await expect(visibleText(page, 'Code PIN actuel incorrect.')).toBeVisible();
  await expect(page).toHaveURL(/\/profile\/change-pin$/);

  await shown(page, 'current-pin').fill(DEMO.pin);
  const changed = page.waitForResponse((r) => r.url().endsWith('/api/users/me/password'));
  await button(page, 'Enregistrer').click();
  expect((await changed).request().postDataJSON()).toEqual({ currentPassword: DEMO.pin, newPassword: newPin });
  await expect(visibleText(page, 'Code PIN modifié avec succès')).toBeVisible();
  await expect(page).toHaveURL(/\/profile\/settings$/);

  await shown(page, 'app-bar-back').click();
  await expect(page).toHaveURL(/\/profile$/);
  await button(page, 'Déconnexion').click();
  await expect(page).toHaveURL(/\/phone-login$/);
  expect(await page.evaluate(() => [localStorage.getItem('auth_token'), localStorage.getItem('user_phone')])).toEqual([
    null,
    null,
  ]);

  await expect(apiLogin(service, DEMO.phone, DEMO.pin)).rejects.toThrow(/login failed \(401\)/);
  await shown(page, 'phone-input').pressSequentially(DEMO.phone);
  await button(page, 'Continuer').click();
  await expect(visibleText(page, 'Entrez votre code PIN')).toBeVisible();
  await shown(page, 'pin-input').pressSequentially(newPin);
  await expect(page).toHaveURL(/\/home$/);
  expect(pageErrors).toEqual([]);
});

test('both faces are uploaded from the picker; the profile follows the check to approval', async ({
  page,
  service,
  pageErrors,
}) => {
  // Start from a refused check, so that the pending status can only come from the uploads.
  await service.admin(['kyc', 'reject', '--phone', DEMO.phone]);
  await openProfileFromDashboard(page, await apiLogin(service, DEMO.phone, DEMO.pin));
  await expect(visibleText(page, 'Document refusé')).toBeVisible();
  await shoot(page, 'profile-rejected');

  await button(page, 'Documents KYC').click();
  await expect(page).toHaveURL(/\/profile\/kyc$/);
  await expect(visibleText(page, "Scannez votre pièce d'identité (recto et verso)")).toBeVisible();
  await shoot(page, 'kyc-empty');

  const faces = [
    { card: 'kyc-card-FRONT', picked: 'IMG_20250901_0832.jpg', source: 'partenaire1.jpeg', saved: 'Recto enregistré' },
    { card: 'kyc-card-BACK', picked: 'scan verso.JPEG', source: 'partenaire3.jpeg', saved: 'Verso enregistré' },
  ];
  for (const face of faces) {
    const buffer = readFileSync(join(repoRoot, 'app', 'assets', 'images', face.source));
    const chooser = page.waitForEvent('filechooser');
    await shown(page, face.card).click();
    await (await chooser).setFiles({ name: face.picked, mimeType: 'image/jpeg', buffer });
    await expect(visibleText(page, face.saved)).toBeVisible();
  }
  await expect(shown(page, 'kyc-preview-FRONT')).toBeVisible();
  await expect(shown(page, 'kyc-preview-BACK')).toBeVisible();
  await shoot(page, 'kyc-both-faces');

  // One stored photo per face: what was picked, at its own size, encoded again as JPEG.
  const stored = storedPhotos(service.dataDir);
  expect(stored.map((f) => f.name.split('-')[0]).sort()).toEqual(['back', 'front']);
  for (const [side, source] of [['front', 'partenaire1.jpeg'], ['back', 'partenaire3.jpeg']]) {
    const file = stored.find((f) => f.name.startsWith(`${side}-`))!;
    expect(jpegSize(file.bytes)).toEqual(jpegSize(readFileSync(join(repoRoot, 'app', 'assets', 'images', source))));
  }

  // Reopened, the app asks the service again.
  await page.goto('/profile');
  await unlock(page, DEMO.pin);
  await expect(visibleText(page, 'En attente de vérification')).toBeVisible();
  await expect(visibleText(page, 'Document refusé')).toHaveCount(0);
  await shoot(page, 'profile-pending');

  await service.admin(['kyc', 'approve', '--phone', DEMO.phone]);
  await page.reload();
  await unlock(page, DEMO.pin);
  await expect(visibleText(page, 'Identité vérifiée')).toBeVisible();
  await expect(visibleText(page, 'En attente de vérification')).toHaveCount(0);
  await shoot(page, 'profile-approved');
  expect(pageErrors).toEqual([]);
});

test('a 12-megapixel PNG from the picker leaves the phone as a JPEG of 2000 px, small enough to send', async ({
  page,
  service,
  pageErrors,
}) => {
  await openUnlocked(page, await apiLogin(service, DEMO.phone, DEMO.pin), DEMO.phone, DEMO.pin, '/profile/kyc');
  await expect(visibleText(page, "Scannez votre pièce d'identité (recto et verso)")).toBeVisible();

  // A scan as a desktop or a files app gives it: 4000 × 3000, lossless, grain everywhere.
  const png = Buffer.from(
    await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, 4000, 3000);
      gradient.addColorStop(0, '#F37D22');
      gradient.addColorStop(1, '#1F2937');
      context.fillStyle = gradient;
      context.fillRect(0, 0, 4000, 3000);
      const pixels = context.getImageData(0, 0, 4000, 3000);
      let seed = 7;
      for (let i = 0; i < pixels.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const grain = (seed % 24) - 12;
        pixels.data[i] += grain;
        pixels.data[i + 1] += grain;
        pixels.data[i + 2] += grain;
      }
      context.putImageData(pixels, 0, 0);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    }),
    'base64',
  );
  // As it is, the service would refuse it: over its 8 MB, and not a JPEG.
  expect(png.length).toBeGreaterThan(8 * 1024 * 1024);

  const chooser = page.waitForEvent('filechooser');
  await shown(page, 'kyc-card-FRONT').click();
  await (await chooser).setFiles({ name: 'scan.png', mimeType: 'image/png', buffer: png });
  await expect(visibleText(page, 'Recto enregistré')).toBeVisible({ timeout: 30_000 });

  const [front] = storedPhotos(service.dataDir).filter((f) => f.name.startsWith('front-'));
  expect(jpegSize(front.bytes)).toEqual({ width: 2000, height: 1500 });
  expect(front.bytes.length).toBeLessThan(2 * 1024 * 1024);
  expect(pageErrors).toEqual([]);
});

test('what the picker gives that is no photo sends nothing: cancelled, another kind of file, a picture that cannot be read', async ({
  page,
  service,
  pageErrors,
}) => {
  await openUnlocked(page, await apiLogin(service, DEMO.phone, DEMO.pin), DEMO.phone, DEMO.pin, '/profile/kyc');
  await expect(visibleText(page, "Scannez votre pièce d'identité (recto et verso)")).toBeVisible();
  const snack = page.getByTestId('snack-bar');

  const picked = [
    { files: { name: 'attestation.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n') }, says: 'Erreur: Impossible d’ouvrir l’appareil photo' },
    { files: { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') }, says: 'Erreur: Photo illisible' },
    { files: [], says: null },
  ];
  for (const { files, says } of picked) {
    const chooser = page.waitForEvent('filechooser');
    await shown(page, 'kyc-card-FRONT').click();
    await (await chooser).setFiles(files);
    // The picker's own field leaves the page once it has answered, whatever the answer.
    await expect(page.locator('input[type=file]')).toHaveCount(0);
    if (says) await expect(snack).toHaveText(says);
  }
  await expect(page.getByTestId('kyc-uploading-FRONT')).toHaveCount(0);
  await expect(shown(page, 'kyc-preview-FRONT')).toHaveCount(0);
  expect(existsSync(join(service.dataDir, 'uploads', 'kyc'))).toBe(false);
  expect(pageErrors).toEqual([]);
});
