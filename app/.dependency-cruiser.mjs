// @ts-check
// `npm run graph` (here, or from the repository's root): the app's imports go one way, from the
// root down to the device layer, one folder to a floor:
//   app (the root) → screens → flows → ui → providers → core → platform.
// A module imports from its own floor or a lower one; screens never import each other, and only
// the route table (app/routes.ts) reaches them. Type-only imports count too.

import { floorRules } from '../scripts/floors.mjs';

/** The pattern of the modules in one folder. */
const folderOf = (/** @type {string} */ dir) => `^${dir.replace(/\//g, '\\/')}`;

/** The floors from the top down: a folder may import only the folders after it. */
const FLOORS = [
  ['the-root', 'src/app/', 'The start-up root: nothing below may import it.'],
  ['screens', 'src/screens/', 'A screen moves through the navigator, not the route table.'],
  ['flows', 'src/flows/', 'A flow is called by screens and the root, never the other way.'],
  ['ui', 'src/ui/', 'The shared widgets take their actions from their callers.'],
  ['providers', 'src/providers/', 'Providers stand on core/ and the platform.'],
  ['core', 'src/core/', 'core/ stands on the platform only.'],
  ['platform', 'src/platform/', 'What the device layer needs is handed to its factory.'],
].map(([name, dir, comment]) => ({ name, path: folderOf(dir), comment }));

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    ...floorRules(FLOORS),
    {
      name: 'every-module-on-a-floor',
      comment: 'A source folder outside the floors has no place in the order: add it to FLOORS.',
      severity: 'error',
      from: {},
      to: { path: '^src/', pathNot: FLOORS.map((floor) => floor.path).join('|') },
    },
    {
      name: 'screens-apart',
      comment: 'Screens never import other screens; what two share goes to flows/.',
      severity: 'error',
      from: { path: '^src/screens/([^/]+)\\.ts$' },
      to: { path: '^src/screens/', pathNot: '^src/screens/$1\\.ts$' },
    },
    {
      name: 'only-the-route-table-reaches-screens',
      comment: 'Screen modules load through the route table alone.',
      severity: 'error',
      from: { pathNot: '^src/app/routes\\.ts$|^src/screens/' },
      to: { path: '^src/screens/' },
    },
  ],
  options: {
    includeOnly: '^src/',
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    // Templates and styles are leaves anyone may import.
    exclude: { path: '\\.(html|css)(\\?raw)?$' },
  },
};
