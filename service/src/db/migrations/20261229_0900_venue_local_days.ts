import { sql, type Kysely } from 'kysely';
import { timeZoneAt } from '../../lib/localTime.js';

// The settings row that named the one universal day every marker was drawn for.
const PICKABLE_DAY_SETTING = 'pickable_day';
const IDS_PER_UPDATE = 500;

interface PositionRow {
  venue_id: number;
  latitude: number;
  longitude: number;
}

// A venue is listed, and picked, by the days of its own clock: each venue keeps the time zone
// at its position, and each zone the local day its venues' markers are drawn for.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('venues')
    .addColumn('time_zone', 'varchar(64)', (col) => col.notNull().defaultTo('UTC'))
    .execute();
  await db.schema.createIndex('venues_time_zone').on('venues').column('time_zone').execute();
  await db.schema
    .createTable('time_zone_days')
    .addColumn('time_zone', 'varchar(64)', (col) => col.primaryKey())
    // Null until first drawn.
    .addColumn('marked_day', 'varchar(10)')
    // When that local day ends; 0: to be drawn before the next pick.
    .addColumn('marked_until', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute();

  const { rows } = await sql<PositionRow>`select venue_id, latitude, longitude from venues`.execute(db);
  const byZone = new Map<string, number[]>();
  for (const row of rows) {
    const zone = timeZoneAt(row.latitude, row.longitude);
    byZone.set(zone, [...(byZone.get(zone) ?? []), row.venue_id]);
  }
  for (const [zone, ids] of byZone) {
    await sql`insert into time_zone_days (time_zone) values (${zone})`.execute(db);
    for (let start = 0; start < ids.length; start += IDS_PER_UPDATE) {
      const some = ids.slice(start, start + IDS_PER_UPDATE);
      await sql`update venues set time_zone = ${zone} where venue_id in (${sql.join(some)})`.execute(db);
    }
  }
  await sql`update venues set pickable_day = null`.execute(db);
  await sql`delete from settings where ${sql.ref('key')} = ${PICKABLE_DAY_SETTING}`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`update venues set pickable_day = null`.execute(db);
  await sql`insert into settings (${sql.ref('key')}, ${sql.ref('value')}) values (${PICKABLE_DAY_SETTING}, '')`.execute(
    db,
  );
  await db.schema.dropTable('time_zone_days').execute();
  await db.schema.dropIndex('venues_time_zone').execute();
  await db.schema.alterTable('venues').dropColumn('time_zone').execute();
}
