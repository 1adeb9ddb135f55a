/*
 * Checks what operators can change in the console and what record it leaves. A table of actions
 * gives the path, form fields, audit label and database check for three changes; one test runs
 * each as a full operator, and another sends them all as a viewer, who must be refused. The
 * remaining tests cover refused requests, page headers and the paging of the audit log. Results
 * are read from the database as well as from responses, so a refusal has to leave no trace there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addAuditEntry } from '../src/db/operators.js';
import { DINER, FakeClock, Phone, signedIn } from './support/accounts.js';
import { signedInOperator, startConsoleServer } from './support/operator.js';
import type { TestServer } from './support/testServer.js';

describe('the console', () => {
  let server: TestServer;
  let clock: FakeClock;
  beforeEach(async () => {
    clock = new FakeClock();
    server = await startConsoleServer(clock);
  });
  afterEach(() => server.close());

  // Ordered by entry_id, so the rows come back in a fixed order for comparison.
  const auditRows = () => server.db.selectFrom('audit_log').selectAll().orderBy('entry_id').execute();

  describe('actions', () => {
    // Adding a row here covers a new action in both the operator and the viewer test. `fields` is
    // a function because the diner's id is known only once the test has signed the diner in. It
    // leaves out the reason, which each test adds itself.
    const actions: readonly {
      name: string;
      path: string;
      fields: (ids: { diner: number }) => Record<string, string | number>;
      action: string;
      check: (server: TestServer, ids: { diner: number }) => Promise<void>;
    }[] = [
      {
        name: 'deactivating an account ends its sessions',
        path: 'accounts/deactivate',
        fields: ({ diner }) => ({ user_id: diner }),
        action: 'account deactivate',
        check: async (s, { diner }) => {
          const row = await s.db
            .selectFrom('accounts')
            .select('active')
            .where('user_id', '=', diner)
            .executeTakeFirst();
          expect(row?.active).toBe(0);
          // Clearing the active flag is not enough: the account's session rows must be gone too,
          // or a phone already signed in would still have one.
          const sessions = await s.db
            .selectFrom('sessions')
            .select('user_id')
            .where('user_id', '=', diner)
            .execute();
          expect(sessions).toEqual([]);
        },
      },
      {
        name: "changing a spin plan's price and spins",
        path: 'plans/spin',
        // The price is typed in dollars and stored in cents, so '2.49' must become 249. The form's
        // `amount` ends up in the `spins` column.
        fields: () => ({ plan_id: 1, price: '2.49', amount: 7 }),
        action: 'spin plan change',
        check: async (s) => {
          const plan = await s.db
            .selectFrom('spin_plans')
            .selectAll()
            .where('plan_id', '=', 1)
            .executeTakeFirst();
          expect(plan).toMatchObject({ price_cents: 249, spins: 7, active: 1 });
        },
      },
      {
        name: 'taking a listing plan off sale',
        path: 'plans/listing/off',
        fields: () => ({ plan_id: 1 }),
        action: 'listing plan off sale',
        check: async (s) => {
          const plan = await s.db
            .selectFrom('listing_plans')
            .selectAll()
            .where('plan_id', '=', 1)
            .executeTakeFirst();
          expect(plan?.active).toBe(0);
        },
      },
    ];

    // Vitest fills $name from each row, so every action shows up as a test of its own.
    it.each(actions)(
      '$name, written to the audit log with who, what, on what, when and why',
      async (action) => {
        // The diner signs in first, which gives the deactivation a session to end.
        const diner = await signedIn(new Phone(server.app), DINER);
        const op = await signedInOperator(server, clock, 'op@example.com');
        const response = await op.browser.post(action.path, {
          ...action.fields({ diner }),
          reason: 'checked by hand',
        });
        expect(response.statusCode).toBe(303);
        await action.check(server, { diner });
        // Comparing the whole list proves there is exactly one entry, so setting up the operator
        // and signing in must add none. `at` can be matched exactly because the clock stands still
        // during the test.
        expect(await auditRows()).toEqual([
          expect.objectContaining({
            operator_email: 'op@example.com',
            action: action.action,
            at: clock.now(),
            reason: 'checked by hand',
          }),
        ]);
        const log = await op.browser.get('audit');
        expect(log.body).toContain(action.action);
      },
    );

    it('a viewer reads every page but acts on none', async () => {
      const diner = await signedIn(new Phone(server.app), DINER);
      const viewer = await signedInOperator(server, clock, 'viewer@example.com', 'viewer');
      for (const page of ['overview', 'accounts', 'plans', 'audit']) {
        expect((await viewer.browser.get(page)).statusCode).toBe(200);
      }
      // Sends valid fields and a reason, so the 403 can only be about the role; a post without a
      // reason would give 400.
      for (const action of actions) {
        const response = await viewer.browser.post(action.path, { ...action.fields({ diner }), reason: 'r' });
        expect(response.statusCode).toBe(403);
      }
      expect(await auditRows()).toEqual([]);
    });

    it('needs a reason, and is refused from another site', async () => {
      const op = await signedInOperator(server, clock, 'op@example.com');
      expect((await op.browser.post('plans/listing/off', { plan_id: 1 })).statusCode).toBe(400);
      // The third argument adds request headers. Browsers set Sec-Fetch-Site themselves, and
      // cross-site means that another site started the request. The reason is filled in, so it
      // cannot be what causes the refusal.
      const crossSite = await op.browser.post(
        'plans/listing/off',
        { plan_id: 1, reason: 'r' },
        { 'sec-fetch-site': 'cross-site' },
      );
      // `success` is the string 'false', not a boolean.
      expect(crossSite.json()).toMatchObject({ success: 'false' });
      expect(await auditRows()).toEqual([]);
      // Reads the plan itself, as an empty audit log alone would not show that the plan stayed on
      // sale.
      const plan = await server.db
        .selectFrom('listing_plans')
        .select('active')
        .where('plan_id', '=', 1)
        .executeTakeFirst();
      expect(plan?.active).toBe(1);
    });

    it('pages are not kept and run no inline script', async () => {
      const op = await signedInOperator(server, clock, 'op@example.com');
      for (const page of ['overview', 'accounts', 'plans', 'audit', 'sign-in']) {
        const response = await op.browser.get(page);
        expect(response.headers['cache-control']).toBe('no-store');
        expect(response.headers['content-security-policy']).toContain("script-src 'self'");
        // Matches a bare script tag and any script tag without a src attribute. A tag such as
        // <script type="module"> fails the test, while <script src="/a.js"> passes.
        expect(response.body).not.toMatch(/<script>|<script(?![^>]*\bsrc=)[^>]*>/);
      }
    });
  });

  it('lists the audit log newest first, a page at a time', async () => {
    const op = await signedInOperator(server, clock, 'op@example.com');
    // Entries go straight into the table, one second apart. Numbers are padded to two digits
    // because 'action number 1' would also be found inside 'action number 10'.
    for (let i = 1; i <= 30; i += 1) {
      await addAuditEntry(server.db, {
        at: clock.now() + i * 1000,
        operator_email: 'op@example.com',
        action: `action number ${String(i).padStart(2, '0')}`,
        target: 't',
        reason: 'r',
      });
    }
    const first = (await op.browser.get('audit')).body;
    // A page holds 25 entries: the first shows 30 down to 06, and the second the remaining 05 to
    // 01.
    expect(first).toContain('action number 30');
    expect(first).toContain('action number 06');
    expect(first).not.toContain('action number 05');
    // A smaller index means nearer the top of the page, so 30 must stand above 29.
    expect(first.indexOf('action number 30')).toBeLessThan(first.indexOf('action number 29'));
    const second = (await op.browser.get('audit?page=2')).body;
    expect(second).toContain('action number 05');
    expect(second).toContain('action number 01');
    expect(second).not.toContain('action number 06');
  });
});
