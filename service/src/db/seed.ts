import type { Config } from '../config.js';
import { seedDemoVenues } from './demoVenues.js';
import { seedPlans } from './plans.js';
import { CONTENT_TYPES, STARTING_CONTENT } from './startingContent.js';
import type { AppDb } from './types.js';

export type SeedConfig = Pick<Config, 'isDevelopment' | 'demoPosition' | 'seedDemoVenues'>;
type Seeder = (db: AppDb, config: SeedConfig, now: number) => Promise<void>;

/** Needed by every deployment. */
const ALWAYS: readonly Seeder[] = [seedContent, seedPlans];

/** Local-use data (demo venues and the like); never in production. */
const DEVELOPMENT_ONLY: readonly Seeder[] = [
  (db, config, now) =>
    config.seedDemoVenues ? seedDemoVenues(db, config.demoPosition, now) : Promise.resolve(),
];

/** Fills what is missing and leaves existing rows alone, so it is safe at every start. */
export async function seed(db: AppDb, config: SeedConfig, now: number = Date.now()): Promise<void> {
  const seeders = config.isDevelopment ? [...ALWAYS, ...DEVELOPMENT_ONLY] : ALWAYS;
  for (const seeder of seeders) await seeder(db, config, now);
}

async function seedContent(db: AppDb): Promise<void> {
  await db
    .insertInto('content')
    .values(CONTENT_TYPES.map((type) => ({ content_type: type, content: STARTING_CONTENT[type] })))
    .onConflict((conflict) => conflict.column('content_type').doNothing())
    .execute();
}
