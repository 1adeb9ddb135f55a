// @ts-check
// `npm run lighthouse`: builds the app, starts the service as `npm start` does (development mode,
// a throwaway data folder, a free port) and audits the first page with Lighthouse's mobile preset
// in the system's headless Chromium, then prints the four category scores.
// Options: --url URL audits a running service instead; --json FILE keeps the whole report.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { ensureChromium, ensureDependencies, ensureNode, freePort, must, root } from './lib.mjs';

/** The four scores reported; Lighthouse has more categories than these. */
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

const { values: options } = parseArgs({
  options: { url: { type: 'string' }, json: { type: 'string' } },
});

/** @param {string} url */
async function waitUntilUp(url) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(new URL('settings.json', url))).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the service did not answer at ${url} within 30 s`);
}

/** Starts the service on a free port with a fresh data folder; resolves to its address and a stop. */
async function startService() {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'platora-lighthouse-'));
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['service/src/main.ts'], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
    },
  });
  const url = `http://127.0.0.1:${port}/`;
  const stop = () => {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitUntilUp(url);
  } catch (error) {
    stop();
    throw error;
  }
  return { url, stop };
}

await ensureNode();
ensureDependencies();
const chromePath = ensureChromium();
let service = null;
if (!options.url) {
  must('npm', ['run', 'build', '-w', 'app']);
  service = await startService();
}
const url = options.url ?? service?.url ?? '';

// Root cannot use Chromium's sandbox; a fresh profile, so no service worker of an earlier run answers.
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
});
try {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
  });
  if (!result) throw new Error('Lighthouse returned no result');
  const { lhr } = result;
  if (options.json) writeFileSync(options.json, JSON.stringify(lhr, null, 2));
  console.log(`Lighthouse ${lhr.lighthouseVersion}, mobile preset, ${url}`);
  for (const category of Object.values(lhr.categories)) {
    const score = category.score === null ? 'n/a' : String(Math.round(category.score * 100));
    console.log(`  ${category.title.padEnd(16)} ${score}`);
  }
  const audit = (/** @type {string} */ id) => lhr.audits[id]?.displayValue ?? 'n/a';
  console.log(
    `  first contentful paint ${audit('first-contentful-paint')}, total blocking time ` +
      `${audit('total-blocking-time')}, largest contentful paint ${audit('largest-contentful-paint')}`,
  );
  const failing = Object.values(lhr.audits).filter(
    (a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary',
  );
  if (failing.length) console.log(`  failing checks: ${failing.map((a) => a.id).join(', ')}`);
} finally {
  await chrome.kill();
  service?.stop();
}
