import type { Migration } from 'kysely/migration';
import * as settingsAndContent from './20261223_0700_settings_and_content.js';
import * as accountsAndSessions from './20261224_0900_accounts_and_sessions.js';
import * as venuesSpinsVisits from './20261225_1000_venues_spins_visits.js';
import * as pickableDay from './20261226_0900_pickable_day.js';
import * as plans from './20261227_0600_plans.js';
import * as throttleCounters from './20261227_1000_throttle_counters.js';
import * as passwordAsTyped from './20261227_1010_password_as_typed.js';
import * as venueAddressKey from './20261228_0900_venue_address_key.js';
import * as venueLocalDays from './20261229_0900_venue_local_days.js';
import * as visitsByVenue from './20261229_1000_visits_by_venue.js';
import * as cardsAndPayments from './20261230_0900_cards_and_payments.js';
// Plan payment on the payment page.
import * as planCheckouts from './20261231_0900_plan_checkouts.js';
// Pickable cells.
import * as pickableCells from './20270101_0900_pickable_cells.js';
import * as visitsByDinerVenue from './20270101_1200_visits_by_diner_venue.js';
import * as venueZoneMarks from './20270101_1300_venue_zone_marks.js';
// The test gateway's charges, shared by processes.
import * as testGatewayCharges from './20270102_0900_test_gateway_charges.js';
import * as venuesByPickableCell from './20270103_0900_venues_by_pickable_cell.js';
import * as pickableCellsAllPrices from './20270103_1000_pickable_cells_all_prices.js';
// Charges settled exactly once: attempts, the sweeper's lease, the test gateway's lookups.
import * as chargeSettlement from './20270120_0900_charge_settlement.js';
// Plan days by purchase, refunds and disputes.
import * as purchaseDaysAndRefunds from './20270125_0900_purchase_days_and_refunds.js';
import * as visitCoupon from './20270140_0900_visit_coupon.js';
import * as openingMarks from './20270150_0900_opening_marks.js';
import * as pickDemand from './20270150_1000_pick_demand.js';
// The operator's console.
import * as operators from './20270160_0900_operators.js';
import * as hiddenVenues from './20270160_1000_hidden_venues.js';
// Redemption codes.
import * as redemptions from './20270170_0900_redemptions.js';
// Staff devices.
import * as staffDevices from './20270170_1000_staff_devices.js';
import * as firstVisits from './20270190_0900_first_visits.js';

/**
 * Every migration, by name; names sort in the order they run. Listed by hand
 * (not read from the folder) so that tsx and bundlers see plain imports.
 */
export const migrations: Readonly<Record<string, Migration>> = {
  '20261223_0700_settings_and_content': settingsAndContent,
  '20261224_0900_accounts_and_sessions': accountsAndSessions,
  '20261225_1000_venues_spins_visits': venuesSpinsVisits,
  '20261226_0900_pickable_day': pickableDay,
  '20261227_0600_plans': plans,
  '20261227_1000_throttle_counters': throttleCounters,
  '20261227_1010_password_as_typed': passwordAsTyped,
  '20261228_0900_venue_address_key': venueAddressKey,
  '20261229_0900_venue_local_days': venueLocalDays,
  '20261229_1000_visits_by_venue': visitsByVenue,
  '20261230_0900_cards_and_payments': cardsAndPayments,
  // Plan payment on the payment page.
  '20261231_0900_plan_checkouts': planCheckouts,
  // Pickable cells.
  '20270101_0900_pickable_cells': pickableCells,
  '20270101_1200_visits_by_diner_venue': visitsByDinerVenue,
  '20270101_1300_venue_zone_marks': venueZoneMarks,
  // The test gateway's charges, shared by processes.
  '20270102_0900_test_gateway_charges': testGatewayCharges,
  '20270103_0900_venues_by_pickable_cell': venuesByPickableCell,
  '20270103_1000_pickable_cells_all_prices': pickableCellsAllPrices,
  // Charges settled exactly once: attempts, the sweeper's lease, the test gateway's lookups.
  '20270120_0900_charge_settlement': chargeSettlement,
  // Plan days by purchase, refunds and disputes.
  '20270125_0900_purchase_days_and_refunds': purchaseDaysAndRefunds,
  // The coupon each visit was given.
  '20270140_0900_visit_coupon': visitCoupon,
  // Open now.
  '20270150_0900_opening_marks': openingMarks,
  // Busy days.
  '20270150_1000_pick_demand': pickDemand,
  // The operator's console.
  '20270160_0900_operators': operators,
  '20270160_1000_hidden_venues': hiddenVenues,
  // Redemption codes.
  '20270170_0900_redemptions': redemptions,
  // Staff devices.
  '20270170_1000_staff_devices': staffDevices,
  // New and returning diners.
  '20270190_0900_first_visits': firstVisits,
};
