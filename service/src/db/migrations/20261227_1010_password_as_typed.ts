import { sql, type Kysely } from 'kysely';

// Hashes made so far were made from the password with its outer blanks cut off. They are
// marked so that sign-in accepts that form once and then re-makes the hash from the password as typed.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('accounts')
    .addColumn('password_trimmed', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await sql`update accounts set password_trimmed = 1 where password_hash is not null`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('accounts').dropColumn('password_trimmed').execute();
}
