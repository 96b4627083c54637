// Opening the database at start. A database that cannot be reached yet (a machine booting,
// a failover under way) is tried again with growing pauses, for up to
// ZORABE_DATABASE_START_WAIT_SECONDS, each failure said on standard error.
import type { Config } from './config.ts';
import { DatabaseUnavailable } from './store/errors.ts';
import { openStore } from './store/open.ts';
import type { Store } from './store/types.ts';

const FIRST_PAUSE_MS = 250;
const LONGEST_PAUSE_MS = 5000;

export async function openStoreWhenReachable(
  config: Pick<Config, 'dataDir' | 'databaseUrl' | 'database'>,
  say: (line: string) => void = (line) => console.error(line),
): Promise<Store> {
  const giveUpAt = Date.now() + config.database.startWaitSeconds * 1000;
  for (let attempt = 1, pause = FIRST_PAUSE_MS; ; attempt++, pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
    try {
      const store = await openStore(config);
      if (attempt > 1) say(`Database reached after ${attempt} attempts`);
      return store;
    } catch (err) {
      // A wrong password or a broken step of the schema will not mend by waiting.
      if (!(err instanceof DatabaseUnavailable)) throw err;
      const left = giveUpAt - Date.now();
      const reason = err instanceof Error ? err.message : String(err);
      if (left <= 0) throw new Error(`database unreachable for ${config.database.startWaitSeconds} s, giving up (${reason})`);
      const wait = Math.min(pause, left);
      say(`Database unreachable (${reason}); attempt ${attempt}, trying again in ${wait} ms`);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}
