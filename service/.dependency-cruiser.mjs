// @ts-check
// `npm run graph` (here, or from the repository's root): the service's imports go one way, from
// the entry points down to the pure helpers:
//   entry points (server.ts, main.ts, admin.ts, compareAnswers.ts) → routes/ → plugins/ and http/
//   → domain/ → payments/ and mail/ → db/ → the settings (config.ts and its readers) → lib/,
// each floor importing only the floors below it (and its own). Type-only imports count too.

import { floorRules } from '../scripts/floors.mjs';

/** The floors from the top down. */
const FLOORS = [
  {
    name: 'entries',
    path: '^src/(server|main|admin|compareAnswers)\\.ts$',
    comment: 'What starts the service.',
  },
  {
    name: 'routes',
    path: '^src/routes/',
    comment: 'Routes are registered by server.ts; they never import it or another entry point.',
  },
  {
    name: 'plugins-and-http',
    path: '^src/(plugins|http)/',
    comment: 'The plugins and the HTTP kernel serve every route; no route is theirs to import.',
  },
  {
    name: 'domain',
    path: '^src/domain/',
    comment: 'Decisions know nothing of HTTP: no envelope, no request, no plugin, no route.',
  },
  {
    name: 'payments-and-mail',
    path: '^src/(payments|mail)/',
    comment: 'The payment gateways and mail delivery take their orders from the domain, never the other way.',
  },
  { name: 'db', path: '^src/db/', comment: 'SQL stands on the settings and the pure helpers alone.' },
  {
    name: 'settings',
    path: '^src/(config|configReaders|paymentSettings)\\.ts$',
    comment: 'The settings and their readers stand on the pure helpers alone.',
  },
  { name: 'lib', path: '^src/lib/', comment: 'The pure helpers import nothing of ours but each other.' },
];

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    ...floorRules(FLOORS),
    {
      name: 'every-module-on-a-floor',
      comment: 'A source file outside the floors has no place in the order: add it to FLOORS.',
      severity: 'error',
      from: {},
      to: { path: '^src/', pathNot: [...FLOORS.map((floor) => floor.path), '^src/types/'].join('|') },
    },
  ],
  options: {
    includeOnly: '^src/',
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
