/*
 * Exercises the endpoint through which an owner confirms a diner's visit code. Each test makes a
 * visit straight in the database for a freshly signed-in diner, reads the code stored with it, and
 * posts that code from the owner's phone. Expiry and the hourly limit are reached by moving the
 * fake clock that the server shares, so nothing waits in real time. The owner, venue and clock
 * come from one shared fixture.
 */
import { describe, expect, it } from 'vitest';
import { recordVisit } from '../src/db/visits.js';
import { DINER, Phone, signedIn, type Answer } from './support/accounts.js';
import { useSignedInOwner } from './support/owner.js';
import { addVenue } from './support/venues.js';

/**
 * In seconds, the unit the fake clock advances by; its now() is in milliseconds.
 */
const HOUR = 60 * 60;
const NOT_YOURS = ['Not a code of your venue', 'No es un código de su local'];

describe('redeem_visit.php', () => {
  const owner = useSignedInOwner();

  // Sends as the venue's owner unless another phone is given. The phone and the user id must be
  // changed together, because the phone holds the session of that user.
  const redeem = (code: string, phone: Phone = owner.phone, userId = owner.ownerId): Promise<Answer> =>
    phone.post('redeem_visit.php', { user_id: userId, redeem_code: code });

  /** A diner named "Ana Lopez" given the venue now; the visit's code. */
  async function visitCode(venueId = owner.venue.venue_id, email = 'ana@example.com'): Promise<string> {
    const db = owner.server.db;
    const diner = new Phone(owner.server.app);
    const dinerId = await signedIn(diner, { ...DINER, email, name: 'Ana Lopez' });
    await recordVisit(db, { user_id: dinerId, venue_id: venueId, visited_at: owner.clock.now() });
    // The diner was signed in just above with one visit recorded, so filtering by the diner is
    // enough to find a single code. A second call in the same test therefore needs another e-mail.
    const row = await db
      .selectFrom('redemptions')
      .innerJoin('visits', 'visits.visit_id', 'redemptions.visit_id')
      .select('redemptions.redeem_code')
      .where('visits.user_id', '=', dinerId)
      .executeTakeFirstOrThrow();
    return row.redeem_code;
  }

  it('confirms a code of the venue once, with the diner, the coupon and the time of the pick', async () => {
    const pickedAt = owner.clock.now();
    const code = await visitCode();
    owner.clock.advance(HOUR);
    // Typed as a person would: lower case, spaced.
    const typed = `${code.slice(0, 3).toLowerCase()} ${code.slice(3).toLowerCase()}`;
    expect(await redeem(typed)).toEqual({
      success: 'true',
      msg: ['Visit confirmed.', 'Visita confirmada.'],
      diner_name: 'Ana',
      coupon_name: 'Free dessert',
      visited_at: pickedAt / 1000,
    });
    // The clock stood at 12:00 for the pick and at 13:00 for the first confirmation, so the 13:00
    // in the text is the time of use, not of the visit.
    const again = await redeem(code);
    expect(again).toMatchObject({ success: 'false' });
    expect((again.msg as string[])[0]).toMatch(/^This code was already used \(2026-01-05 13:00 UTC\)\.$/);
  });

  it("answers another venue's code and an unknown one with the same text", async () => {
    const other = await addVenue(owner.server.db, { now: owner.clock.now() });
    const theirs = await visitCode(other.venue_id);
    // One code exists at another venue, one is well formed but was never issued, and one has the
    // wrong length. Equal answers keep an owner from learning that a code exists elsewhere.
    const answers = [await redeem(theirs), await redeem('ZZZZZZ'), await redeem('nonsense')];
    for (const answer of answers) expect(answer).toMatchObject({ success: 'false', msg: NOT_YOURS });
  });

  it('refuses a code past its 24 hours, saying so', async () => {
    const code = await visitCode();
    // Exactly 24 hours, so the limit itself already counts as expired.
    owner.clock.advance(24 * HOUR);
    const answer = await redeem(code);
    expect(answer).toMatchObject({ success: 'false' });
    expect((answer.msg as string[])[0]).toMatch(/^This code has expired/);
  });

  it('refuses a switched-off account and a diner', async () => {
    const code = await visitCode();
    const diner = new Phone(owner.server.app);
    const dinerId = await signedIn(diner, { ...DINER, email: 'ben@example.com' });
    expect(await redeem(code, diner, dinerId)).toMatchObject({ success: 'false' });
    await owner.server.db
      .updateTable('accounts')
      .set({ active: 0 })
      .where('user_id', '=', owner.ownerId)
      .execute();
    expect(await redeem(code)).toMatchObject({ success: 'false', account_active_status: 'deactivate' });
  });

  it('confirms one code sent twice at once only once', async () => {
    const code = await visitCode();
    // All three requests are started before any is awaited, so a check followed by a separate
    // write could let two through.
    const answers = await Promise.all([redeem(code), redeem(code), redeem(code)]);
    expect(answers.filter((answer) => answer.success === 'true')).toHaveLength(1);
  });

  it('holds a venue to 10 wrong codes an hour; its own codes do not count', async () => {
    const codes = [await visitCode(), await visitCode(undefined, 'b@example.com')];
    for (let wrong = 0; wrong < 9; wrong += 1) {
      expect(await redeem('ZZZZZZ')).toMatchObject({ msg: NOT_YOURS });
    }
    // A success and a reuse of the venue's own code are placed between the ninth and tenth wrong
    // ones. Had either been counted, the next ZZZZZZ would already get the blocked text.
    expect(await redeem(codes[0] ?? '')).toMatchObject({ success: 'true' });
    expect(await redeem(codes[0] ?? '')).toMatchObject({ success: 'false' });
    expect(await redeem('ZZZZZZ')).toMatchObject({ msg: NOT_YOURS });
    const blocked = ['Too many wrong codes this hour. Please try again later.', expect.any(String)];
    // After ten wrong codes even a valid one is refused, and it is not used up by that: the same
    // code succeeds an hour later.
    expect(await redeem(codes[1] ?? '')).toMatchObject({ success: 'false', msg: blocked });
    owner.clock.advance(HOUR);
    expect(await redeem(codes[1] ?? '')).toMatchObject({ success: 'true', diner_name: 'Ana' });
  });
});
