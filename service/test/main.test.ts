/*
 * Runs the service as a separate process and checks from outside how it starts, answers and exits.
 */
import { describe, expect, it } from 'vitest';
import { dataFolder, startServiceProcess, useCleanUp } from './support/serviceProcess.js';

describe("the service's main", () => {
  const cleanUp = useCleanUp();

  it('serves an in-memory database from the process that migrated it', { timeout: 30_000 }, async () => {
    const folder = await dataFolder();
    cleanUp(() => folder.remove());
    // An in-memory SQLite database lives only in the process that opened it; migrated by another
    // process, this one would find no tables.
    const service = await startServiceProcess(folder.path, { DATABASE_URL: ':memory:' });
    cleanUp(() => service.stop());
    const answer = await fetch(new URL('get_all_content.php?user_id=0&content_type=0', service.baseUrl));
    expect(await answer.json()).toMatchObject({ success: 'true' });
    expect(await service.stop()).toBe(0);
  });

  it('refuses to start several processes on SQLite, saying why', { timeout: 30_000 }, async () => {
    const folder = await dataFolder();
    cleanUp(() => folder.remove());
    // The promise is kept without awaiting it, so both expectations examine the same failed start.
    const start = startServiceProcess(folder.path, { SERVICE_PROCESSES: '2' });
    await expect(start).rejects.toThrow(/exited with 1/);
    await expect(start).rejects.toThrow(/SERVICE_PROCESSES=2 needs a PostgreSQL DATABASE_URL/);
  });
});
