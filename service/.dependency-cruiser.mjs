// @ts-check
// `npm run graph` (here, or from the repository's root): the service's imports go one way, from
// the entry points down to the pure helpers:
//   entry points (server.ts, main.ts, admin.ts, compareAnswers.ts) → routes/ → plugins/ and http/
//   → domain/ → payments/ and mail/ → db/ → the settings (config.ts and its readers) → lib/,
// each floor importing only the floors below it (and its own). Type-only imports count too.

const ENTRIES = '^src/(server|main|admin|compareAnswers)\\.ts$';
const ROUTES = '^src/routes/';
const PLUGINS_HTTP = '^src/(plugins|http)/';
const DOMAIN = '^src/domain/';
const PAYMENTS_MAIL = '^src/(payments|mail)/';
const DB = '^src/db/';
const LIB = '^src/lib/';
const CONFIG = '^src/(config|configReaders|paymentSettings)\\.ts$';

/** @type {(name: string, comment: string, from: string, to: string) => import('dependency-cruiser').IForbiddenRuleType} */
const forbid = (name, comment, from, to) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from },
  to: { path: to },
});

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A circle of imports has no floor to stand on.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    forbid(
      'routes-below-the-entries',
      'Routes are registered by server.ts; they never import it or another entry point.',
      ROUTES,
      ENTRIES,
    ),
    forbid(
      'plugins-and-http-below-routes',
      'The plugins and the HTTP kernel serve every route; no route is theirs to import.',
      PLUGINS_HTTP,
      `${ENTRIES}|${ROUTES}`,
    ),
    forbid(
      'domain-below-http',
      'Decisions know nothing of HTTP: no envelope, no request, no plugin, no route.',
      DOMAIN,
      `${ENTRIES}|${ROUTES}|${PLUGINS_HTTP}`,
    ),
    forbid(
      'payments-and-mail-below-domain',
      'The payment gateways and mail delivery take their orders from the domain, never the other way.',
      PAYMENTS_MAIL,
      `${ENTRIES}|${ROUTES}|${PLUGINS_HTTP}|${DOMAIN}`,
    ),
    forbid(
      'db-below-payments-and-mail',
      'SQL stands on the settings and the pure helpers alone.',
      DB,
      `${ENTRIES}|${ROUTES}|${PLUGINS_HTTP}|${DOMAIN}|${PAYMENTS_MAIL}`,
    ),
    forbid(
      'settings-below-db',
      'The settings and their readers stand on the pure helpers alone.',
      CONFIG,
      `${ENTRIES}|${ROUTES}|${PLUGINS_HTTP}|${DOMAIN}|${PAYMENTS_MAIL}|${DB}`,
    ),
    forbid(
      'lib-at-the-bottom',
      'The pure helpers import nothing of ours but each other.',
      LIB,
      '^src/(?!lib/)',
    ),
  ],
  options: {
    includeOnly: '^src/',
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
