// Main-thread tasks over 50 ms at 4× CPU: the kits list of 20 kits making its entrance, and the
// PIN boxes filling.
import { CPU_SLOWDOWN, takeLongTasks, visible, watchLongTasks, withPage } from './browser.mjs';
import { apiLogin, dashboardShown, kitsShown, menu, openSignedIn } from './journey.mjs';

export const KITS_IN_LIST = 20;

// Each card adds 80 ms to a 400 ms entrance (the kits screen's own rule), plus a margin.
export const entranceMs = (cards) => 400 + 80 * cards + 400;

const summary = (tasks) => ({
  count: tasks.length,
  longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
  blocking: tasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
  tasks,
});

/** `baseUrl` serves a catalogue of `cards` kits. */
export async function measureKitsEntrance(browser, baseUrl, cards) {
  const token = await apiLogin(baseUrl);
  return withPage(browser, { cpu: CPU_SLOWDOWN, blockServiceWorkers: true }, async ({ page, errors }) => {
    let served = 0;
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname !== '/api/kits') return;
      served = (await response.json().catch(() => null))?.data?.content?.length ?? served;
    });
    await openSignedIn(page, baseUrl, token, '/home');
    await dashboardShown(page);
    await page.waitForTimeout(1000);
    const measureOpening = async () => {
      await watchLongTasks(page);
      await menu(page, 'Packs');
      await kitsShown(page);
      await page.waitForTimeout(entranceMs(cards));
      return summary(await takeLongTasks(page));
    };
    const first = await measureOpening();
    const shown = await page.getByRole('button', { name: /^Kit / }).count();
    // Opened again, the list comes from the cache and only the entrance runs.
    await menu(page, 'Accueil');
    await dashboardShown(page);
    await page.waitForTimeout(500);
    const again = await measureOpening();
    return { first, again, cards: shown, served, errors };
  });
}

/** A new number's PIN: four digits typed at a person's pace into the boxes. */
export async function measurePinFill(browser, baseUrl) {
  return withPage(browser, { cpu: CPU_SLOWDOWN, blockServiceWorkers: true }, async ({ page, errors }) => {
    await page.goto(`${baseUrl}/pin-entry?phone=0709999999&isNew=true`);
    await visible(page.getByText('Créez votre code PIN')).waitFor({ timeout: 20_000 });
    const field = visible(page.getByTestId('pin-input'));
    await field.waitFor({ state: 'attached', timeout: 20_000 });
    await field.focus();
    await page.waitForTimeout(500);
    await watchLongTasks(page);
    await field.pressSequentially('2580', { delay: 150 });
    await visible(page.getByText('Confirmez votre code PIN')).waitFor({ timeout: 20_000 });
    await page.waitForTimeout(300);
    return { ...summary(await takeLongTasks(page)), errors };
  });
}
