import type { Generated, Kysely } from 'kysely';
import type {
  AccountsTable,
  DevMailboxTable,
  OneTimeCodesTable,
  SessionsTable,
  ThrottleCountersTable,
} from './accountTables.js';
import type {
  CardTokensTable,
  CardsTable,
  ListingPlansTable,
  PaymentTakebacksTable,
  PaymentsTable,
  PlanCheckoutsTable,
  RefundsTable,
  SpinPlansTable,
  TestGatewayChargesTable,
  TestGatewayLookupsTable,
  UserPlansTable,
} from './moneyTables.js';
import type {
  AuditLogTable,
  OperatorSessionsTable,
  OperatorSetupsTable,
  OperatorsTable,
} from './operatorTables.js';
import type {
  FirstVisitsTable,
  OpeningMarksTable,
  PickDemandTable,
  PickableCellsTable,
  RedemptionsTable,
  StaffDevicesTable,
  TimeZoneDaysTable,
  VenuePlanDaysTable,
  VenueReportsTable,
  VenuesTable,
  VisitsTable,
} from './venueTables.js';

/** Service-wide stored values, one text per key. */
export interface SettingsTable {
  key: string;
  value: string;
}

/** The texts the app shows or uses: pages, the share message, the store addresses. */
export interface ContentTable {
  content_id: Generated<number>;
  content_type: string;
  content: string;
}

/** A named lease: the process holding it runs the job of that name until it expires. */
export interface ServiceLeasesTable {
  name: string;
  holder: string;
  expires_at: number;
}

/**
 * Every table, as the latest migration leaves it. A new table gets its interface in its area's file
 * (accountTables, venueTables, moneyTables, operatorTables), an entry here and a migration.
 */
export interface Database {
  settings: SettingsTable;
  content: ContentTable;
  accounts: AccountsTable;
  sessions: SessionsTable;
  one_time_codes: OneTimeCodesTable;
  throttle_counters: ThrottleCountersTable;
  dev_mailbox: DevMailboxTable;
  venues: VenuesTable;
  venue_plan_days: VenuePlanDaysTable;
  visits: VisitsTable;
  first_visits: FirstVisitsTable;
  redemptions: RedemptionsTable;
  staff_devices: StaffDevicesTable;
  venue_reports: VenueReportsTable;
  listing_plans: ListingPlansTable;
  spin_plans: SpinPlansTable;
  user_plans: UserPlansTable;
  // Saved cards and card payments.
  cards: CardsTable;
  card_tokens: CardTokensTable;
  payments: PaymentsTable;
  // Venue local days.
  time_zone_days: TimeZoneDaysTable;
  // Plan payment on the payment page.
  plan_checkouts: PlanCheckoutsTable;
  // The test card gateway's charges, shared by the service's processes.
  test_gateway_charges: TestGatewayChargesTable;
  test_gateway_lookups: TestGatewayLookupsTable;
  // Periodic jobs run by one process at a time.
  service_leases: ServiceLeasesTable;
  // Pickable cells.
  pickable_cells: PickableCellsTable;
  // Refunds and disputes.
  refunds: RefundsTable;
  payment_takebacks: PaymentTakebacksTable;
  // Open now.
  opening_marks: OpeningMarksTable;
  // Busy days.
  pick_demand: PickDemandTable;
  // The operator's console.
  operators: OperatorsTable;
  operator_setups: OperatorSetupsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
}

export type AppDb = Kysely<Database>;
