// The framework ships no types for its colour-scheme module, which only the build uses.
declare module 'framework7/shared/material-colors.js' {
  export function materialColors(
    hex: string,
    mdColorScheme: string,
  ): { light: Record<string, string>; dark: Record<string, string> };
}

declare module 'framework7/shared/utils.js' {
  export function colorThemeCSSStyles(colors: Record<string, string>, mdColorScheme: string): string;
}
