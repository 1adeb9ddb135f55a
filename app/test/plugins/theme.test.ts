// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { materialColors } from 'framework7/shared/material-colors.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MD_COLOR_SCHEME, THEME_COLORS } from '../../src/core/theme';
import { paletteStyles, themeModuleSource, themeTable, utilsWithPaletteStyles } from '../../plugins/theme';

type SchemeOf = typeof materialColors;

describe('the colour theme made at build time', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'platora-theme-'));
  // Filled in by beforeAll, so it may be used only inside test bodies; while the tests are being
  // collected it is still undefined.
  let fromTable: SchemeOf;
  beforeAll(async () => {
    // The generated source is written out and imported as a real module, so its syntax and its
    // export are tested too. The .mjs ending makes Node read it as an ES module.
    const file = path.join(dir, 'material-colors.mjs');
    writeFileSync(file, themeModuleSource(await themeTable(Object.values(THEME_COLORS), MD_COLOR_SCHEME)));
    ({ materialColors: fromTable } = (await import(pathToFileURL(file).href)) as {
      materialColors: SchemeOf;
    });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(Object.entries(THEME_COLORS))('gives %s (%s) the scheme the framework works out', (_name, hex) => {
    // The framework's own function is the reference: for each palette colour the precomputed table
    // must equal what it computes live.
    expect(fromTable(hex, MD_COLOR_SCHEME)).toEqual(materialColors(hex, MD_COLOR_SCHEME));
  });

  it('hands out a fresh copy each time, since the framework adds members to it', () => {
    const first = fromTable('#007aff', MD_COLOR_SCHEME);
    // Writes into the nested light object, not the outer one, so a shallow copy of the table entry
    // would fail the next check.
    first.light['--f7-md-surface-1-rgb'] = '1, 2, 3';
    expect(fromTable('#007aff', MD_COLOR_SCHEME).light).not.toHaveProperty('--f7-md-surface-1-rgb');
  });

  it('names the missing colour instead of giving a wrong theme', () => {
    // The message must name the colour first and THEME_COLORS after it, pointing to the list that
    // needs the new entry. An unknown scheme name must throw as well, even for a colour the table
    // has.
    expect(() => fromTable('#123456', MD_COLOR_SCHEME)).toThrow(/#123456.*THEME_COLORS/);
    expect(() => fromTable('#007aff', 'vibrant')).toThrow(/vibrant/);
  });
});

describe('the palette style sheet made at build time', () => {
  it('is the sheet the framework writes for the palette', async () => {
    const { colorThemeCSSStyles } = await import('framework7/shared/utils.js');
    await expect(paletteStyles(THEME_COLORS, MD_COLOR_SCHEME)).resolves.toBe(
      colorThemeCSSStyles({ ...THEME_COLORS }, MD_COLOR_SCHEME),
    );
  });

  // The framework's helper module, cut down to the writer of the sheet.
  const helpers = `export function colorThemeCSSStyles(colors = {}, mdColorScheme = 'default') {
  return 'worked out for ' + Object.keys(colors).join() + ' ' + mdColorScheme;
}
export const other = 1;`;
  type Writer = (colors: Record<string, string>, mdColorScheme: string) => string;

  async function load(code: string): Promise<Writer> {
    // Encoding keeps characters such as # and % in the code from being read as part of the URL's
    // own syntax.
    const url = `data:text/javascript,${encodeURIComponent(code)}`;
    return ((await import(/* @vite-ignore */ url)) as { colorThemeCSSStyles: Writer }).colorThemeCSSStyles;
  }

  it('writes nothing for the app’s palette, whose sheet the app has, and works any other out', async () => {
    // A null result becomes an empty module without the export, so write would be undefined and
    // the first call below would fail.
    const write = await load(utilsWithPaletteStyles(helpers, THEME_COLORS, MD_COLOR_SCHEME) ?? '');
    // The sheet is left out only when palette and scheme both match the build-time ones. Another
    // palette, or the same palette with 'vibrant', must still reach the original body of the
    // writer.
    expect(write({ ...THEME_COLORS }, MD_COLOR_SCHEME)).toBe('');
    expect(write({ primary: '#123456' }, MD_COLOR_SCHEME)).toBe('worked out for primary default');
    expect(write({ ...THEME_COLORS }, 'vibrant')).toBe(
      `worked out for ${Object.keys(THEME_COLORS).join()} vibrant`,
    );
  });

  it('leaves a helper module without the writer alone', () => {
    expect(utilsWithPaletteStyles('export const other = 1;', THEME_COLORS, MD_COLOR_SCHEME)).toBeNull();
  });
});

describe('the palette', () => {
  const appDir = path.resolve(import.meta.dirname, '../..');
  const templates = [
    path.join(appDir, 'index.html'),
    ...readdirSync(path.join(appDir, 'src/pages')).map((name) => path.join(appDir, 'src/pages', name)),
  ];
  // Captures the bare colour name inside a double-quoted class attribute, with or without a
  // prefix: class="button text-color-red" yields red. The g flag is required, as matchAll throws
  // without it.
  const colourClass = /class="[^"]*?\b(?:text-|bg-|border-|ripple-)?color-([a-z]+)\b/g;

  // The table is built while tests are collected, from the directory listing, so a new page gets
  // its own case without an edit here.
  it.each(templates.map((file) => [path.relative(appDir, file), file]))(
    '%s uses only colour classes of the app’s palette',
    (_name, file) => {
      // Every entry of src/pages has to be a file, since readFileSync fails on a directory.
      const used = [...readFileSync(file, 'utf8').matchAll(colourClass)].map((m) => m[1]);
      for (const colour of used) expect(Object.keys(THEME_COLORS)).toContain(colour);
    },
  );
});
