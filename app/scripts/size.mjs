// @ts-check
// `npm run size`: builds the app and, in the same run, a bare page holding only framework7/lite and
// the components the first page uses, then prints the gzipped JavaScript and CSS that each page
// loads before it shows, and their ratio.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { appDir, buildBarePage } from './barePage.mjs';

/**
 * The gzipped bytes of the scripts and styles that a built page loads up front: those its
 * index.html names, and what they import statically. Chunks loaded later are left out.
 * @param {string} outDir
 */
function firstLoadBytes(outDir) {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1] ?? '',
  );
  const seen = new Set();
  const queue = [...named];
  while (queue.length) {
    const file = queue.shift();
    if (!file || seen.has(file)) continue;
    seen.add(file);
    if (file.endsWith('.js')) {
      const code = readFileSync(path.join(outDir, file), 'utf8');
      // Static imports between chunks (dynamic import() chunks load after the page shows).
      for (const m of code.matchAll(
        /(?:^|[;}\n])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g,
      )) {
        queue.push(path.posix.join('assets', m[1] ?? ''));
      }
    }
  }
  let js = 0;
  let css = 0;
  for (const file of seen) {
    const bytes = gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length;
    if (file.endsWith('.js')) js += bytes;
    else css += bytes;
  }
  return { js, css, files: seen.size };
}

/** Every emitted file, for the record. @param {string} outDir */
function allBytes(outDir) {
  let total = 0;
  for (const file of readdirSync(path.join(outDir, 'assets'))) {
    if (/\.(js|css)$/.test(file)) total += gzipSync(readFileSync(path.join(outDir, 'assets', file))).length;
  }
  return total;
}

const quiet = /** @type {const} */ ({ logLevel: 'warn' });

await build({ root: appDir, configFile: path.join(appDir, 'vite.config.ts'), ...quiet });
const app = firstLoadBytes(path.join(appDir, 'dist'));
const appAll = allBytes(path.join(appDir, 'dist'));

const barePage = await buildBarePage();
try {
  const bare = firstLoadBytes(barePage.outDir);
  const kb = (/** @type {number} */ n) => `${(n / 1024).toFixed(1)} KB`;
  const ratio = (app.js + app.css) / (bare.js + bare.css);
  console.log('First page, gzipped:');
  console.log(`  app        JS ${kb(app.js)}  CSS ${kb(app.css)}  total ${kb(app.js + app.css)}`);
  console.log(`  bare page  JS ${kb(bare.js)}  CSS ${kb(bare.css)}  total ${kb(bare.js + bare.css)}`);
  console.log(`  ratio      ${ratio.toFixed(2)} (aim: at most 1.30)`);
  console.log(`All of the app's chunks, gzipped: ${kb(appAll)}`);
} finally {
  barePage.remove();
}
