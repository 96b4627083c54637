// Backups made while the service runs, and their restore into a stopped data folder.
// A backup folder holds the database (SQLite's online backup, or PostgreSQL's pg_dump), the
// identity photos, and backup.json saying which database it came from.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { Config } from '../config.ts';
import { DATABASE_FILE } from '../store/sqlite.ts';

const MANIFEST = 'backup.json';
const DUMP_FILE = 'zorabe.pgdump';

interface Manifest {
  database: 'sqlite' | 'postgres';
  createdAt: string;
}

type Settings = Pick<Config, 'dataDir' | 'databaseUrl'>;

const uploadsOf = (dir: string) => path.join(dir, 'uploads');

/** Copies the photos not yet in `to`; photos still being written (`.part`) are not photos yet. */
function copyUploads(from: string, to: string): void {
  if (!fs.existsSync(from)) return;
  fs.cpSync(from, to, { recursive: true, force: false, errorOnExist: false, filter: (source) => !source.endsWith('.part') });
}

/** The address without its password, which goes to the child in its environment instead (never on a command line). */
function connectionFor(url: string): { address: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { address: parsed.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

/** Runs a PostgreSQL tool; null when it is not on the PATH. */
function runTool(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve, reject) => {
    let output = '';
    const child = spawn(tool, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.once('error', (err: NodeJS.ErrnoException) => (err.code === 'ENOENT' ? resolve(null) : reject(err)));
    child.once('exit', (code) => (code === 0 ? resolve(output) : reject(new Error(`${tool} a échoué (code ${code}) :\n${output.trim()}`))));
  });
}

function freshFolder(dir: string): void {
  if (fs.existsSync(dir) && fs.readdirSync(dir).length > 0) {
    throw new Error(`Le dossier ${dir} n’est pas vide : choisissez un dossier neuf pour chaque sauvegarde.`);
  }
  // It holds every account's data and PIN hashes: for its owner's eyes only.
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/** Writes a consistent copy of the data into `dir` (new or empty); safe while the service runs. */
export async function backup(settings: Settings, dir: string, say: (line: string) => void): Promise<void> {
  freshFolder(dir);
  // Photos before and after the database: a photo is written whole before its record, so
  // every photo the copied database names is in one of the two passes.
  copyUploads(uploadsOf(settings.dataDir), uploadsOf(dir));
  let database: Manifest['database'];
  if (settings.databaseUrl) {
    database = 'postgres';
    const { address, env } = connectionFor(settings.databaseUrl);
    const file = path.join(dir, DUMP_FILE);
    const done = await runTool('pg_dump', ['--format=custom', `--file=${file}`, `--dbname=${address}`], env);
    if (done === null) {
      throw new Error(
        `pg_dump est introuvable dans le PATH. Les photos sont copiées dans ${uploadsOf(dir)} ; ` +
          `pour la base, lancez depuis une machine qui a les outils de PostgreSQL :\n` +
          `  pg_dump --format=custom --file=${file} "$ZORABE_DATABASE_URL"`,
      );
    }
  } else {
    database = 'sqlite';
    const source = path.join(settings.dataDir, DATABASE_FILE);
    if (!fs.existsSync(source)) throw new Error(`Aucune base dans ${settings.dataDir}.`);
    // The online backup reads the pages through SQLite, the -wal file's included, while the
    // service goes on writing; a plain copy of the file would miss what is still in -wal.
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      await db.backup(path.join(dir, DATABASE_FILE));
    } finally {
      db.close();
    }
  }
  copyUploads(uploadsOf(settings.dataDir), uploadsOf(dir));
  const manifest: Manifest = { database, createdAt: new Date().toISOString() };
  fs.writeFileSync(path.join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  say(`Sauvegarde ${database === 'sqlite' ? 'SQLite' : 'PostgreSQL'} écrite dans ${dir}.`);
}

function readManifest(dir: string): Manifest {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new Error(`${dir} n’est pas une sauvegarde (${MANIFEST} manque ou est illisible).`);
  }
}

/** Refuses while any process has the SQLite file open: leaving WAL needs the file to itself. */
function requireStoppedSqlite(file: string): void {
  if (!fs.existsSync(file)) return;
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('journal_mode = DELETE');
  } catch (err) {
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new Error('La base est ouverte par un autre processus : arrêtez le service (et les commandes en cours) avant de restaurer.');
    }
    throw err;
  } finally {
    db.close();
  }
}

async function requireStoppedPostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url, application_name: 'zorabe-restore' });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: number }>(
      `SELECT COUNT(*)::int AS n FROM pg_stat_activity
       WHERE datname = current_database() AND application_name = 'zorabe' AND pid <> pg_backend_pid()`,
    );
    if (rows[0].n > 0) {
      throw new Error(`${rows[0].n} connexion(s) du service sont ouvertes sur la base : arrêtez toutes les instances avant de restaurer.`);
    }
  } finally {
    await client.end();
  }
}

/** Puts a backup in place of the data of a stopped service; what it replaces is set aside, never deleted. */
export async function restore(settings: Settings, dir: string, say: (line: string) => void): Promise<void> {
  const manifest = readManifest(dir);
  const wanted = settings.databaseUrl ? 'postgres' : 'sqlite';
  if (manifest.database !== wanted) {
    throw new Error(`Cette sauvegarde vient de ${manifest.database === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, le service est réglé sur ${wanted === 'sqlite' ? 'SQLite' : 'PostgreSQL'}.`);
  }
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  fs.mkdirSync(settings.dataDir, { recursive: true });
  if (settings.databaseUrl) {
    await requireStoppedPostgres(settings.databaseUrl);
    const { address, env } = connectionFor(settings.databaseUrl);
    const file = path.join(dir, DUMP_FILE);
    const done = await runTool(
      'pg_restore',
      ['--clean', '--if-exists', '--no-owner', '--single-transaction', `--dbname=${address}`, file],
      env,
    );
    if (done === null) {
      throw new Error(`pg_restore est introuvable dans le PATH. Lancez :\n  pg_restore --clean --if-exists --no-owner --single-transaction --dbname="$ZORABE_DATABASE_URL" ${file}`);
    }
  } else {
    const target = path.join(settings.dataDir, DATABASE_FILE);
    requireStoppedSqlite(target);
    const incoming = `${target}.restoring`;
    fs.copyFileSync(path.join(dir, DATABASE_FILE), incoming);
    const handle = fs.openSync(incoming, 'r+');
    fs.fsyncSync(handle);
    fs.closeSync(handle);
    if (fs.existsSync(target)) fs.renameSync(target, `${target}.replaced-${stamp}`);
    for (const extra of ['-wal', '-shm']) fs.rmSync(`${target}${extra}`, { force: true });
    fs.renameSync(incoming, target);
  }
  const uploads = uploadsOf(settings.dataDir);
  if (fs.existsSync(uploads)) fs.renameSync(uploads, `${uploads}.replaced-${stamp}`);
  copyUploads(uploadsOf(dir), uploads);
  say(`Sauvegarde du ${manifest.createdAt} restaurée dans ${settings.dataDir}${settings.databaseUrl ? ' et sa base PostgreSQL' : ''}.`);
}
