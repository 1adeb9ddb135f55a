import type { Kysely } from 'kysely';

// How many picks were asked per coarse cell (an eighth of a degree) and local date and hour,
// for the plan calendar's busy days. No diner is named.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('pick_demand')
    .addColumn('cell', 'integer', (col) => col.notNull())
    .addColumn('local_date', 'varchar(10)', (col) => col.notNull())
    .addColumn('local_hour', 'integer', (col) => col.notNull())
    .addColumn('picks', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('pick_demand_key', ['cell', 'local_date', 'local_hour'])
    .execute();
  // Rows past the kept days are dropped by date.
  await db.schema.createIndex('pick_demand_by_date').on('pick_demand').column('local_date').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('pick_demand').execute();
}
