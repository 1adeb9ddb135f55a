import type { Plugin } from 'vite';

/** The framework module that works out a colour's Material scheme, about a second per start on a phone. */
const SCHEME_MODULE = './material-colors.js';
const SCHEME_MODULE_IMPORTER = /framework7[\\/]shared[\\/]utils\.js$/;
const VIRTUAL_ID = '\0platora-material-colors';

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

/**
 * Makes the framework's colour themes at build time: its scheme module is replaced by a table of
 * the app's colours, so the phone only looks them up (and the scheme code is not shipped).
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
      if (source !== SCHEME_MODULE || !importer || !SCHEME_MODULE_IMPORTER.test(importer)) return null;
      replaced = true;
      return VIRTUAL_ID;
    },
    async load(id) {
      if (id !== VIRTUAL_ID) return null;
      return themeModuleSource(await themeTable(Object.values(colors), mdColorScheme));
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
