/*
 * Checks the rules that hold across the `ENDPOINTS` table, which requests, answers and their types
 * are derived from. The first tests walk all the entries, so a new endpoint is covered as soon as
 * it is added; the later ones pin chosen endpoints, their field order and their types.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  ENDPOINTS,
  type AnswerOf,
  type DecodedAnswer,
  type EndpointName,
  type RefusalOf,
  type RequestOf,
} from '../src/index.js';

const entries = Object.entries(ENDPOINTS) as [EndpointName, (typeof ENDPOINTS)[EndpointName]][];

describe('the endpoint table', () => {
  it.each(entries)('%s: its path, method and encoding agree', (name, entry) => {
    // A key may end in a bracketed note that is not part of the path: "a.php (b)" must have the
    // path "/a.php".
    expect(entry.path).toBe(`/${name.replace(/ \(.*\)$/, '')}`);
    const encodings = entry.method === 'GET' ? ['query'] : ['form', 'multipart', 'json'];
    expect(encodings).toContain(entry.encoding);
  });

  it('names each path and method once', () => {
    // Two keys may share a path only if their methods differ.
    const routes = entries.map(([, entry]) => `${entry.method} ${entry.path}`);
    expect(new Set(routes).size).toBe(routes.length);
  });

  it('gives every envelope endpoint a refusal, and no other kind one', () => {
    for (const [name, entry] of entries) {
      expect('refusal' in entry, name).toBe(entry.kind === 'envelope');
    }
  });

  it("marks the reference service's own endpoints", () => {
    const own = entries.filter(([, entry]) => entry.origin === 'service').map(([name]) => name);
    // Names that must be present; further service endpoints may join without changing this list.
    expect(own).toEqual(
      expect.arrayContaining([
        'logout',
        'my_coupons',
        'places/search',
        'places/reverse',
        'stripe_payment/webhook',
      ]),
    );
    expect(own).not.toContain('login.php');
  });

  it('lists the fields in the order the app sends them', () => {
    // Array equality is sensitive to order, so moving a property in the schema fails this test
    // even though the set of fields is the same.
    expect(Object.keys(ENDPOINTS['find_restaurant.php'].request.properties)).toEqual([
      'user_id',
      'latitude',
      'longitude',
      'price',
      'mile',
      'action',
      'kilometers',
    ]);
    expect(Object.keys(ENDPOINTS['verify_card_detail.php'].request.properties).at(-1)).toBe('payment_key');
  });

  it('types each request, answer and refusal from the table', () => {
    // An exact match: adding a field, or making one optional, fails the type check.
    expectTypeOf<RequestOf<'login.php'>>().toEqualTypeOf<{
      action: 'normal_login' | 'auto_login';
      email: string;
      password: string;
      user_type: 'user' | 'restaurant';
      device_type: string;
      player_id: string;
    }>();
    expectTypeOf<AnswerOf<'get_all_card.php'>['msg']>().toEqualTypeOf<string>();
    expectTypeOf<AnswerOf<'add_card.php'>['msg']>().toEqualTypeOf<[string, string]>();
    expectTypeOf<RefusalOf<'get_all_content.php'>>().toHaveProperty('active_status');
    // `card_arr` is a list even when the service sends "NA", which decodes to an empty one.
    expectTypeOf<DecodedAnswer<'get_all_card.php'>['card_arr']>().toBeArray();
  });
});
