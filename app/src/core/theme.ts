/**
 * The screen framework's colours that the app uses: `primary` themes every control, `green` is the
 * venue's on-line switch (`color-green`). The build makes their theme in advance (see
 * plugins/theme.ts), and the framework writes a style sheet for each at start-up, so a colour is
 * named here only when a template uses its class; a colour added here gets its theme with the
 * next build (test/plugins/theme.test.ts fails on a class whose colour is missing).
 */
export const THEME_COLORS: Readonly<Record<string, string>> = {
  primary: '#007aff',
  green: '#4cd964',
};

export const MD_COLOR_SCHEME = 'default';
