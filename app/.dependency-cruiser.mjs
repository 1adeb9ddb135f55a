// @ts-check
// `npm run graph` (here, or from the repository's root): the app's imports go one way, from the
// screens down to the device layer:
//   platform → core → providers → app helpers → flows → screens,
// with the root files (app/index.ts, app/startup.ts, app/routes.ts, app/push.ts) on top. Only the
// root files import flows; only the route table reaches screens. Type-only imports count too.

const ROOT = '^src/app/(index|startup|routes|push)\\.ts$';
const HELPERS = '^src/app/(?!(index|startup|routes|push)\\.ts$)';
const FLOWS = '^src/flows/';
const SCREENS = '^src/screens/';
const PROVIDERS = '^src/providers/';
const CORE = '^src/core/';
const PLATFORM = '^src/platform/';

/** @type {(name: string, comment: string, from: string, to: string, extra?: object) => import('dependency-cruiser').IForbiddenRuleType} */
const forbid = (name, comment, from, to, extra = {}) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from },
  to: { path: to, ...extra },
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
      'platform-imports-nothing',
      'What the device layer needs is handed to its factory.',
      PLATFORM,
      '^src/(?!platform/)',
    ),
    forbid(
      'core-is-a-leaf',
      'core/ stands on the platform only.',
      CORE,
      `${PROVIDERS}|^src/app/|${FLOWS}|${SCREENS}`,
    ),
    forbid(
      'providers-below-the-app',
      'Providers stand on core/ and the platform.',
      PROVIDERS,
      `^src/app/|${FLOWS}|${SCREENS}`,
    ),
    forbid(
      'helpers-below-flows',
      'The app helpers take their actions from their callers.',
      HELPERS,
      `${ROOT}|${FLOWS}|${SCREENS}`,
    ),
    forbid(
      'flows-below-screens',
      'A flow is called by screens and the root, never the other way.',
      FLOWS,
      `${ROOT}|${SCREENS}`,
    ),
    forbid(
      'screens-below-the-root',
      'A screen moves through the navigator, not the route table.',
      SCREENS,
      ROOT,
    ),
    {
      name: 'screens-apart',
      comment: 'Screens never import other screens; what two share goes to flows/.',
      severity: 'error',
      from: { path: '^src/screens/([^/]+)\\.ts$' },
      to: { path: SCREENS, pathNot: '^src/screens/$1\\.ts$' },
    },
    {
      name: 'only-the-route-table-reaches-screens',
      comment: 'Screen modules load through the route table alone.',
      severity: 'error',
      from: { pathNot: `^src/app/routes\\.ts$|${SCREENS}` },
      to: { path: SCREENS },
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
