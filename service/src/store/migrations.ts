// The versioned steps of the schema: one folder per database, the same numbered steps in each
// (a test keeps them in step). A step is applied once, in order, and recorded in
// `schema_migrations`; a step once released is never edited, a change is a new step.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Dialect = 'sqlite' | 'postgres';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const FOLDER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');
const FILE_NAME = /^(\d{4})_([a-z0-9_]+)\.sql$/;

export function migrationsFor(dialect: Dialect): Migration[] {
  const dir = path.join(FOLDER, dialect);
  const steps = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .map((file) => {
      const match = FILE_NAME.exec(file);
      if (!match) throw new Error(`migration file name must read NNNN_name.sql: ${dialect}/${file}`);
      return { version: Number(match[1]), name: match[2], sql: fs.readFileSync(path.join(dir, file), 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
  steps.forEach((step, i) => {
    if (step.version !== i + 1) throw new Error(`migration ${dialect}/${step.version} is out of sequence`);
  });
  return steps;
}

export const MIGRATIONS_TABLE = 'schema_migrations';
