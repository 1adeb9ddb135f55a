import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { onPostgres } from '../../service/test/support/database.js';
import { databaseText, scratchPostgres, type ScratchDatabase } from '../../service/test/support/postgres.js';
import { appDist, repoRoot } from './paths.js';

/** A reference service of our own: a child process on a free port with a fresh data folder. */
export interface RunningService {
  baseURL: string;
  dataDir: string;
  /** Stops the service; its data folder goes too unless kept for a service started on it later. */
  stop(options?: { keepData?: boolean }): Promise<void>;
  /** Runs the service's administration command (`npm run admin -- ...`) on this service's database. */
  admin(...args: string[]): Promise<string>;
  /** The e-mails the development mailbox holds for an address, newest first. */
  mailbox(to: string): Promise<MailboxMessage[]>;
  /** The newest one-time code e-mailed to an address; waits briefly for it to arrive. */
  latestCode(to: string): Promise<string>;
  /** Everything the service has written to its log so far. */
  log(): string;
  /** Everything its database holds, as text (for what must never be stored). */
  databaseText(): Promise<string>;
}

export interface MailboxMessage {
  id: number;
  to: string;
  subject: string;
  text: string;
  sent_at: number;
}

/** The codes are six digits standing plainly in the subject. */
const CODE_IN_SUBJECT = /\b(\d{6})\b/;

async function readMailbox(baseURL: string, to: string): Promise<MailboxMessage[]> {
  const url = new URL('dev/mailbox.json', baseURL);
  url.searchParams.set('to', to);
  const res = await fetch(url);
  if (!res.ok) throw new Error(`mailbox answered ${res.status}`);
  const body = (await res.json()) as { messages: MailboxMessage[] };
  return body.messages;
}

async function waitForCode(baseURL: string, to: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const code = CODE_IN_SUBJECT.exec((await readMailbox(baseURL, to))[0]?.subject ?? '')?.[1];
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no code was e-mailed to ${to}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function runAdmin(env: NodeJS.ProcessEnv, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      'npm',
      ['run', '--silent', 'admin', '--', ...args],
      { cwd: repoRoot, env },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`admin ${args.join(' ')} failed: ${stderr || error.message}`));
        else resolve(stdout.trim());
      },
    );
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

async function waitUntilUp(baseURL: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}:\n${output()}`);
    try {
      const res = await fetch(new URL('settings.json', baseURL));
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`service did not start within 30 s:\n${output()}`);
}

/**
 * On PostgreSQL, the scratch database of each data folder: a service started on a kept folder
 * takes its database too, and the stop that removes the folder drops it.
 */
const databases = new Map<string, ScratchDatabase>();

async function databaseUrl(dataDir: string): Promise<string> {
  if (!onPostgres) return path.join(dataDir, 'platora.sqlite');
  let database = databases.get(dataDir);
  if (database === undefined) {
    database = await scratchPostgres();
    databases.set(dataDir, database);
  }
  return database.url;
}

/**
 * `dataDir`: the data folder of an earlier service, kept by its stop(), to start on the same data.
 * The database is a SQLite file in the data folder, or with TEST_DATABASE=postgres a scratch
 * database on the server TEST_POSTGRES_URL names.
 */
export async function startService(
  env: Record<string, string> = {},
  { dataDir = mkdtempSync(path.join(os.tmpdir(), 'platora-e2e-')) }: { dataDir?: string } = {},
): Promise<RunningService> {
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}/`;
  const serviceEnv: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    DATABASE_URL: await databaseUrl(dataDir),
    APP_DIST: appDist,
    LOG_LEVEL: 'warn',
    // Picks take only venues open now: the service's clock starts at noon (UTC) of today unless
    // a test sets it, so that the suite passes at any hour.
    DEV_CLOCK_START: `${new Date().toISOString().slice(0, 10)}T12:00:00Z`,
    ...env,
  };
  const child = spawn(path.join(repoRoot, 'node_modules', '.bin', 'tsx'), ['service/src/main.ts'], {
    cwd: repoRoot,
    env: serviceEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const keep = (chunk: Buffer): void => {
    log += chunk.toString();
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  await waitUntilUp(baseURL, child, () => log.slice(-20_000));
  return {
    baseURL,
    dataDir,
    admin: (...args) => runAdmin(serviceEnv, args),
    mailbox: (to) => readMailbox(baseURL, to),
    latestCode: (to) => waitForCode(baseURL, to),
    log: () => log,
    async databaseText() {
      const database = databases.get(dataDir);
      if (database !== undefined) return databaseText(database.url);
      // SQLite's file and its write-ahead log, read as bytes.
      return ['platora.sqlite', 'platora.sqlite-wal']
        .map((name) => path.join(dataDir, name))
        .filter((file) => existsSync(file))
        .map((file) => readFileSync(file).toString('latin1'))
        .join('\n');
    },
    async stop({ keepData = false } = {}) {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      if (keepData) return;
      rmSync(dataDir, { recursive: true, force: true });
      await databases.get(dataDir)?.drop();
      databases.delete(dataDir);
    },
  };
}
