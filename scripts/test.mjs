// @ts-check
// `npm test`: install what is missing, then type-check, lint, and run the unit, service and
// end-to-end tests. Stops at the first step that fails.
import { ensureChromium, ensureDependencies, ensureNode, must } from './lib.mjs';

await ensureNode();
ensureDependencies();
const chromium = ensureChromium();

/** @type {[string, string, string[]][]} */
const steps = [
  ['Type-check', 'npm', ['run', 'typecheck']],
  ['Lint', 'npm', ['run', 'lint']],
  ['Unit tests (app)', 'npm', ['test', '-w', 'app']],
  ['Service tests', 'npm', ['test', '-w', 'service']],
  ['Build the app', 'npm', ['run', 'build', '-w', 'app']],
  ['End-to-end tests', 'npm', ['test', '-w', 'e2e']],
];

for (const [title, command, args] of steps) {
  console.log(`\n=== ${title} ===`);
  must(command, args, { env: { ...process.env, CHROMIUM_PATH: chromium } });
}
console.log('\nAll checks passed.');
