/**
 * Requests a second and p99 of find_restaurant.php ("page" and "spin") at 10 and 50 connections,
 * beside a fastify hello-world in the same run: each server a process of its own, the service
 * in production mode with its production log, the load from autocannon in this process.
 * Two more lines place them: the signed-in floor (on SQLite, the session and account read as
 * directly as can be, beside the hello-world; see helloServer.ts) and the service's cheapest
 * public answer, get_all_content.php.
 *
 * Run with `npm run bench -w service`, or `npm run bench:throughput -w service -- OPTIONS`:
 *   --processes N   service processes (SERVICE_PROCESSES; more than 1 needs PostgreSQL)
 *   --postgres      a scratch database on the server TEST_POSTGRES_URL names, instead of a SQLite file
 *   --seconds S     how long each measurement runs (default 10)
 *   --venues N      venues around the diners (default 2000)
 *   --profile DIR   the service runs under Node's CPU profiler, its .cpuprofile files written to DIR
 *   --named-statements N   PG_NAMED_STATEMENTS for the service (0: every statement unnamed)
 *
 * Each line gives the service's CPU per request (its processes, from /proc) and, on PostgreSQL,
 * the CPU of the database server's processes serving the run's database, when the server runs
 * on this machine.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import type { Position } from '../src/lib/geo.js';
import { createDb, type AppDb } from '../src/db/index.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { SESSION_COOKIE } from '../src/http/sessions.js';
import { localDayOf } from '../src/lib/localTime.js';
import { loadConfig } from '../src/config.js';
import { scratchPostgres } from '../test/support/postgres.js';
import { cpuBetween, databaseBackends, processTreeCpu } from './processCpu.js';
import { addSeededZones, benchAccountRow, benchVenueRow, runBench, seededRandom } from './support.js';
import { freePort, startProcess, type Running } from './benchProcesses.js';

const DINERS = 200;
// Enough spins that no diner runs out during the run.
const SPINS_EACH = 1_000_000_000;
const CONNECTIONS = [10, 50] as const;
const WARM_UP_SECONDS = 3;
// Venues spread over about 15 km around the diners, who search within 10 miles.
const CENTRE: Position = { latitude: 40.758, longitude: -73.9855 };
const SPREAD_DEGREES = 0.12;
const MILES = 10;

const random = seededRandom(20261224);

interface Options {
  processes: number;
  postgres: boolean;
  seconds: number;
  venues: number;
  profileDir: string | undefined;
  namedStatements: string | undefined;
}

function readOptions(): Options {
  const { values } = parseArgs({
    options: {
      processes: { type: 'string', default: '1' },
      postgres: { type: 'boolean', default: false },
      seconds: { type: 'string', default: '10' },
      venues: { type: 'string', default: '2000' },
      profile: { type: 'string' },
      'named-statements': { type: 'string' },
    },
  });
  const processes = Number(values.processes);
  const seconds = Number(values.seconds);
  if (!Number.isInteger(processes) || processes < 1) throw new Error('--processes takes a whole number');
  const venues = Number(values.venues);
  if (!Number.isInteger(seconds) || seconds < 1) throw new Error('--seconds takes a whole number');
  if (!Number.isInteger(venues) || venues < 1) throw new Error('--venues takes a whole number');
  return {
    processes,
    postgres: values.postgres,
    seconds,
    venues,
    profileDir: values.profile === undefined ? undefined : resolve(values.profile),
    namedStatements: values['named-statements'],
  };
}

// Rows an insert carries: SQLite takes a bounded number of values in one statement.
const BATCH = 200;

async function seedVenues(db: AppDb, venues: number, now: number): Promise<void> {
  for (let start = 0; start < venues; start += BATCH) {
    await seedVenueBatch(db, now, start, Math.min(BATCH, venues - start));
  }
  await addSeededZones(db);
}

async function seedVenueBatch(db: AppDb, now: number, start: number, count: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const owners = await trx
      .insertInto('accounts')
      .values(
        Array.from({ length: count }, (_, offset) =>
          benchAccountRow(`venue-${start + offset}@bench.invalid`, 'restaurant', 'Bench venue', now),
        ),
      )
      .returning('user_id')
      .execute();
    const venues = await trx
      .insertInto('venues')
      .values(
        owners.map(({ user_id }) =>
          benchVenueRow(
            user_id,
            {
              latitude: CENTRE.latitude + (random() * 2 - 1) * SPREAD_DEGREES,
              longitude: CENTRE.longitude + (random() * 2 - 1) * SPREAD_DEGREES,
            },
            1 + Math.floor(random() * 4),
            now,
          ),
        ),
      )
      .returning(['venue_id', 'time_zone'])
      .execute();
    await trx
      .insertInto('venue_plan_days')
      .values(venues.map(({ venue_id, time_zone }) => ({ venue_id, plan_day: localDayOf(now, time_zone) })))
      .execute();
  });
}

interface Diner {
  userId: number;
  cookie: string;
}

/** Signed-in diners with spins to spare, their sessions written as a sign-in writes them. */
async function seedDiners(db: AppDb, now: number, ttlSeconds: number): Promise<Diner[]> {
  const diners: Diner[] = [];
  for (let start = 0; start < DINERS; start += BATCH) {
    diners.push(...(await seedDinerBatch(db, now, ttlSeconds, start, Math.min(BATCH, DINERS - start))));
  }
  return diners;
}

async function seedDinerBatch(
  db: AppDb,
  now: number,
  ttlSeconds: number,
  start: number,
  count: number,
): Promise<Diner[]> {
  const accounts = await db
    .insertInto('accounts')
    .values(
      Array.from({ length: count }, (_, offset) => ({
        ...benchAccountRow(`diner-${start + offset}@bench.invalid`, 'user', 'Bench diner', now),
        wheel_spin_count: SPINS_EACH,
      })),
    )
    .returning('user_id')
    .execute();
  const diners = accounts.map(({ user_id }) => ({
    userId: user_id,
    token: randomBytes(32).toString('base64url'),
  }));
  await db
    .insertInto('sessions')
    .values(
      diners.map(({ userId, token }) => ({
        session_hash: createHash('sha256').update(token).digest('hex'),
        user_id: userId,
        state: 'signed_in' as const,
        created_at: now,
        expires_at: now + ttlSeconds * 1000,
      })),
    )
    .execute();
  return diners.map(({ userId, token }) => ({ userId, cookie: `${SESSION_COOKIE}=${token}` }));
}

/** The hello-world, with the signed-in floor on the service's SQLite file when there is one. */
async function startHelloWorld(logFile: string, databaseFile: string | undefined): Promise<Running> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  return startProcess(
    ['--import', 'tsx', 'bench/helloServer.ts'],
    {
      ...process.env,
      PORT: String(port),
      ...(databaseFile === undefined ? {} : { DATABASE_FILE: databaseFile }),
    },
    base,
    '',
    logFile,
  );
}

function serviceEnv(options: Options, port: number, dataDir: string, databaseUrl: string): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    NODE_ENV: 'production',
    CONSOLE_SECRET_KEY: '1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f',
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: `http://127.0.0.1:${port}/`,
    // Never reached: nobody asks for a code during the run.
    SMTP_URL: 'smtp://127.0.0.1:9',
    TEST_CARD_GATEWAY: '1',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    APP_DIST: join(dataDir, 'no-app-build'),
    SERVICE_PROCESSES: String(options.processes),
    ...(options.namedStatements === undefined ? {} : { PG_NAMED_STATEMENTS: options.namedStatements }),
  };
}

interface Load {
  path: string;
  /** A request body for the next request, with the diner it speaks for. */
  body?: () => { cookie: string; form: string };
}

interface Figures {
  requestsPerSecond: number;
  p99: number;
  errors: number;
}

async function fire(base: string, load: Load, connections: number, seconds: number): Promise<Figures> {
  const nextBody = load.body;
  const result = await autocannon({
    url: base + load.path,
    connections,
    duration: seconds,
    ...(nextBody === undefined
      ? {}
      : {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          requests: [
            {
              setupRequest: (request) => {
                const { cookie, form } = nextBody();
                return { ...request, body: form, headers: { ...request.headers, cookie } };
              },
            },
          ],
        }),
  });
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/** Bodies of find_restaurant.php requests (or the same to another path), each from the next diner in turn. */
function pickLoad(diners: readonly Diner[], action: 'page' | 'spin', path = 'find_restaurant.php'): Load {
  let turn = 0;
  return {
    path,
    body: () => {
      const diner = diners[turn % diners.length];
      turn += 1;
      if (diner === undefined) throw new Error('no diners');
      const form = new URLSearchParams({
        user_id: String(diner.userId),
        latitude: String(CENTRE.latitude),
        longitude: String(CENTRE.longitude),
        price: '0',
        mile: String(MILES),
        kilometers: String(Math.trunc(MILES * 1.6)),
        action,
      }).toString();
      return { cookie: diner.cookie, form };
    },
  };
}

/** Fails the run when the answers are refusals: a fast "sign in again" measures nothing. */
async function checkAnswer(base: string, load: Load, picks: boolean): Promise<void> {
  const body = load.body?.();
  if (body === undefined) return;
  const answer = await fetch(base + load.path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: body.cookie },
    body: body.form,
  });
  const json = (await answer.json()) as { success?: string; restro_count?: number };
  if (json.success !== 'true' || (picks && !(Number(json.restro_count) > 0))) {
    throw new Error(`${load.path} did not answer as asked: ${JSON.stringify(json)}`);
  }
}

async function main(): Promise<void> {
  const options = readOptions();
  const dataDir = await mkdtemp(join(tmpdir(), 'platora-throughput-'));
  const scratch = options.postgres ? await scratchPostgres() : undefined;
  const databaseUrl = scratch?.url ?? join(dataDir, 'bench.sqlite');
  const started: Running[] = [];
  let watching: { close(): Promise<void> } | undefined;
  try {
    const now = Date.now();
    const config = loadConfig({ NODE_ENV: 'development', DATA_DIR: dataDir, DATABASE_URL: databaseUrl });
    const db = createDb(config);
    let diners: Diner[];
    try {
      await migrateToLatest(db);
      await seedVenues(db, options.venues, now);
      diners = await seedDiners(db, now, config.sessionTtlSeconds);
    } finally {
      await db.destroy();
    }

    const hello = await startHelloWorld(
      join(dataDir, 'hello.log'),
      scratch === undefined ? databaseUrl : undefined,
    );
    started.push(hello);
    const port = await freePort();
    const profile =
      options.profileDir === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${options.profileDir}`];
    const service = await startProcess(
      [...profile, '--import', 'tsx', 'src/main.ts'],
      serviceEnv(options, port, dataDir, databaseUrl),
      `http://127.0.0.1:${port}/`,
      'get_all_content.php?user_id=0',
      join(dataDir, 'service.log'),
    );
    started.push(service);

    const loads: readonly [string, Running, Load][] = [
      ['hello-world', hello, { path: '' }],
      // What no signed-in request can beat: on SQLite, the session and the account read directly.
      ...(scratch === undefined
        ? [['signed-in floor', hello, pickLoad(diners, 'page', 'signed-in')] as [string, Running, Load]]
        : []),
      ['get_all_content.php', service, { path: 'get_all_content.php?user_id=0' }],
      ['find_restaurant.php page', service, pickLoad(diners, 'page')],
      ['find_restaurant.php spin', service, pickLoad(diners, 'spin')],
    ];
    const database = scratch === undefined ? 'SQLite' : 'PostgreSQL';
    const backends = scratch === undefined ? undefined : await databaseBackends(scratch.url);
    watching = backends;
    console.log(
      `Throughput: ${options.venues} venues around the diners, ${DINERS} signed-in diners, ` +
        `${options.processes} service process(es) on ${database}, ${options.seconds} s a measurement` +
        (options.namedStatements === undefined ? '' : `, PG_NAMED_STATEMENTS=${options.namedStatements}`),
    );
    const figures = new Map<string, Figures>();
    for (const [name, server, load] of loads) {
      await checkAnswer(server.base, load, load.path === 'find_restaurant.php');
      await fire(server.base, load, 10, WARM_UP_SECONDS);
      for (const connections of CONNECTIONS) {
        const nodeBefore = server.pid === undefined ? undefined : processTreeCpu(server.pid);
        const databaseBefore = await backends?.cpu();
        const measured = await fire(server.base, load, connections, options.seconds);
        const requests = measured.requestsPerSecond * options.seconds;
        const nodeMs =
          nodeBefore && server.pid !== undefined ? cpuBetween(nodeBefore, processTreeCpu(server.pid)) : NaN;
        const databaseMs =
          databaseBefore === undefined
            ? NaN
            : cpuBetween(databaseBefore, (await backends?.cpu()) ?? new Map<number, number>());
        const cpu =
          `, CPU a request: Node ${(nodeMs / requests).toFixed(2)} ms` +
          (backends === undefined || server !== service
            ? ''
            : `, PostgreSQL ${(databaseMs / requests).toFixed(2)} ms`);
        figures.set(`${name}@${connections}`, measured);
        const ceiling = figures.get(`hello-world@${connections}`)?.requestsPerSecond ?? NaN;
        const share = (100 * measured.requestsPerSecond) / ceiling;
        console.log(
          `  ${name.padEnd(26)} ${String(connections).padStart(2)} connections: ` +
            `${Math.round(measured.requestsPerSecond).toLocaleString('en-US').padStart(7)} requests/s, ` +
            `p99 ${measured.p99} ms, ${share.toFixed(0)} % of hello-world` +
            cpu +
            (measured.errors > 0 ? `, ${measured.errors} errors` : ''),
        );
      }
    }
  } finally {
    await watching?.close();
    for (const server of started.reverse()) await server.stop();
    await scratch?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
