import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { MD_COLOR_SCHEME, THEME_COLORS } from './src/core/theme.ts';
import { precompress } from './plugins/precompress.ts';
import { buildTimeTheme } from './plugins/theme.ts';
import { wirePlans } from './plugins/wirePlans.ts';

// Relative asset paths, so that the same build runs from any folder: the service's root, a
// phone's web view or a file server.
export default defineConfig({
  base: './',
  plugins: [
    wirePlans(),
    buildTimeTheme(THEME_COLORS, MD_COLOR_SCHEME),
    VitePWA({
      // A new build waits until the app is closed, then serves the next start whole: a running
      // app never mixes files of two builds.
      registerType: 'prompt',
      // A file of its own, which the page's script policy ('self') allows.
      injectRegister: 'script-defer',
      includeAssets: ['img/**/*'],
      manifest: {
        name: 'Platora',
        short_name: 'Platora',
        description: 'Spin the wheel and get a deal from a restaurant near you.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#e8412c',
        icons: [
          { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell, every screen's code (templates are inside it), styles, pictures and the tick.
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,jpeg,webp,mp3}'],
        // settings.json is the service's answer for this deployment; the service's answers and
        // pictures go to the network, always.
        globIgnores: ['settings.json', '**/*.br', '**/*.gz'],
        navigateFallback: null,
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        // The first install takes the open page at once (there is no older build to mix with), so the
        // app works offline from its first visit.
        clientsClaim: true,
      },
    }),
    precompress(),
  ],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
  server: { port: 5173 },
});
