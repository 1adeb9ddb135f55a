import type { Insertable, Selectable } from 'kysely';
import type { AppDb, TestGatewayChargesTable } from './types.js';

export type TestGatewayCharge = Selectable<TestGatewayChargesTable>;

/** Keeps a charge under its idempotency key unless one is kept there already; answers the one kept. */
export async function keepTestGatewayCharge(
  db: AppDb,
  charge: Insertable<TestGatewayChargesTable>,
): Promise<TestGatewayCharge> {
  await db
    .insertInto('test_gateway_charges')
    .values(charge)
    .onConflict((conflict) => conflict.column('idempotency_key').doNothing())
    .execute();
  return db
    .selectFrom('test_gateway_charges')
    .selectAll()
    .where('idempotency_key', '=', charge.idempotency_key)
    .executeTakeFirstOrThrow();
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
