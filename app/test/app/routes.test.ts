/*
 * Holds the route table, the page templates and the screen modules to one another, then checks how
 * a route loads its module. The screen name is the link between them: it must be in the template's
 * `data-name`, among the module's handlers and in the table. The files are listed by glob, so a
 * new page or screen is covered without a change here. The loading tests call a route's `async`
 * function with their own `resolve` and `reject`.
 */
import type { Router } from 'framework7/types';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildRoutes, loadScreenModule, routeOf, ROUTE_TABLE, runScreenHandler } from '../../src/app/routes';
import { ROLE_TEMPLATES, templateFor } from '../../src/app/templates';
import type { ScreenModule } from '../../src/core/navigation';
import { useFakePlatform } from '../support/fakePlatform';
import { openDialogs, useTestFramework } from '../support/framework';

/**
 * Only the keys are used, so no page is loaded; `../../src/pages/about.html` becomes `about`.
 */
const pageFiles = Object.keys(import.meta.glob('../../src/pages/*.html')).map((file) =>
  file.replace(/^.*\/pages\/(.+)\.html$/, '$1'),
);
/**
 * Without `eager`, each value is a function that imports its file when called.
 */
const screenFiles = import.meta.glob<ScreenModule>('../../src/screens/*.ts');

function screenNameOf(html: string): string | null {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  // Markup without a `.page` gives null, so the comparison fails instead of throwing.
  return holder.querySelector('.page')?.getAttribute('data-name') ?? null;
}

const withModule = ROUTE_TABLE.filter((entry) => entry.load);

describe('the route table', () => {
  it.each(ROUTE_TABLE.map((entry) => [entry.path, entry] as const))(
    '%s: its template carries its screen name',
    (_path, entry) => {
      // An entry without a template of its own uses the one named after its screen.
      expect(screenNameOf(templateFor(entry.template ?? entry.screen))).toBe(entry.screen);
    },
  );

  it.each(withModule.map((entry) => [entry.path, entry] as const))(
    '%s: its module has a handler for its screen',
    async (_path, entry) => {
      const module = await entry.load?.();
      expect(typeof module?.screens[entry.screen]).toBe('function');
    },
  );

  it('every screen module is loaded by a route, and every screen it exports has a route', async () => {
    // Importing the same file twice gives the same module object, so a module loaded by a route
    // can be recognised by identity among those loaded through the glob.
    const routed = new Set(
      await Promise.all(withModule.flatMap((entry) => (entry.load ? [entry.load()] : []))),
    );
    const screens = new Set(ROUTE_TABLE.map((entry) => entry.screen));
    for (const [file, load] of Object.entries(screenFiles)) {
      const module = await load();
      expect(routed.has(module), `${file} is loaded by no route`).toBe(true);
      for (const name of Object.keys(module.screens)) expect(screens, `${file}: ${name}`).toContain(name);
    }
  });

  it('every template in pages/ is used', () => {
    // `not_found` is added by hand, apart from the names in the table. A name listed in
    // `ROLE_TEMPLATES` counts as the file given there, and other names stand for themselves.
    const used = new Set([
      'not_found',
      ...ROUTE_TABLE.map((entry) => entry.template ?? entry.screen).map(
        (name) => ROLE_TEMPLATES[name]?.file ?? name,
      ),
    ]);
    expect(pageFiles.filter((file) => !used.has(file))).toEqual([]);
  });

  it('a route without a template file shows a bare screen of its name', () => {
    expect(screenNameOf(templateFor('no_such_screen'))).toBe('no_such_screen');
  });
});

describe('loading a screen module', () => {
  beforeEach(() => {
    useFakePlatform();
    useTestFramework();
  });

  it('binds the screens it exports before the screen comes in', async () => {
    const handler = vi.fn();
    await expect(
      loadScreenModule(() => Promise.resolve({ screens: { test_screen: handler } })),
    ).resolves.toBe(true);
    const el = document.createElement('div');
    // The name alone ties this call to the handler loaded above. Exactly one call also shows that
    // loading did not run it.
    runScreenHandler({ name: 'test_screen', el, route: { path: '/t/', url: '/t/', params: {} } });
    expect(handler).toHaveBeenCalledOnce();
  });

  /** Runs a route's loading as the router would; resolves to the content shown, or null when refused. */
  function open(route: Router.RouteParameters): Promise<string | null> {
    // Whichever callback the route uses settles the promise; if it used neither, the test would
    // time out.
    return new Promise((done) => {
      const resolve = (r: { content: string }) => done(r.content);
      const reject = () => done(null);
      // The framework calls it with its router as `this` and more members than these two.
      route.async?.call({} as never, { resolve, reject } as never);
    });
  }

  it('a route shows its template once its module is in', async () => {
    const about = buildRoutes('').find((route) => route.path === '/about/') as Router.RouteParameters;
    await expect(open(about)).resolves.toContain('data-name="about"');
  });

  it('one that cannot load shows the no-connection message and the move does not happen', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The chunk is gone: a new deployment, or no connection.
    const load = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    // Null means that the route called `reject`, which is what keeps the router on the current
    // screen.
    await expect(open(routeOf({ path: '/about/', screen: 'about', load }))).resolves.toBeNull();
    expect(openDialogs()).toEqual([['Connection Error', expect.stringContaining('Unable to connect')]]);
    vi.restoreAllMocks();
  });
});
