// `npm run longtasks -w e2e`: main-thread tasks over 50 ms at 4x CPU throttling, measured in the
// system's Chromium against a fresh service and the built app (`npm run build` first):
//   start-up: from navigation until the first tap (on "I’m a User") has been handled, beside the
//   bare framework page of `npm run size` in the same run, from navigation until it is idle;
//   spin: while the wheel turns, for a diner signed up for the purpose.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { buildBarePage } from '../../app/scripts/barePage.mjs';
import { chromiumPath } from '../support/chromium.js';
import { newEmail, PASSWORD } from '../support/flows.js';
import { FindPlaceScreen } from '../support/pages/findPlace.js';
import { OtpDialog } from '../support/pages/otpDialog.js';
import { SignInScreen } from '../support/pages/signIn.js';
import { SignUpScreen } from '../support/pages/signUp.js';
import { SpinWheelScreen } from '../support/pages/spinWheel.js';
import { startService } from '../support/service.js';

const THROTTLING = 4;
const LONG_TASK_MS = 50;
/** Past the wheel's 12 seconds. */
const SPIN_WATCH_MS = 15_000;
/** Quiet time after the bare page's load, for anything it runs late. */
const BARE_IDLE_MS = 2_000;
const BARE_ORIGIN = 'http://bare.page.invalid/';
/** The role chooser's "I’m a User". */
const USER_LINK = '#role_user';
/** TRACE=FILE writes a Chrome trace of the app's start-up, with the script profile, for DevTools. */
const TRACE_FILE = process.env.TRACE;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-v8.cpu_profiler',
  'v8.execute',
  'blink.user_timing',
];

declare global {
  interface Window {
    longTasks: number[];
  }
}

/** Every long task of the page from its first script on, kept in window.longTasks (durations). */
async function watchLongTasks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longTasks.push(Math.round(entry.duration));
    }).observe({ type: 'longtask', buffered: true });
  });
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

const longTasks = (page: Page): Promise<number[]> => page.evaluate(() => window.longTasks);

function report(label: string, tasks: number[]): void {
  const over = tasks.filter((ms) => ms > LONG_TASK_MS);
  const list = over.length ? over.map((ms) => `${ms} ms`).join(', ') : 'none';
  console.log(`  ${label.padEnd(34)} ${String(over.length).padStart(2)} over ${LONG_TASK_MS} ms: ${list}`);
}

async function measureBarePage(context: BrowserContext): Promise<number[]> {
  const bare = await buildBarePage();
  try {
    await context.route(`${BARE_ORIGIN}**`, async (route) => {
      const file = new URL(route.request().url()).pathname.slice(1) || 'index.html';
      const type = file.endsWith('.js')
        ? 'text/javascript'
        : file.endsWith('.css')
          ? 'text/css'
          : 'text/html';
      await route.fulfill({ body: await readFile(path.join(bare.outDir, file)), contentType: type });
    });
    const page = await context.newPage();
    await throttle(page, THROTTLING);
    await page.goto(BARE_ORIGIN, { waitUntil: 'load' });
    await page.waitForTimeout(BARE_IDLE_MS);
    const tasks = await longTasks(page);
    await page.close();
    return tasks;
  } finally {
    bare.remove();
  }
}

/** Evaluates in the page through the protocol alone: Playwright's own scripts stay out of the page. */
async function evaluateRaw<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
  return result.value as T;
}

async function pollRaw(cdp: CDPSession, expression: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await evaluateRaw<boolean>(cdp, expression))) {
    if (Date.now() > deadline) throw new Error(`still false after ${timeoutMs} ms: ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * From navigation until the sign-in screen is in front after a tap on "I’m a User". Playwright's
 * locators would first put its own script in the page, a task of 40 ms or more at this rate that
 * is not the app's, so the page is driven through the protocol: the tap lands on the link's centre
 * once the page has loaded, as a person's first tap would.
 */
async function measureAppStart(page: Page): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
  if (TRACE_FILE) {
    await page
      .context()
      .browser()
      ?.startTracing(page, { path: TRACE_FILE, screenshots: false, categories: TRACE_CATEGORIES });
  }
  await page.goto('/', { waitUntil: 'load' });
  const { x, y } = await evaluateRaw<{ x: number; y: number }>(
    cdp,
    `(() => { const r = document.querySelector('${USER_LINK}').getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
  );
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
  }
  await pollRaw(cdp, `document.querySelector('.page-current[data-name="signin_user"]') !== null`, 30_000);
  const tasks = await evaluateRaw<number[]>(cdp, 'window.longTasks');
  if (TRACE_FILE) await page.context().browser()?.stopTracing();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  await new SignInScreen(page, 'user').screen.waitFor();
  return tasks;
}

/** Signs a diner up (unthrottled), confirms the filters, then spins at 4x and watches the turn. */
async function measureSpin(page: Page, latestCode: (email: string) => Promise<string>): Promise<number[]> {
  const email = newEmail('measure');
  await new SignInScreen(page, 'user').signUpLink.click();
  const signUp = new SignUpScreen(page, 'user');
  await signUp.signUp({ name: 'Ana Diner', email, password: PASSWORD });
  const otp = new OtpDialog(page);
  await otp.root.waitFor();
  await otp.verify(await latestCode(email));
  const filters = new FindPlaceScreen(page);
  await filters.screen.waitFor();
  await page.locator('.preloader-modal').waitFor({ state: 'detached' });
  await page.locator('.dialog-backdrop.backdrop-in').waitFor({ state: 'detached' });
  await filters.nextButton.click();
  const wheel = new SpinWheelScreen(page);
  await wheel.wheelDrawing.waitFor();
  await page.waitForLoadState('networkidle');

  await throttle(page, THROTTLING);
  await page.evaluate(() => (window.longTasks = []));
  await wheel.spin();
  await wheel.lockedControls.first().waitFor();
  // Until the wheel has come to rest and unlocked the controls; the pick's answer comes after.
  await page.waitForFunction(() => document.querySelector('.disabled_element') === null, undefined, {
    polling: 'raf',
    timeout: SPIN_WATCH_MS,
  });
  const tasks = await longTasks(page);
  await throttle(page, 1);
  return tasks;
}

// APP_DIST measures another build (an older one, say) on the same terms.
const service = await startService(process.env.APP_DIST ? { APP_DIST: process.env.APP_DIST } : {});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({
    baseURL: service.baseURL,
    viewport: { width: 390, height: 780 },
    permissions: ['geolocation'],
    geolocation: { latitude: 40.4168, longitude: -3.7038 },
    serviceWorkers: 'block',
  });
  await watchLongTasks(context);
  const bare = await measureBarePage(context);
  const page = await context.newPage();
  const start = await measureAppStart(page);
  const spin = await measureSpin(page, (email) => service.latestCode(email));
  console.log(`Main-thread tasks at ${THROTTLING}x CPU throttling:`);
  report('bare framework page, start-up', bare);
  report('app, start-up to the first tap', start);
  report('app, while the wheel turns', spin);
} finally {
  await browser.close();
  await service.stop();
}
