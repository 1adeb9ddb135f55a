import { defineConfig } from 'vite';
import { MD_COLOR_SCHEME, THEME_COLORS } from './src/core/theme.ts';
import { buildTimeTheme } from './plugins/theme.ts';

// Relative asset paths, so that the same build runs from any folder: the service's root, a
// phone's web view or a file server.
export default defineConfig({
  base: './',
  plugins: [buildTimeTheme(THEME_COLORS, MD_COLOR_SCHEME)],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
  server: { port: 5173 },
});
