/*
 * Checks how the signed-in record is written to and read from the platform store. Writing keeps it
 * as it travelled, and decoding happens on reading, so the stored text and the result of getMe
 * differ on purpose. Whatever cannot be read as a record has to come back as null, without an
 * exception.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KEY } from '../../src/providers/keys';
import { useFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { userProvider, type WireRecord } from '../../src/providers/userProvider';

/** A record as it travels, with the members decoding changes. */
const record = {
  user_id: 12,
  user_type: 'user',
  login_type: 'app',
  name: 'ana',
  email: 'ana@example.com',
  wheel_spin_count: 3,
  image: 'NA',
  my_plan_id: '2',
  filter_miles: '10',
} as unknown as WireRecord;

let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform();
});

describe('userProvider', () => {
  // Decoding turns the image "NA" into undefined and the strings "2" and "10" into numbers; a
  // member it does not know passes through both ways.
  it('keeps the record whole under user_arr, as it travelled, and reads it decoded', () => {
    userProvider.setMe({ ...record, extra_member: 'kept' } as WireRecord);
    expect(JSON.parse(fake.store.get(KEY.user_arr) ?? '')).toEqual({ ...record, extra_member: 'kept' });
    expect(userProvider.getMe()).toEqual({
      ...record,
      extra_member: 'kept',
      image: undefined,
      my_plan_id: 2,
      filter_miles: 10,
    });
  });

  // The key is not removed: it holds the text null, which must read the same as a key never
  // written.
  it('setMe with no record stores the JSON null, after which there is no record', () => {
    userProvider.setMe(record);
    userProvider.setMe(undefined);
    expect(fake.store.get(KEY.user_arr)).toBe('null');
    expect(userProvider.getMe()).toBeNull();
  });

  it.each([
    ['never written', null],
    ['not JSON', '{"user_id": 12,'],
    ['JSON that is not a record', '"ana"'],
    ['a JSON list', '[1,2]'],
  ])('a stored value %s is no record', (_label, raw) => {
    // A null in the table marks the row in which nothing is stored at all.
    if (raw !== null) fake.store.set(KEY.user_arr, raw);
    expect(userProvider.getMe()).toBeNull();
  });
});
