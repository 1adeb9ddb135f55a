import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/chromium.js';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  globalSetup: './support/globalSetup.ts',
  fullyParallel: false,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    headless: true,
    viewport: { width: 390, height: 780 },
    // A phone that shares its position, near the service's demo venues; tests about a refused
    // position override this.
    permissions: ['geolocation'],
    geolocation: { latitude: 40.4168, longitude: -3.7038 },
    launchOptions: {
      executablePath: chromiumPath(),
      // No background traffic: this machine's network is closed.
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    // The app's service worker would answer requests that page.route() means to see; the offline
    // tests allow it.
    serviceWorkers: 'block',
    trace: 'off',
  },
});
