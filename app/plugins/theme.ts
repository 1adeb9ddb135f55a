import type { Plugin } from 'vite';

/** The framework module that works out a colour's Material scheme, about a second per start on a phone. */
const SCHEME_MODULE = './material-colors.js';
const SCHEME_MODULE_IMPORTER = /framework7[\\/]shared[\\/]utils\.js$/;
const VIRTUAL_ID = '\0platora-material-colors';
/** The framework's helpers, among them the writer of the colour style sheet it puts in at start-up. */
const UTILS_MODULE = /framework7[\\/]shared[\\/]utils\.js$/;
const STYLES_EXPORT = 'export function colorThemeCSSStyles(';
/** The palette's style sheet, made at build time; the entry imports it before the framework's styles. */
export const PALETTE_STYLES_MODULE = 'virtual:platora-palette.css';
const PALETTE_STYLES_ID = `\0${PALETTE_STYLES_MODULE}`;

interface Scheme {
  light: Record<string, string>;
  dark: Record<string, string>;
}

/** Each colour's scheme as the framework works it out, keyed by scheme name and colour. */
export async function themeTable(
  colors: readonly string[],
  mdColorScheme: string,
): Promise<Record<string, Scheme>> {
  const { materialColors } = await import('framework7/shared/material-colors.js');
  const table: Record<string, Scheme> = {};
  for (const hex of new Set(colors)) table[`${mdColorScheme} ${hex}`] = materialColors(hex, mdColorScheme);
  return table;
}

/** The module put in the framework's place: the same function, answering from the table. */
export function themeModuleSource(table: Record<string, Scheme>): string {
  return `const SCHEMES = ${JSON.stringify(table)};
export function materialColors(hex, mdColorScheme = 'default') {
  const found = SCHEMES[mdColorScheme + ' ' + hex];
  if (!found) throw new Error('No colour theme was made at build time for ' + hex + ' (' + mdColorScheme + '): add it to THEME_COLORS');
  // The framework adds members to what it gets.
  return { light: { ...found.light }, dark: { ...found.dark } };
}
`;
}

/** The style sheet the framework writes for the app's palette, as it writes it. */
export async function paletteStyles(
  colors: Readonly<Record<string, string>>,
  mdColorScheme: string,
): Promise<string> {
  const { colorThemeCSSStyles } = await import('framework7/shared/utils.js');
  return colorThemeCSSStyles({ ...colors }, mdColorScheme);
}

/**
 * The framework's helpers with their style sheet writer giving nothing for the app's palette,
 * whose sheet is in the app's own styles (`PALETTE_STYLES_MODULE`); any other palette is still
 * worked out. Start-up then puts in an empty sheet, instead of one that has the browser work out
 * every element's style again.
 */
export function utilsWithPaletteStyles(
  code: string,
  colors: Readonly<Record<string, string>>,
  mdColorScheme: string,
): string | null {
  if (!code.includes(STYLES_EXPORT)) return null;
  const key = JSON.stringify([colors, mdColorScheme]);
  return `${code.replace(STYLES_EXPORT, 'function workedOutColorThemeCSSStyles(')}
const PALETTE_KEY = ${JSON.stringify(key)};
export function colorThemeCSSStyles(colors = {}, mdColorScheme = 'default') {
  if (JSON.stringify([colors, mdColorScheme]) === PALETTE_KEY) return '';
  return workedOutColorThemeCSSStyles(colors, mdColorScheme);
}
`;
}

/**
 * Makes the framework's colour themes at build time: its scheme module is replaced by a table of
 * the app's colours, so the phone only looks them up (and the scheme code is not shipped), and the
 * style sheet it writes for them at start-up comes with the app's styles instead.
 */
export function buildTimeTheme(colors: Readonly<Record<string, string>>, mdColorScheme: string): Plugin {
  let replaced = false;
  let building = false;
  return {
    name: 'platora-build-time-theme',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    resolveId(source, importer) {
      if (source === PALETTE_STYLES_MODULE) return PALETTE_STYLES_ID;
      if (source !== SCHEME_MODULE || !importer || !SCHEME_MODULE_IMPORTER.test(importer)) return null;
      replaced = true;
      return VIRTUAL_ID;
    },
    async load(id) {
      if (id === PALETTE_STYLES_ID) return paletteStyles(colors, mdColorScheme);
      if (id !== VIRTUAL_ID) return null;
      return themeModuleSource(await themeTable(Object.values(colors), mdColorScheme));
    },
    transform(code, id) {
      if (!UTILS_MODULE.test(id)) return null;
      const changed = utilsWithPaletteStyles(code, colors, mdColorScheme);
      if (changed === null) {
        this.error(
          `the framework's ${id} no longer exports colorThemeCSSStyles: its style sheet would be made on the phone`,
        );
      }
      return { code: changed, map: null };
    },
    buildEnd(error) {
      // A framework release that moves its scheme code would otherwise bring the long start back unnoticed.
      if (!error && !replaced && building) {
        this.error(
          `the framework no longer imports ${SCHEME_MODULE}: the colour theme would be made on the phone`,
        );
      }
    },
  };
}
