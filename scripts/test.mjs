// @ts-check
// `npm test`: install what is missing, then type-check, lint, and run the unit tests, the service
// tests and the end-to-end tests, the last two once on SQLite and once on a throwaway PostgreSQL
// cluster (when PostgreSQL is installed or can be). Stops at the first step that fails.
import {
  ensureChromium,
  ensureDependencies,
  ensureNode,
  ensurePostgres,
  must,
  startThrowawayPostgres,
} from './lib.mjs';

await ensureNode();
ensureDependencies();
const chromium = ensureChromium();
const postgresBin = ensurePostgres();
const postgres = postgresBin === null ? null : await startThrowawayPostgres(postgresBin);

// Each step chooses its database itself, whatever the calling shell has set.
const { TEST_DATABASE: _database, TEST_POSTGRES_URL: _postgresUrl, ...inherited } = process.env;
const onSqlite = { ...inherited, CHROMIUM_PATH: chromium };
const onPostgres = postgres && { ...onSqlite, TEST_DATABASE: 'postgres', TEST_POSTGRES_URL: postgres.url };

/** @type {[string, string, string[], NodeJS.ProcessEnv | null][]} */
const steps = [
  ['Type-check', 'npm', ['run', 'typecheck'], onSqlite],
  ['Lint', 'npm', ['run', 'lint'], onSqlite],
  ['Unit tests (contract)', 'npm', ['test', '-w', 'contract'], onSqlite],
  ['Unit tests (app)', 'npm', ['test', '-w', 'app'], onSqlite],
  ['Service tests on SQLite', 'npm', ['test', '-w', 'service'], onSqlite],
  ['Service tests on PostgreSQL', 'npm', ['test', '-w', 'service'], onPostgres],
  ['Build the app and sync the phone projects', 'npm', ['run', 'cap:sync', '-w', 'app'], onSqlite],
  ['End-to-end tests on SQLite', 'npm', ['test', '-w', 'e2e'], onSqlite],
  ['End-to-end tests on PostgreSQL', 'npm', ['test', '-w', 'e2e'], onPostgres],
];

const started = Date.now();
for (const [title, command, args, env] of steps) {
  if (env === null) continue;
  console.log(`\n=== ${title} ===`);
  const stepStarted = Date.now();
  must(command, args, { env });
  console.log(`(${title}: ${seconds(Date.now() - stepStarted)})`);
}
console.log(`\nAll checks passed in ${seconds(Date.now() - started)}.`);

/** @param {number} ms */
function seconds(ms) {
  return `${Math.round(ms / 1000)} s`;
}
