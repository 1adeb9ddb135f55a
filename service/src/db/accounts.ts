import type { Insertable, Selectable } from 'kysely';
import type { AccountsTable, UserType } from './accountTables.js';
import type { AppDb } from './types.js';
import { markPickable } from './pickIndex.js';

export type Account = Selectable<AccountsTable>;
export type NewAccount = Omit<Insertable<AccountsTable>, 'email_key'>;

/** The form under which an address is unique: trimmed and in lower case. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export async function findAccountById(db: AppDb, userId: number): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function findAccountByEmail(
  db: AppDb,
  email: string,
  userType: UserType,
): Promise<Account | undefined> {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where('email_key', '=', emailKey(email))
    .where('user_type', '=', userType)
    .executeTakeFirst();
}

export async function createAccount(db: AppDb, account: NewAccount): Promise<Account> {
  return db
    .insertInto('accounts')
    .values({ ...account, email_key: emailKey(account.email) })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * A new account, or undefined when one with the address and user type exists already,
 * also when it came into being a moment ago in a request running beside this one.
 */
export async function createAccountIfNew(db: AppDb, account: NewAccount): Promise<Account | undefined> {
  return db
    .insertInto('accounts')
    .values({ ...account, email_key: emailKey(account.email) })
    .onConflict((conflict) => conflict.columns(['email_key', 'user_type']).doNothing())
    .returningAll()
    .executeTakeFirst();
}

/** Removes an account that never came into use (its sessions and code go with it). */
export async function deleteAccount(db: AppDb, userId: number): Promise<void> {
  await db.deleteFrom('accounts').where('user_id', '=', userId).execute();
}

/**
 * A restaurant owner's account that nobody signs in to (no password): the owners of
 * venues the service lays down itself, such as the demo venues.
 */
export async function createVenueOwner(
  db: AppDb,
  owner: {
    email: string;
    name: string;
    now: number;
    active?: boolean;
    complete?: boolean;
    /** How far the owner's registration has come, when it is not just begun. */
    signupStep?: number;
  },
): Promise<Account> {
  return createAccount(db, {
    email: owner.email,
    user_type: 'restaurant',
    login_type: 'app',
    name: owner.name,
    password_hash: null,
    email_verified: 1,
    active: owner.active === false ? 0 : 1,
    profile_complete: owner.complete === false ? 0 : 1,
    ...(owner.signupStep === undefined ? {} : { signup_step: owner.signupStep }),
    image: null,
    user_name: null,
    mobile: null,
    about_text: null,
    latitude: null,
    longitude: null,
    wheel_spin_count: 0,
    created_at: owner.now,
  });
}

export async function markEmailVerified(db: AppDb, userId: number): Promise<void> {
  await db.updateTable('accounts').set({ email_verified: 1 }).where('user_id', '=', userId).execute();
}

export async function setPasswordHash(db: AppDb, userId: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ password_hash: passwordHash, password_trimmed: 0 })
    .where('user_id', '=', userId)
    .execute();
}

export interface ProfileChanges {
  name: string;
  f_name: string;
  l_name: string;
  user_name: string | null;
  mobile: string | null;
  about_text: string | null;
  image?: string;
}

export async function updateProfile(db: AppDb, userId: number, changes: ProfileChanges): Promise<void> {
  await db.updateTable('accounts').set(changes).where('user_id', '=', userId).execute();
}

/** The phone the account last signed in from, for push messages. */
export async function setDevice(
  db: AppDb,
  userId: number,
  device: { device_type: string; player_id: string },
): Promise<void> {
  await db.updateTable('accounts').set(device).where('user_id', '=', userId).execute();
}

/** Switches an account on or off; false when no such account exists. */
export async function setAccountActive(
  db: AppDb,
  email: string,
  userType: UserType,
  active: boolean,
): Promise<boolean> {
  const switched = await db
    .updateTable('accounts')
    .set({ active: active ? 1 : 0 })
    .where('email_key', '=', emailKey(email))
    .where('user_type', '=', userType)
    .returning('user_id')
    .execute();
  const ownerIds = switched.map((account) => account.user_id);
  // A switched-off account is signed out everywhere; switching it on again revives no session.
  if (!active && ownerIds.length > 0)
    await db.deleteFrom('sessions').where('user_id', 'in', ownerIds).execute();
  // A restaurant's venue is picked only while its account is active.
  await markPickable(db, { ownerIds });
  return switched.length > 0;
}

/** The owner's venue details are given and the registration is done (signup step 3). */
export async function markVenueOwnerComplete(db: AppDb, userId: number): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ profile_complete: 1, signup_step: 3 })
    .where('user_id', '=', userId)
    .where('user_type', '=', 'restaurant')
    .execute();
  // A venue is picked only while its owner's details are complete.
  await markPickable(db, { ownerIds: [userId] });
}

/** The diner's distance filter in miles, as the last pick request gave it. */
export async function setFilterMiles(db: AppDb, userId: number, miles: string): Promise<void> {
  await db.updateTable('accounts').set({ filter_miles: miles }).where('user_id', '=', userId).execute();
}

/** Moves an account's registration on to this step; a step already passed stays passed. */
export async function advanceSignupStep(db: AppDb, userId: number, step: number): Promise<void> {
  await db
    .updateTable('accounts')
    .set({ signup_step: step })
    .where('user_id', '=', userId)
    .where('signup_step', '<', step)
    .execute();
}

/** The account of a user type that an outside identity signs in to. */
export async function findAccountByOutsideId(
  db: AppDb,
  type: 'facebook' | 'google',
  id: string,
  userType: UserType,
): Promise<Account | undefined> {
  return db
    .selectFrom('accounts')
    .selectAll()
    .where(type === 'facebook' ? 'facebook_id' : 'google_id', '=', id)
    .where('user_type', '=', userType)
    .executeTakeFirst();
}

/**
 * Lets an outside identity sign in to an existing account; its address counts as confirmed.
 * An account whose address was never confirmed proves nothing about who made it: it loses its
 * password and its sessions, so that only the outside identity signs in to it from now on.
 */
export async function linkOutsideId(
  db: AppDb,
  userId: number,
  type: 'facebook' | 'google',
  id: string,
): Promise<void> {
  const column = type === 'facebook' ? 'facebook_id' : 'google_id';
  await db.transaction().execute(async (trx) => {
    const confirmed = await trx
      .updateTable('accounts')
      .set({ [column]: id })
      .where('user_id', '=', userId)
      .where('email_verified', '=', 1)
      .returning('user_id')
      .executeTakeFirst();
    if (confirmed !== undefined) return;
    await trx
      .updateTable('accounts')
      .set({ [column]: id, email_verified: 1, login_type: type, password_hash: null, password_trimmed: 0 })
      .where('user_id', '=', userId)
      .execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  });
}
