import type { Migration } from 'kysely';
import * as settingsAndContent from './20261223_0700_settings_and_content.js';
import * as accountsAndSessions from './20261224_0900_accounts_and_sessions.js';
import * as venuesSpinsVisits from './20261225_1000_venues_spins_visits.js';
import * as pickableDay from './20261226_0900_pickable_day.js';
import * as plans from './20261227_0600_plans.js';
// Saved cards and card payments.
import * as cardsAndPayments from './20261230_0900_cards_and_payments.js';
// plans branch
import * as planCheckouts from './20261231_0900_plan_checkouts.js';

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
  // Saved cards and card payments.
  '20261230_0900_cards_and_payments': cardsAndPayments,
  // plans branch
  '20261231_0900_plan_checkouts': planCheckouts,
};
