/*
 * Holds the decoding plans to the schemas they are worked out from. `planOf` turns a schema into
 * plain data and `decodeWith` applies that data, so the two together must give what `decode` gives
 * from the schema itself. Plans pass through `asBundled` first where it matters, because the app
 * receives them as JSON.
 */
import { readFileSync } from 'node:fs';
import { Kind } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { decodeWith, NA_ABSENT, NA_EMPTY, NUMBER, planOf, type DecodePlan } from '../src/edge.js';
import {
  decode,
  ENDPOINTS,
  FindRestaurantAnswer,
  NUMBER_TEXT,
  NumberText,
  UserDetails,
} from '../src/index.js';
import { WIRE } from '../src/wire.js';
import { RECORD_PLAN } from '../src/wireRecord.js';

/** The plans as the app's bundle carries them: written out as JSON literals. */
const asBundled = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

describe('the plans the app carries in place of the schemas', () => {
  it('reads the same marks the schemas carry', () => {
    // TypeBox's mark is a symbol in the global registry, so code can find it by its key without
    // importing the library.
    expect(Symbol.for('TypeBox.Kind')).toBe(Kind);
    expect(NumberText()[NUMBER_TEXT]).toBe(true);
  });

  it('survive being written out as JSON, for every endpoint', () => {
    expect(asBundled(WIRE)).toEqual(WIRE);
    // Compares the names in order too, so an endpoint missing from either table, or placed
    // differently, fails here.
    expect(Object.keys(WIRE)).toEqual(Object.keys(ENDPOINTS));
    for (const [name, entry] of Object.entries(ENDPOINTS)) {
      expect(WIRE[name as keyof typeof WIRE]).toMatchObject({
        path: entry.path,
        method: entry.method,
        encoding: entry.encoding,
      });
    }
  });

  it('decode a pick answer as the schema does', () => {
    const record = { user_id: 3, my_plan_id: '2', image: 'NA', filter_miles: '5', price: 'NA' };
    const picked = { user_id: 9, cover_image: 'NA', latitude: '40.5', redeem_until: '100', mobile: '1' };
    const answer = {
      success: 'true',
      msg: 'ok',
      app_live_flag: 1,
      user_details: record,
      restro_count: '4',
      all_user_arr: [picked],
      myOldSpin: 0,
      wheel_spin_count: 2,
      restro_data: 'NA',
    };
    const plan = asBundled(WIRE['find_restaurant.php'].answer);
    // Equality alone would also pass if both decoders made the same mistake, so the expected
    // values are spelled out next: '4' becomes 4, "NA" becomes undefined, and `mobile` stays the
    // text '1'.
    expect(decodeWith(plan, answer)).toEqual(decode(FindRestaurantAnswer, answer));
    expect(decodeWith(plan, answer)).toMatchObject({
      restro_count: 4,
      restro_data: undefined,
      user_details: { my_plan_id: 2, image: undefined, filter_miles: 5, price: undefined },
      all_user_arr: [{ cover_image: undefined, latitude: 40.5, redeem_until: 100, mobile: '1' }],
    });
    expect(asBundled(RECORD_PLAN)).toEqual(planOf(UserDetails));
  });

  it('write down only what changes a value', () => {
    // Texts that are never "NA" and never numbers need no plan.
    const members = (plan: DecodePlan) => (typeof plan === 'number' ? undefined : plan.members);
    expect(members(RECORD_PLAN)).not.toHaveProperty('email');
    // A value's flags alone are a number: "NA" absent, "NA" an empty list, a number text a number.
    expect(members(RECORD_PLAN)?.image).toBe(NA_ABSENT);
    // Flags combine with a bitwise or: this member may be "NA" or a number text, so it carries
    // both.
    expect(members(RECORD_PLAN)?.check_plan_purches).toBe(NA_ABSENT | NUMBER);
    // A list's plan is an object with its flags inside, not a bare number.
    expect(members(WIRE['get_all_card.php'].answer)?.card_arr).toMatchObject({ flags: NA_EMPTY });
  });

  it('need no library at run time', () => {
    const source = readFileSync(new URL('../src/edge.ts', import.meta.url), 'utf8');
    // With the `m` flag the pattern tests the start of each line. `import type` is let through
    // because TypeScript erases it.
    expect(source).not.toMatch(/^import (?!type)/m);
  });
});
