import type { Insertable, Selectable } from 'kysely';
import type { CardsTable, CardTokensTable } from './moneyTables.js';
import type { AppDb } from './types.js';

export type Card = Selectable<CardsTable>;
export type NewCard = Insertable<CardsTable>;
export type CardToken = Selectable<CardTokensTable>;

/** Saves a card; a default card takes the mark from the account's other cards. */
export async function insertCard(db: AppDb, card: NewCard): Promise<Card> {
  return db.transaction().execute(async (trx) => {
    if (card.card_status === 1) {
      await trx.updateTable('cards').set({ card_status: 0 }).where('user_id', '=', card.user_id).execute();
    }
    return trx.insertInto('cards').values(card).returningAll().executeTakeFirstOrThrow();
  });
}

/** An account's cards in the order they were added. */
export async function listCards(db: AppDb, userId: number): Promise<Card[]> {
  return db.selectFrom('cards').selectAll().where('user_id', '=', userId).orderBy('card_id').execute();
}

export async function findCard(db: AppDb, userId: number, cardId: number): Promise<Card | undefined> {
  return db
    .selectFrom('cards')
    .selectAll()
    .where('user_id', '=', userId)
    .where('card_id', '=', cardId)
    .executeTakeFirst();
}

/** A card of the account by the gateway reference the app holds for it. */
export async function findCardByReference(
  db: AppDb,
  userId: number,
  reference: string,
): Promise<Card | undefined> {
  return db
    .selectFrom('cards')
    .selectAll()
    .where('user_id', '=', userId)
    .where('gateway_ref', '=', reference)
    .executeTakeFirst();
}

/** Removes a card of the account (its unused tokens go with it); false when it had no such card. */
export async function deleteCard(db: AppDb, userId: number, cardId: number): Promise<boolean> {
  const deleted = await db
    .deleteFrom('cards')
    .where('user_id', '=', userId)
    .where('card_id', '=', cardId)
    .returning('card_id')
    .execute();
  return deleted.length > 0;
}

/** Keeps a new token, clearing the account's spent and expired ones. */
export async function insertCardToken(
  db: AppDb,
  token: Omit<CardToken, 'used_at'>,
  now: number,
): Promise<void> {
  await db
    .deleteFrom('card_tokens')
    .where('user_id', '=', token.user_id)
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('used_at', 'is not', null)]))
    .execute();
  await db.insertInto('card_tokens').values(token).execute();
}

/** The account's token by its hash, used or not, while it has not expired. */
export async function findCardToken(
  db: AppDb,
  userId: number,
  tokenHash: string,
  now: number,
): Promise<CardToken | undefined> {
  return db
    .selectFrom('card_tokens')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/** Spends the token in one conditional UPDATE, so that of two requests at once only one gets it. */
export async function spendCardToken(
  db: AppDb,
  userId: number,
  tokenHash: string,
  now: number,
): Promise<boolean> {
  const spent = await db
    .updateTable('card_tokens')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('token_hash')
    .execute();
  return spent.length > 0;
}
