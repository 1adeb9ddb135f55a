// @ts-check
// The bare framework page: framework7/lite with only the components the app's first page uses,
// built the way the app is. `npm run size` weighs it; the long-task measure runs it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The components the role chooser needs before it shows: connection alerts, toasts, the preloader. */
export const FIRST_PAGE_COMPONENTS = ['dialog', 'toast', 'preloader'];

/**
 * Builds the bare page into a fresh folder inside the app folder (so that it resolves the same
 * installed packages) and resolves to its dist folder and a cleanup.
 */
export async function buildBarePage() {
  const bareDir = mkdtempSync(path.join(appDir, '.size-bare-'));
  const remove = () => rmSync(bareDir, { recursive: true, force: true });
  try {
    const imports = FIRST_PAGE_COMPONENTS.map(
      (c, i) => `import C${i} from 'framework7/components/${c}';\nimport 'framework7/components/${c}/css';`,
    ).join('\n');
    writeFileSync(
      path.join(bareDir, 'main.js'),
      `import Framework7 from 'framework7/lite';\nimport 'framework7/css';\n${imports}\n` +
        `Framework7.use([${FIRST_PAGE_COMPONENTS.map((_, i) => `C${i}`).join(', ')}]);\n` +
        `new Framework7({ el: '#app' });\n`,
    );
    writeFileSync(
      path.join(bareDir, 'index.html'),
      '<!doctype html><html><body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
    );
    const outDir = path.join(bareDir, 'dist');
    await build({
      root: bareDir,
      configFile: false,
      base: './',
      build: { outDir, target: 'es2022' },
      logLevel: 'warn',
    });
    return { outDir, remove };
  } catch (error) {
    remove();
    throw error;
  }
}
