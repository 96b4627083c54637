import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { repoRoot } from './paths';
import type { RunningService } from './service';

const run = promisify(execFile);

/** Rows of a read-only query on the service's database file, in a process of its own. */
export async function queryDatabase<T>(service: RunningService, sql: string, params: unknown[] = []): Promise<T[]> {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1], { readonly: true });
    const rows = db.prepare(process.argv[2]).all(...JSON.parse(process.argv[3]));
    process.stdout.write(JSON.stringify(rows));
  `;
  const { stdout } = await run(
    process.execPath,
    ['-e', script, join(service.dataDir, 'zorabe.sqlite'), sql, JSON.stringify(params)],
    { cwd: join(repoRoot, 'service') },
  );
  return JSON.parse(stdout) as T[];
}

/** Runs one writing statement on the service's database file, as an operator would by hand. */
export async function changeDatabase(service: RunningService, sql: string, params: unknown[] = []): Promise<number> {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    const { changes } = db.prepare(process.argv[2]).run(...JSON.parse(process.argv[3]));
    process.stdout.write(String(changes));
  `;
  const { stdout } = await run(
    process.execPath,
    ['-e', script, join(service.dataDir, 'zorabe.sqlite'), sql, JSON.stringify(params)],
    { cwd: join(repoRoot, 'service') },
  );
  return Number(stdout);
}
