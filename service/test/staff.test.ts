/*
 * Follows a staff link through its life: the owner makes it, one phone joins with its token, and
 * that phone may then confirm visits until the owner revokes it. `owner` holds the signed-in
 * owner's phone, venue, server and movable clock, which the helpers and tests share. A visit code
 * can be redeemed only after a diner has signed up and a visit has been recorded, which
 * `codeOfNewVisit` does in that order.
 */
import { describe, expect, it } from 'vitest';
import { recordVisit } from '../src/db/visits.js';
import { DINER, Phone, signedIn } from './support/accounts.js';
import { useSignedInOwner } from './support/owner.js';

describe('staff access', () => {
  const owner = useSignedInOwner();

  const makeLink = async (): Promise<string> => {
    // The token's form is checked before it is returned, which backs the cast to `string`.
    const answer = await owner.phone.post('staff_link.php', { user_id: owner.ownerId });
    expect(answer).toMatchObject({
      success: 'true',
      staff_token: expect.stringMatching(/^[\w-]{43}$/) as unknown,
    });
    return answer.staff_token as string;
  };
  const join = (phone: Phone, token: string) => phone.post('staff_join.php', { staff_token: token });
  // Pass an address not used before in the test. The code is looked up by the diner's id through
  // the visit, so a new diner with a single visit leaves just one row to find. `recordVisit` has
  // to store the redemption too, or the query throws.
  const codeOfNewVisit = async (email: string): Promise<string> => {
    const dinerId = await signedIn(new Phone(owner.server.app), { ...DINER, email, name: 'Bea Diner' });
    await recordVisit(owner.server.db, {
      user_id: dinerId,
      venue_id: owner.venue.venue_id,
      visited_at: owner.clock.now(),
    });
    const row = await owner.server.db
      .selectFrom('redemptions')
      .innerJoin('visits', 'visits.visit_id', 'redemptions.visit_id')
      .select('redeem_code')
      .where('visits.user_id', '=', dinerId)
      .executeTakeFirstOrThrow();
    return row.redeem_code;
  };

  it('opens one device, which confirms visits and can reach nothing else, until the owner takes it away', async () => {
    const token = await makeLink();
    const staff = new Phone(owner.server.app);
    expect(await join(staff, token)).toMatchObject({
      success: 'true',
      user_id: owner.ownerId,
      restro_name: 'Casa Owner',
    });
    // The link opens one device only.
    expect(await join(new Phone(owner.server.app), token)).toMatchObject({ success: 'false' });

    const code = await codeOfNewVisit('bea@example.com');
    const mine = { user_id: owner.ownerId };
    // Staff see only the first name, `Bea`, although the diner signed up as `Bea Diner`.
    expect(await staff.post('redeem_visit.php', { ...mine, redeem_code: code })).toMatchObject({
      success: 'true',
      diner_name: 'Bea',
    });
    // The rows carry the owner's own `user_id`, so no refusal can be put down to naming another
    // account.
    const elsewhere: [string, 'get' | 'post', Record<string, string | number>][] = [
      ['get_home_restaurant.php', 'get', mine],
      ['my_coupons', 'get', mine],
      ['staff_link.php', 'post', mine],
      ['staff_devices.php', 'get', mine],
      ['staff_revoke.php', 'post', { ...mine, device_id: 1 }],
      ['update_online_offline.php', 'post', { ...mine, online_flag: '0' }],
      ['get_restro_plan_history.php', 'get', mine],
      ['change_password.php', 'post', { ...mine, old_password: 'owner-pw1', new_password: 'x-pw-12345' }],
    ];
    for (const [path, method, fields] of elsewhere) {
      expect(await staff[method](path, fields), path).toMatchObject({ success: 'false' });
    }

    const devices = await owner.phone.get('staff_devices.php', mine);
    const [device] = devices.devices as { device_id: number; joined_at: string }[];
    // One device is listed, so the second phone's failed attempt to join left no entry.
    expect(devices.devices).toHaveLength(1);
    expect(device?.joined_at).toBe(new Date(owner.clock.now()).toISOString());
    expect(
      await owner.phone.post('staff_revoke.php', { ...mine, device_id: device?.device_id ?? 0 }),
    ).toMatchObject({
      success: 'true',
    });
    // The first code is already redeemed and would be refused anyway. A new one shows that the
    // revocation is what stops the device.
    const next = await codeOfNewVisit('cy@example.com');
    expect(await staff.post('redeem_visit.php', { ...mine, redeem_code: next })).toMatchObject({
      success: 'false',
    });
    // With no device left the member is the text `NA`, not an empty list.
    expect(await owner.phone.get('staff_devices.php', mine)).toMatchObject({ devices: 'NA' });
  });

  it('lets a link go unused for a day at most, and refuses a made-up one', async () => {
    const token = await makeLink();
    // The clock moves by 86,400 seconds, exactly one day, and the link is already refused at that
    // point, not just after it.
    owner.clock.advance(24 * 60 * 60);
    expect(await join(new Phone(owner.server.app), token)).toMatchObject({ success: 'false' });
    // The made-up token has the right length and alphabet, so it is refused for being unknown and
    // not for its form.
    expect(await join(new Phone(owner.server.app), 'x'.repeat(43))).toMatchObject({ success: 'false' });
    expect(await owner.phone.get('staff_devices.php', { user_id: owner.ownerId })).toMatchObject({
      devices: 'NA',
    });
  });

  it("is refused a diner, and another owner's device", async () => {
    const diner = new Phone(owner.server.app);
    const dinerId = await signedIn(diner, DINER);
    expect(await diner.post('staff_link.php', { user_id: dinerId })).toMatchObject({ success: 'false' });
    // A device has to join first, so that there is a real one for the other owner to aim at.
    await join(new Phone(owner.server.app), await makeLink());
    const [device] = (await owner.phone.get('staff_devices.php', { user_id: owner.ownerId })).devices as {
      device_id: number;
    }[];
    const other = new Phone(owner.server.app);
    const otherId = await signedIn(other, {
      email: 'other@example.com',
      password: 'owner-pw1',
      user_type: 'restaurant',
    });
    // The second owner is signed in and gives their own `user_id`, so the refusal turns on whose
    // device it is.
    expect(
      await other.post('staff_revoke.php', { user_id: otherId, device_id: device?.device_id ?? 0 }),
    ).toMatchObject({
      success: 'false',
    });
  });
});
