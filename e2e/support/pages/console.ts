/*
 * Drives the operator's console in a browser through one base class and a subclass for each kind
 * of page. The base builds the address from the subclass's path, and locators are looked up afresh
 * at each use, so one object stays valid across reloads. Actions that need a stated reason go
 * through the base's shared form step, which the subclasses call with the form they have narrowed
 * down. Actions end with a click and check no outcome, so the caller asserts on the heading, a
 * notice or a row afterwards.
 */
import type { Locator, Page } from '@playwright/test';

/** A page of the operator's console: its heading, its menu and its notices. */
class ConsolePage {
  constructor(
    readonly page: Page,
    readonly path: string,
  ) {}

  /**
   * The query is appended as given, so it brings its own question mark: path `setup` with
   * `?token=abc` opens `console/setup?token=abc`. Without a leading slash the address resolves
   * against the context's base URL, which must therefore be set.
   */
  async open(query = ''): Promise<void> {
    await this.page.goto(`console/${this.path}${query}`);
  }

  get heading(): Locator {
    return this.page.locator('main h1');
  }

  get error(): Locator {
    return this.page.locator('main .error');
  }

  /**
   * The exact match keeps a label from also finding a longer one that contains it.
   */
  menuLink(label: string): Locator {
    return this.page
      .getByRole('navigation', { name: 'Console' })
      .getByRole('link', { name: label, exact: true });
  }

  /** Fills the reason of the form holding the button, and presses it. */
  protected async act(form: Locator, button: string, reason: string): Promise<void> {
    // Both lookups stay inside the form given, because Playwright refuses to act when several
    // elements match. The button's name is exact, so `Hide` does not match `Hide venue`.
    await form.getByLabel('Reason').fill(reason);
    await form.getByRole('button', { name: button, exact: true }).click();
  }
}

export class ConsoleSetupPage extends ConsolePage {
  constructor(page: Page) {
    super(page, 'setup');
  }

  /**
   * The key the one-time codes are computed from; `signedInOperator` reads it before `finish` and
   * keeps it for the sign-in that follows.
   */
  get secret(): Locator {
    return this.page.locator('#totp_secret');
  }

  get qrCode(): Locator {
    return this.page.getByRole('img', { name: 'QR code of your authenticator key' });
  }

  async finish(password: string, code: string): Promise<void> {
    await this.page.getByLabel(/New password/).fill(password);
    await this.page.getByLabel('Code from your authenticator app').fill(code);
    await this.page.getByRole('button', { name: 'Finish set-up' }).click();
  }
}

export class ConsoleSignInPage extends ConsolePage {
  constructor(page: Page) {
    super(page, 'sign-in');
  }

  async signIn(email: string, password: string, code: string): Promise<void> {
    await this.page.getByLabel('E-mail address').fill(email);
    await this.page.getByLabel('Password').fill(password);
    await this.page.getByLabel('Code from your authenticator app').fill(code);
    await this.page.getByRole('button', { name: 'Sign in' }).click();
  }
}

export class ConsoleOverviewPage extends ConsolePage {
  constructor(page: Page) {
    super(page, 'overview');
  }

  get picksTotal(): Locator {
    return this.page.locator('#total_picks');
  }

  get charts(): Locator {
    return this.page.locator('.chart .uplot');
  }
}

export class ConsoleReportsPage extends ConsolePage {
  constructor(page: Page) {
    super(page, 'reports');
  }

  /**
   * Matches by the link's full name, which leaves out rows without such a link. Two rows for one
   * venue would both match, and an action on them would then fail.
   */
  row(venueName: string): Locator {
    return this.page
      .getByRole('row')
      .filter({ has: this.page.getByRole('link', { name: venueName, exact: true }) });
  }

  async hideVenue(venueName: string, reason: string): Promise<void> {
    const row = this.row(venueName);
    await this.act(row.locator('form').filter({ hasText: 'Hide venue' }), 'Hide venue', reason);
  }
}

export class ConsoleVenuePage extends ConsolePage {
  constructor(page: Page) {
    super(page, 'venue');
  }

  get shown(): Locator {
    return this.page.locator('#venue_shown');
  }
}

export class ConsoleVenuesPage extends ConsolePage {
  constructor(page: Page) {
    super(page, 'venues');
  }

  async search(text: string): Promise<void> {
    await this.page.getByLabel('Name, address or owner e-mail').fill(text);
    await this.page.getByRole('button', { name: 'Search' }).click();
  }

  row(venueName: string): Locator {
    return this.page
      .getByRole('row')
      .filter({ has: this.page.getByRole('link', { name: venueName, exact: true }) });
  }

  /**
   * The row's forms are not filtered here, so this relies on a single `Reason` field in the row.
   */
  async hide(venueName: string, reason: string): Promise<void> {
    await this.act(this.row(venueName).locator('form'), 'Hide', reason);
  }

  async showAgain(venueName: string, reason: string): Promise<void> {
    await this.act(this.row(venueName).locator('form'), 'Show again', reason);
  }
}

/** Accounts, venues or payments: a search and a table. */
export class ConsoleListPage extends ConsolePage {
  get rows(): Locator {
    return this.page.locator('main table tbody tr');
  }
}

export class ConsolePlansPage extends ConsolePage {
  constructor(page: Page) {
    super(page, 'plans');
  }

  /**
   * The plan is found by its form's `plan_id` value, compared whole: 2 does not match 12. Should
   * several rows match, the topmost is taken.
   */
  spinPlanRow(planId: number): Locator {
    return this.page
      .getByRole('table', { name: 'Spin plans' })
      .getByRole('row')
      .filter({ has: this.page.locator(`input[name="plan_id"][value="${planId}"]`) })
      .first();
  }

  /**
   * The price goes in first, since `act` submits the same form.
   */
  async changeSpinPlan(planId: number, price: string, reason: string): Promise<void> {
    const form = this.spinPlanRow(planId).locator('form').filter({ hasText: 'Save' });
    await form.getByLabel('Price').fill(price);
    await this.act(form, 'Save', reason);
  }
}

export class ConsolePaymentsPage extends ConsolePage {
  constructor(page: Page) {
    super(page, 'payments');
  }

  async searchAccount(email: string): Promise<void> {
    await this.page.getByLabel('Account e-mail').fill(email);
    await this.page.getByRole('button', { name: 'Search', exact: true }).click();
  }

  /** The link to a payment's page in the list of those found. */
  paymentLink(row: number): Locator {
    // Rows count from zero, so 0 is the first payment found.
    return this.page.locator('main table tbody tr').nth(row).getByRole('link');
  }
}

export class ConsolePaymentPage extends ConsolePage {
  constructor(page: Page) {
    super(page, 'payment');
  }

  /**
   * Goes from the `Status` term to the first description after it, as the value has no id of its
   * own.
   */
  get status(): Locator {
    return this.page.locator('main dt', { hasText: 'Status' }).locator('xpath=following-sibling::dd[1]');
  }

  get refundState(): Locator {
    return this.page.locator('#refund_state');
  }

  async refund(reason: string): Promise<void> {
    await this.act(this.page.locator('form[action="/console/payments/refund"]'), 'Refund', reason);
  }
}

export class ConsoleAuditPage extends ConsolePage {
  constructor(page: Page) {
    super(page, 'audit');
  }

  /**
   * An action recorded more than once gives several rows, so the caller narrows or counts them.
   */
  entry(action: string): Locator {
    return this.page
      .getByRole('row')
      .filter({ has: this.page.getByRole('cell', { name: action, exact: true }) });
  }
}
