// A throw-away PostgreSQL cluster for the tests and the benchmark: initdb in a temporary folder,
// a server on a free loopback port with a socket folder of its own, no system service. initdb
// refuses to run as root, so as root the server binaries run as the `postgres` user that
// Debian's package creates, and the folder is handed to that user.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const TOOLS = ['initdb', 'pg_ctl', 'postgres'];

/** The folder holding initdb, pg_ctl and postgres, or null when the server is not installed. */
export function findPostgresBin() {
  const candidates = (process.env.PATH ?? '').split(':').filter(Boolean);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => join(debian, v, 'bin')));
  }
  return candidates.find((dir) => TOOLS.every((tool) => existsSync(join(dir, tool)))) ?? null;
}

/** The PostgreSQL run may be skipped on a developer's machine, never in CI. */
export function postgresRequired() {
  return process.env.ZORABE_REQUIRE_POSTGRES === '1' || process.env.CI === 'true';
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function owner() {
  if (process.getuid?.() !== 0) return null;
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    throw new Error('running as root and there is no "postgres" user to run initdb (apt-get install -y postgresql creates it)');
  }
}

function runAs(user, command, args) {
  return new Promise((resolve, reject) => {
    let output = '';
    // The server that pg_ctl leaves running writes to its log file, never to these pipes.
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...(user ?? {}), env: { ...process.env, LC_ALL: 'C' } });
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(output) : reject(new Error(`${command} ${args[0]} failed (${code}):\n${output}`))));
  });
}

/** Creates the database `name` (a plain identifier) on the cluster at `url`; resolves to its address. */
async function createDatabase(url, name) {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
  // Loaded here: finding the server binaries must work before the dependencies are installed.
  const { default: pg } = await import('pg');
  const admin = new pg.Client(url);
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}

/**
 * Starts a cluster and resolves to { url, stop, createDatabase, … }. `url` names the `postgres`
 * database of a superuser with a random password (never printed); callers create their own.
 * `durable: false` turns off fsync, for tests whose subject is not a power cut.
 */
export async function startCluster({ durable = false } = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error('no PostgreSQL server binaries (initdb, pg_ctl, postgres) found');
  const user = owner();
  const root = mkdtempSync(join(tmpdir(), 'zorabe-pg-'));
  const data = join(root, 'data');
  const socket = join(root, 'socket');
  const passwordFile = join(root, 'password');
  const password = randomBytes(18).toString('base64url');
  writeFileSync(passwordFile, password, { mode: 0o600 });
  execFileSync('mkdir', ['-m', '700', socket]);
  chmodSync(root, 0o700);
  if (user) for (const path of [root, socket, passwordFile]) chownSync(path, user.uid, user.gid);

  let started = false;
  const stop = async () => {
    if (started) {
      started = false;
      await runAs(user, join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-s']).catch(() => {});
    }
    rmSync(root, { recursive: true, force: true });
  };
  try {
    await runAs(user, join(bin, 'initdb'), [
      '-D', data, '-U', 'zorabe', `--pwfile=${passwordFile}`, '--auth=scram-sha-256', '-E', 'UTF8', '--no-locale', '--no-instructions',
    ]);
    rmSync(passwordFile);
    const port = await freePort();
    const settings = [
      `-k ${socket}`, '-c listen_addresses=127.0.0.1', `-p ${port}`, '-c max_connections=400', '-c shared_buffers=64MB',
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ];
    await runAs(user, join(bin, 'pg_ctl'), ['start', '-D', data, '-l', join(root, 'server.log'), '-w', '-t', '60', '-s', '-o', settings.join(' ')]);
    started = true;
    const pgCtl = (args) => runAs(user, join(bin, 'pg_ctl'), args);
    const url = `postgres://zorabe:${password}@127.0.0.1:${port}/postgres`;
    return {
      url,
      port,
      stop,
      log: () => readFileSync(join(root, 'server.log'), 'utf8'),
      // For tests of outages: the server stopped (`fast` or `immediate`) and started again on
      // the same port and data, as an administrator or a failover would.
      halt: (mode = 'fast') => pgCtl(['stop', '-D', data, '-m', mode, '-w', '-t', '60', '-s']),
      resume: () => pgCtl(['start', '-D', data, '-l', join(root, 'server.log'), '-w', '-t', '60', '-s', '-o', settings.join(' ')]),
      createDatabase: (name) => createDatabase(url, name),
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
