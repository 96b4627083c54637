import type { Config } from '../config.ts';
import { openPostgres } from './postgres.ts';
import { openSqlite } from './sqlite.ts';
import { createStore } from './store.ts';
import type { Store } from './types.ts';

/** PostgreSQL when an address is set, shared by every instance; SQLite in the data folder otherwise. */
export async function openStore(config: Pick<Config, 'dataDir' | 'databaseUrl' | 'database'>): Promise<Store> {
  return createStore(
    config.databaseUrl ? await openPostgres(config.databaseUrl, config.database) : openSqlite(config.dataDir, config.database),
  );
}

/** Where the data lives, for a start-up line: never the address itself, which may hold a password. */
export function describeStorage(config: Pick<Config, 'dataDir' | 'databaseUrl'>): string {
  if (!config.databaseUrl) return `SQLite in ${config.dataDir}`;
  const url = new URL(config.databaseUrl);
  return `PostgreSQL at ${url.hostname || 'local socket'}${url.port ? `:${url.port}` : ''}${url.pathname}`;
}
