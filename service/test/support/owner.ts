import { afterEach, beforeEach } from 'vitest';
import type { Position } from '../../src/lib/geo.js';
import { findListingPlan, grantUserPlan, type UserPlan } from '../../src/db/plans.js';
import type { AppDb } from '../../src/db/types.js';
import { createVenue, type Venue } from '../../src/db/venues.js';
import { FakeClock, OWNER, Phone, signedIn, type Answer, type SignupDetails } from './accounts.js';
import { startTestServer, type TestServer, type TestServerOptions } from './testServer.js';
import { HERE } from './venues.js';

/** The venue of a signed-in owner, as its registration would leave it: online, listed on no day yet. */
export async function giveVenue(db: AppDb, userId: number, now: number, at: Position = HERE): Promise<Venue> {
  return createVenue(db, {
    user_id: userId,
    restro_name: 'Casa Owner',
    address: '1 Owner Street',
    mobile: '02071234567',
    price: 2,
    website: null,
    description: 'Good food.',
    opening_time: '12:00',
    closing_time: '22:00',
    coupon_id: 'Free dessert',
    coupon_name: 'Free dessert',
    coupon_code: 'OWNER-1',
    cover_image: null,
    latitude: at.latitude,
    longitude: at.longitude,
    online_flag: 1,
    created_at: now,
  });
}

/** Grants the owner the catalogue's plan, as a registration or a payment would. */
export async function grantPlan(db: AppDb, userId: number, planId: number, now: number): Promise<UserPlan> {
  const plan = await findListingPlan(db, planId);
  if (plan === undefined) throw new Error(`no listing plan ${planId}`);
  return grantUserPlan(db, userId, plan, null, now);
}

export interface SignedInOwner {
  server: TestServer;
  clock: FakeClock;
  phone: Phone;
  ownerId: number;
  venue: Venue;
}

/** A fresh service on a fake clock with one owner signed in and given a venue, made anew for each test. */
export function useSignedInOwner(
  options: Omit<TestServerOptions, 'now'> & { at?: Position } = {},
  who: SignupDetails = OWNER,
): SignedInOwner {
  const owner = {} as SignedInOwner;
  beforeEach(async () => {
    owner.clock = new FakeClock();
    const { at, ...serverOptions } = options;
    owner.server = await startTestServer({ ...serverOptions, now: owner.clock.now });
    owner.phone = new Phone(owner.server.app);
    owner.ownerId = await signedIn(owner.phone, who);
    owner.venue = await giveVenue(owner.server.db, owner.ownerId, owner.clock.now(), at);
  });
  afterEach(() => owner.server.close());
  return owner;
}

/** The week plan (plan 1, 7 days), which bookings name unless they say otherwise. */
const WEEK = { plan_id: 1, getPlanDay: 7 };

export interface Booking {
  plan_id?: number;
  getPlanDay?: number;
  user_plan_id?: number;
  days: readonly string[];
}

/** The booking request as the calendar sends it: one `planDayDate[]` field per day. */
function bookingBody(userId: number, booking: Booking): string {
  const params = new URLSearchParams({
    user_id: String(userId),
    plan_id: String(booking.plan_id ?? WEEK.plan_id),
    restro_date: booking.days[0] ?? '',
    user_plan_id: String(booking.user_plan_id ?? 0),
    getPlanDay: String(booking.getPlanDay ?? WEEK.getPlanDay),
  });
  for (const day of booking.days) params.append('planDayDate[]', day);
  return params.toString();
}

/** Places plan days, as the plan calendar does. */
export async function sendBooking(phone: Phone, userId: number, booking: Booking): Promise<Answer> {
  const response = await phone.send({
    method: 'POST',
    url: '/active_plan.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: bookingBody(userId, booking),
  });
  return response.json<Answer>();
}
