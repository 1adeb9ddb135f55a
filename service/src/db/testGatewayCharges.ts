import type { Insertable, Selectable } from 'kysely';
import type { TestGatewayChargesTable } from './moneyTables.js';
import type { AppDb } from './types.js';

export type TestGatewayCharge = Selectable<TestGatewayChargesTable>;

/** Keeps a charge under its idempotency key unless one is kept there already; answers the one kept. */
export async function keepTestGatewayCharge(
  db: AppDb,
  charge: Insertable<TestGatewayChargesTable>,
  lookups: readonly string[],
): Promise<TestGatewayCharge> {
  // The charge and how it is found, together: a charge the gateway took is always found.
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('test_gateway_charges')
      .values(charge)
      .onConflict((conflict) => conflict.column('idempotency_key').doNothing())
      .execute();
    if (lookups.length > 0) {
      await trx
        .insertInto('test_gateway_lookups')
        .values(lookups.map((lookup) => ({ lookup, idempotency_key: charge.idempotency_key })))
        .onConflict((conflict) => conflict.columns(['lookup', 'idempotency_key']).doNothing())
        .execute();
    }
    return trx
      .selectFrom('test_gateway_charges')
      .selectAll()
      .where('idempotency_key', '=', charge.idempotency_key)
      .executeTakeFirstOrThrow();
  });
}

export function findTestGatewayCharge(
  db: AppDb,
  idempotencyKey: string,
): Promise<TestGatewayCharge | undefined> {
  return db
    .selectFrom('test_gateway_charges')
    .selectAll()
    .where('idempotency_key', '=', idempotencyKey)
    .executeTakeFirst();
}

export function findTestGatewayPayment(db: AppDb, payment: string): Promise<TestGatewayCharge | undefined> {
  return db.selectFrom('test_gateway_charges').selectAll().where('payment', '=', payment).executeTakeFirst();
}

/** Gives a payment of the kind `from` its next outcome, once; answers the payment as it then stands. */
export async function moveTestGatewayPayment(
  db: AppDb,
  payment: string,
  from: string,
  to: Pick<TestGatewayCharge, 'kind' | 'outcome'>,
): Promise<TestGatewayCharge | undefined> {
  await db
    .updateTable('test_gateway_charges')
    .set(to)
    .where('payment', '=', payment)
    .where('kind', '=', from)
    .execute();
  return findTestGatewayPayment(db, payment);
}

/** The first charge kept with this lookup ("name=value" of its metadata), as it stands now. */
export function findTestGatewayChargeBy(db: AppDb, lookup: string): Promise<TestGatewayCharge | undefined> {
  return db
    .selectFrom('test_gateway_lookups')
    .innerJoin(
      'test_gateway_charges',
      'test_gateway_charges.idempotency_key',
      'test_gateway_lookups.idempotency_key',
    )
    .selectAll('test_gateway_charges')
    .where('test_gateway_lookups.lookup', '=', lookup)
    .orderBy('test_gateway_charges.created_at')
    .executeTakeFirst();
}
