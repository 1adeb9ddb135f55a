import { defineConfig } from 'vite';

// Relative asset paths, so that the same build runs from any folder: the service's root, a
// phone's web view or a file server.
export default defineConfig({
  base: './',
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
  server: { port: 5173 },
});
