import { afterEach, describe, expect, it } from 'vitest';
import { createDb, type AppDb } from '../src/db/index.js';
import { migrateAllDown, migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { seed } from '../src/db/seed.js';

async function tableNames(db: AppDb): Promise<string[]> {
  const tables = await db.introspection.getTables();
  return tables.map((table) => table.name).sort();
}

describe('migrations on SQLite', () => {
  let db: AppDb;
  afterEach(() => db.destroy());

  it('go up, down and up again', async () => {
    db = createDb({ database: { kind: 'sqlite', filename: ':memory:' } });
    const names = Object.keys(migrations);

    expect(await migrateToLatest(db)).toEqual(names);
    expect(await tableNames(db)).toEqual([
      'accounts',
      'content',
      'dev_mailbox',
      'listing_plans',
      'login_failures',
      'one_time_codes',
      'sessions',
      'settings',
      'spin_plans',
      'user_plans',
      'venue_plan_days',
      'venue_reports',
      'venues',
      'visits',
    ]);
    expect(await migrateToLatest(db)).toEqual([]);

    expect(await migrateAllDown(db)).toEqual([...names].reverse());
    expect(await tableNames(db)).toEqual([]);

    expect(await migrateToLatest(db)).toEqual(names);
    await seed(db, {
      isDevelopment: true,
      demoPosition: { latitude: 40.4168, longitude: -3.7038 },
      seedDemoVenues: true,
    });
    expect(await db.selectFrom('content').select('content_type').execute()).toHaveLength(6);
  });
});
