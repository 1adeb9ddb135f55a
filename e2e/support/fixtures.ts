import { test as base, expect } from '@playwright/test';
import { startService, type RunningService } from './service.js';

interface WorkerFixtures {
  /** Settings of the worker's service; a test file that needs others sets them with test.use(). */
  serviceEnv: Record<string, string>;
  service: RunningService;
}

export const test = base.extend<{ baseURL: string }, WorkerFixtures>({
  serviceEnv: [{}, { option: true, scope: 'worker' }],
  service: [
    async ({ serviceEnv }, use) => {
      const service = await startService(serviceEnv);
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.baseURL);
  },
});

export { expect };
