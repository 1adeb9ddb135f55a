import { daysFrom } from '../lib/days.js';
import { dishPictureName, type Dish } from '../lib/dishes.js';
import { offsetKm, type Position } from '../lib/geo.js';
import { createVenueOwner, findAccountByEmail } from './accounts.js';
import type { AppDb } from './types.js';
import { markPickable } from './pickIndex.js';
import { addPlanDays } from './planDays.js';
import { createVenue, findVenueByOwner, venuePosition, type NewVenue } from './venues.js';

/** A venue near the demo position: where it stands, in kilometres north and east of it. */
interface DemoVenue {
  restro_name: string;
  /**
   * Negative values lie south and west: Burger Bus, with -0.6 and 0.4, stands 0.6 km south and 0.4
   * km east of the centre.
   */
  northKm: number;
  eastKm: number;
  price: number;
  coupon_name: string;
  coupon_code: string;
  description: string;
  opening_time: string;
  /**
   * A closing time earlier than the opening time falls after midnight, as with 19:00 to 01:00.
   */
  closing_time: string;
  website: string | null;
  /**
   * Not stored as such: it only chooses the cover picture.
   */
  dish: Dish;
}

const DEMO_VENUES: readonly DemoVenue[] = [
  {
    restro_name: 'Casa Marisol',
    northKm: 0.3,
    eastKm: 0.2,
    price: 2,
    coupon_name: '10% off your meal',
    coupon_code: 'DEMO-MARISOL',
    description: 'Home cooking and a daily set menu.',
    // Open all day, as one other: a newcomer trying the app at any hour has a pick.
    opening_time: '00:00',
    closing_time: '00:00',
    website: 'casamarisol.example',
    dish: 'pasta',
  },
  {
    restro_name: 'Burger Bus',
    northKm: -0.6,
    eastKm: 0.4,
    price: 1,
    coupon_name: 'Free fries with any burger',
    coupon_code: 'DEMO-BUS',
    description: 'Burgers from a double-decker bus.',
    opening_time: '11:00',
    closing_time: '00:00',
    website: null,
    dish: 'burger',
  },
  {
    restro_name: 'Sushi Kaze',
    northKm: 1.1,
    eastKm: -0.8,
    price: 3,
    coupon_name: 'Free miso soup',
    coupon_code: 'DEMO-KAZE',
    description: 'Sushi counter and ramen.',
    opening_time: '13:00',
    closing_time: '23:00',
    website: 'sushikaze.example',
    dish: 'sushi',
  },
  {
    restro_name: 'La Terraza Azul',
    northKm: -1.4,
    eastKm: -1.2,
    price: 4,
    coupon_name: 'A glass of cava on the house',
    coupon_code: 'DEMO-AZUL',
    description: 'Rooftop dining with a view.',
    opening_time: '19:00',
    closing_time: '01:00',
    website: 'terrazaazul.example',
    dish: 'steak',
  },
  {
    restro_name: 'Churros Don Pepe',
    northKm: 0.1,
    eastKm: -0.5,
    price: 1,
    coupon_name: 'Two churros free with chocolate',
    coupon_code: 'DEMO-PEPE',
    description: 'Churros and hot chocolate since morning.',
    opening_time: '07:00',
    closing_time: '21:00',
    website: null,
    dish: 'churros',
  },
  {
    restro_name: 'Pasta Fresca Nona',
    northKm: 2.3,
    eastKm: 1.5,
    price: 2,
    coupon_name: 'Free tiramisu',
    coupon_code: 'DEMO-NONA',
    description: 'Fresh pasta made every day.',
    opening_time: '12:30',
    closing_time: '23:00',
    website: 'pastanona.example',
    dish: 'pasta',
  },
  {
    restro_name: 'Asador El Roble',
    northKm: -3.2,
    eastKm: 2.6,
    price: 3,
    coupon_name: '15% off grilled meats',
    coupon_code: 'DEMO-ROBLE',
    description: 'Wood-fired grill.',
    opening_time: '13:00',
    closing_time: '23:30',
    website: 'asadorroble.example',
    dish: 'steak',
  },
  {
    restro_name: 'Mercado Verde',
    northKm: 4.5,
    eastKm: -3.1,
    price: 2,
    coupon_name: 'Free drink with a bowl',
    coupon_code: 'DEMO-VERDE',
    description: 'Vegetarian market kitchen.',
    // Open all day.
    opening_time: '00:00',
    closing_time: '00:00',
    website: null,
    dish: 'salad',
  },
  {
    restro_name: 'Bistró Nube',
    northKm: -6.0,
    eastKm: -4.2,
    price: 4,
    coupon_name: 'Tasting menu for two at 20% off',
    coupon_code: 'DEMO-NUBE',
    description: 'Seasonal tasting menus.',
    opening_time: '20:00',
    closing_time: '00:30',
    website: 'bistronube.example',
    dish: 'steak',
  },
  {
    restro_name: 'Café Lumbre',
    northKm: 8.0,
    eastKm: 5.5,
    price: 1,
    coupon_name: 'Coffee and pastry for 3 euros',
    coupon_code: 'DEMO-LUMBRE',
    description: 'Breakfast and brunch all day.',
    opening_time: '08:00',
    closing_time: '18:00',
    website: null,
    dish: 'coffee',
  },
  {
    restro_name: 'Taberna La Veleta',
    northKm: -11.0,
    eastKm: 6.0,
    price: 3,
    coupon_name: 'Free tapa with every drink',
    coupon_code: 'DEMO-VELETA',
    description: 'Classic tavern with tapas.',
    opening_time: '12:00',
    closing_time: '00:00',
    website: 'laveleta.example',
    dish: 'tapas',
  },
  {
    restro_name: 'El Rincón de Lola',
    northKm: 14.0,
    eastKm: -9.0,
    price: 2,
    coupon_name: '2-for-1 starters',
    coupon_code: 'DEMO-LOLA',
    description: 'Neighbourhood bar and kitchen.',
    opening_time: '12:00',
    closing_time: '23:00',
    website: null,
    dish: 'tapas',
  },
];

// Plan days from today on, so that the demo venues can be given for a year after the last start.
const DEMO_PLAN_DAYS = 366;
/**
 * Counts from 1, so index 0 gives demo-restaurant-1. The .invalid ending is reserved and never
 * resolves, so no mail can reach these accounts. Changing the pattern would cut the link to venues
 * already seeded.
 */
function demoEmail(index: number): string {
  return `demo-restaurant-${index + 1}@platora.invalid`;
}

/** Where each demo venue stands around a centre. */
function demoSpot(demo: DemoVenue, centre: Position): Position {
  return offsetKm(centre, demo.northKm, demo.eastKm);
}

/** A demo venue's row for an owner, online, with its dish picture, placed around the centre. */
function venueOf(
  demo: DemoVenue,
  userId: number,
  centre: Position,
  now: number,
  contact: { address: string; mobile: string },
): NewVenue {
  // The offsets and the dish are taken out because the row has no columns for them; what remains
  // in details goes into the row unchanged.
  const { northKm: _north, eastKm: _east, dish, ...details } = demo;
  const position = demoSpot(demo, centre);
  // The coupon's name doubles as its coupon_id, and the dish is turned into a picture name.
  return {
    ...details,
    ...contact,
    user_id: userId,
    coupon_id: details.coupon_name,
    cover_image: dishPictureName(dish),
    latitude: position.latitude,
    longitude: position.longitude,
    online_flag: 1,
    created_at: now,
  };
}

/**
 * Demo restaurants around the demo position, online and listed, so that a new
 * local user can spin at once. Their accounts have no password: nobody signs in as them.
 */
export async function seedDemoVenues(db: AppDb, centre: Position, now: number): Promise<void> {
  // Worked out once, so that all the venues get the same run of days.
  const days = daysFrom(now, DEMO_PLAN_DAYS);
  for (const [index, demo] of DEMO_VENUES.entries()) {
    const email = demoEmail(index);
    // Looked up by address and type first, so a second run reuses the account. A new one starts at
    // step 3, past the step 2 at which an owner still has to choose a plan.
    const account =
      (await findAccountByEmail(db, email, 'restaurant')) ??
      (await createVenueOwner(db, { email, name: demo.restro_name, now, signupStep: 3 }));
    // Built on each run, though a venue that already exists takes nothing from it but a missing
    // picture. The mobile number ends in the entry's number padded to four digits: index 0 gives
    // 0001, index 11 gives 0012.
    const venue = venueOf(demo, account.user_id, centre, now, {
      address: `Demo street ${index + 1}, near the demo position`,
      mobile: `91555${String(index + 1).padStart(4, '0')}`,
    });
    // A venue already there keeps its position even when the centre has changed since;
    // placeDemoVenuesAround is what moves it.
    const existing = (await findVenueByOwner(db, account.user_id)) ?? (await createVenue(db, venue));
    // Demo venues seeded before they had pictures get theirs.
    if (existing.cover_image === null) {
      await db
        .updateTable('venues')
        .set({ cover_image: venue.cover_image })
        .where('venue_id', '=', existing.venue_id)
        .execute();
    }
    // Runs for old and new venues alike, so each later start carries the plan further ahead. Most
    // of those days may be there from an earlier run, so this relies on addPlanDays accepting days
    // the venue already has.
    await addPlanDays(db, existing.venue_id, days);
  }
}

/**
 * Gives an owner who has signed up a sample venue near the demo position, as if the details
 * screen had sent it: the registration then waits for the plan (step 2). For trying the
 * owner's road locally without typing a venue in.
 */
export async function giveSampleVenue(
  db: AppDb,
  email: string,
  centre: Position,
  now: number,
): Promise<boolean> {
  const account = await findAccountByEmail(db, email, 'restaurant');
  const sample = DEMO_VENUES[0];
  // The list is not empty, so in practice only an address without a restaurant account ends here;
  // the test of sample satisfies the type checker.
  if (account === undefined || sample === undefined) return false;
  // An owner who already has a venue keeps it untouched; the step below is set and true returned
  // all the same.
  if ((await findVenueByOwner(db, account.user_id)) === undefined) {
    const contact = { address: 'Sample street 1, near the demo position', mobile: '9155500000' };
    await createVenue(db, venueOf(sample, account.user_id, centre, now, contact));
  }
  await db.updateTable('accounts').set({ signup_step: 2 }).where('user_id', '=', account.user_id).execute();
  return true;
}

/** Moves the seeded demo venues, in their usual layout, around another centre; how many moved. */
export async function placeDemoVenuesAround(db: AppDb, centre: Position): Promise<number> {
  // Ids of the venues really moved, for the one markPickable call at the end.
  const moved: number[] = [];
  for (const [index, demo] of DEMO_VENUES.entries()) {
    const account = await findAccountByEmail(db, demoEmail(index), 'restaurant');
    const venue = account && (await findVenueByOwner(db, account.user_id));
    // An entry that was never seeded is passed over and not counted, so a database without demo
    // venues gives 0.
    if (!venue) continue;
    const spot = demoSpot(demo, centre);
    // The columns come from venuePosition, not from a latitude and longitude written by hand: the
    // table also keeps lat_cell, a band of latitude that has to agree with the position.
    await db
      .updateTable('venues')
      .set(venuePosition(spot.latitude, spot.longitude))
      .where('venue_id', '=', venue.venue_id)
      .execute();
    moved.push(venue.venue_id);
  }
  // Comes after the loop, when all the new positions are in place.
  await markPickable(db, { venueIds: moved });
  return moved.length;
}
