// Every answer the main roads produce, checked against the endpoint table strictly: no member the
// table lacks, none missing. Until the routes are built from the table, this is what notices a drift.
import {
  ENDPOINTS,
  shapeErrors,
  type Endpoint,
  type EndpointName,
  type ListingPlanRecord,
  type SpinPlanRecord,
} from '@platora/contract';
import type { TSchema } from '@sinclair/typebox';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_TEST_IDENTITIES } from '../src/domain/outsideIdentity.js';
import { answerSchemaOf, installContractCompilers } from '../src/http/contractRoutes.js';
import { accountStatusMember, msgFor } from '../src/http/envelope.js';
import { recordVisit } from '../src/db/visits.js';
import { localDayOf } from '../src/lib/localTime.js';
import { DINER, FakeClock, latestCode, OWNER, Phone, signedIn, signupFields } from './support/accounts.js';
import { giveVenue } from './support/owner.js';
import { startTestServer, type TestServer } from './support/testServer.js';
import { addRestaurantForm, editRestaurantForm, pngPart } from './support/venueForm.js';
import { addVenue, HERE, pickFields } from './support/venues.js';
import {
  call,
  callJson,
  cardAndToken,
  checked,
  list,
  openPage,
  sent,
  type Expected,
} from './support/contract.js';

/**
 * Spread into the requests that sign somebody in.
 */
const DEVICE = { device_type: 'browser', player_id: '' };

/**
 * Shared by all the groups below and replaced before each test, so no test sees another's
 * accounts. The imported `checked` and `sent` are different: they gather entries across the tests,
 * and the last group reads them.
 */
let server: TestServer;
let clock: FakeClock;
beforeEach(async () => {
  clock = new FakeClock();
  server = await startTestServer({ now: clock.now });
});
afterEach(() => server.close());

describe("the diner's roads", () => {
  // A call expects the endpoint's answer form unless 'refusal' is given. Both forms are recorded,
  // so a step that looks redundant here may be the one that covers a form for the table tests at
  // the end.
  it('sign-up and code, sign-in, content', async () => {
    const phone = new Phone(server.app);
    await call(phone, 'get_all_content.php', { user_id: 0 });
    const created = await call(phone, 'signup.php', signupFields(DINER));
    const userId = Number(created.user_id);
    // The address is already taken by the first sign-up, even though the request comes from
    // another phone.
    await call(new Phone(server.app), 'signup.php', signupFields(DINER), 'refusal');
    await call(
      new Phone(server.app),
      'otp_verify.php',
      { user_id: userId, otp: '000000', ...DEVICE },
      'refusal',
    );
    // The same fields as in the refusal just above, now from the phone that signed up. This time
    // the answer form comes back, so the outcome depends on which phone asks.
    await call(phone, 'otp_verify.php', { user_id: userId, otp: '000000', ...DEVICE });
    // Asked again at once: refused until the wait is over.
    await call(phone, 'resend_otp.php', { user_id: userId }, 'refusal');
    // Moves the fake clock past the wait, so the test itself does not have to sleep.
    clock.advance(300);
    await call(phone, 'resend_otp.php', { user_id: userId });
    // Read only after the second sending, so that it is the newest code.
    const otp = await latestCode(server.app, DINER.email);
    await call(phone, 'otp_verify.php', { user_id: userId, otp, ...DEVICE });
    await call(phone, 'get_all_content.php', { user_id: userId });

    const login = { action: 'normal_login', email: DINER.email, user_type: 'user', ...DEVICE };
    await call(phone, 'login.php', { ...login, password: DINER.password });
    await call(phone, 'login.php', { ...login, password: 'not-the-password' }, 'refusal');

    // An account whose address is not confirmed yet signs in with the code still to give.
    const other = new Phone(server.app);
    // Only the address differs from DINER, and so the login fields above can be reused with email
    // and password overridden after the spread.
    const second = { ...DINER, email: 'second@example.com' };
    await call(other, 'signup.php', signupFields(second));
    await call(other, 'login.php', { ...login, email: second.email, password: second.password });
  });

  it("the pick's three actions, the report and the coupons", async () => {
    const phone = new Phone(server.app);
    const userId = await signedIn(phone, DINER);
    // Asked before any venue exists, so that the answer for an empty map is held against the table
    // too.
    await call(phone, 'find_restaurant.php', pickFields(userId, { action: 'page' }));
    const venue = await addVenue(server.db, { now: clock.now() });
    await call(phone, 'find_restaurant.php', pickFields(userId, { action: 'find_restro' }));
    // Uses up exactly the free spins of the server's settings. With a single venue in the
    // database, each of these spins has to draw that same one, so a venue drawn before can be
    // drawn again.
    for (let spin = 0; spin < server.config.spins.free; spin += 1) {
      const picked = await call(phone, 'find_restaurant.php', pickFields(userId, { action: 'spin' }));
      expect(picked.restro_data).not.toBe('NA');
    }
    // One spin beyond the free ones. Running out is not a refusal: the usual answer comes back
    // with 'NA' in place of the venue.
    const none = await call(phone, 'find_restaurant.php', pickFields(userId, { action: 'spin' }));
    expect(none.restro_data).toBe('NA');

    // The report names the venue by its account, `user_id`, and not by `venue_id`.
    await call(phone, 'submit_report.php', { user_id: userId, other_user_id: venue.user_id });
    await call(phone, 'submit_report.php', { user_id: userId, other_user_id: 999_999 }, 'refusal');
    await call(phone, 'my_coupons', { user_id: userId, latitude: HERE.latitude, longitude: HERE.longitude });
    // The position is optional; without it the answer must keep the same form.
    await call(phone, 'my_coupons', { user_id: userId });
  });

  it('cards, a payment for spins and its history', async () => {
    const phone = new Phone(server.app);
    const userId = await signedIn(phone, DINER);
    // Asked here with nothing bought and again after the payment, so the history is checked both
    // empty and filled.
    await call(phone, 'get_user_plan_history.php', { user_id: userId });
    const plans = await call(phone, 'get_all_user_plan.php', { user_id: userId });
    const [plan] = list<SpinPlanRecord>(plans.plan_arr);
    // Stops with a clear message if nothing is on sale, and lets the compiler treat `plan` as
    // present from here on.
    if (plan === undefined) throw new Error('no spin plan on sale');
    const card = await cardAndToken(phone, userId);
    // The first use of the token, and the only payment here that carries a `payment_key`. The
    // repeat below sends the same token without one and is refused.
    await call(phone, 'stripe_card_payment.php', {
      user_id: userId,
      tokan_id: card.token,
      amount: plan.price,
      plan_id: plan.plan_id,
      lastFourDigits: card.number,
      payment_key: 'contract-test-payment-1',
    });
    // The token is used up.
    await call(
      phone,
      'stripe_card_payment.php',
      {
        user_id: userId,
        tokan_id: card.token,
        amount: plan.price,
        plan_id: plan.plan_id,
        lastFourDigits: card.number,
      },
      'refusal',
    );
    await call(phone, 'get_user_plan_history.php', { user_id: userId });
    await call(phone, 'edit_delete_bank_card.php', { user_id: userId, id: card.id, status: 'card' });
    // The same request once more: the card is gone by now, so deleting it twice is refused rather
    // than passed over.
    await call(
      phone,
      'edit_delete_bank_card.php',
      { user_id: userId, id: card.id, status: 'card' },
      'refusal',
    );
    // The listing history belongs to owners. The owner's test makes the opposite check with the
    // diner's history.
    await call(phone, 'get_restro_plan_history.php', { user_id: userId }, 'refusal');
  });

  it('profile, password change and recovery, logout', async () => {
    const phone = new Phone(server.app);
    const userId = await signedIn(phone, DINER);
    const profile = {
      edit_type: 'edit_user_account',
      user_type: 'user',
      user_id: String(userId),
      name: 'Ana Diner',
      user_name: 'NA',
      email: DINER.email,
      phone_number: '',
      about_text: 'Likes tapas.',
    };
    await call(phone, 'edit_profile.php', { ...profile, image: await pngPart() });
    // The address is the account's key: it cannot be changed here.
    await call(phone, 'edit_profile.php', { ...profile, email: 'other@example.com' }, 'refusal');
    const change = { user_id: userId, password_new: 'new-secret-2', prevPage: '/settings/' };
    // The wrong old password goes first. The refusal must leave the password as it was, or the
    // correct change on the next line would fail.
    await call(phone, 'change_password.php', { ...change, password_old: 'wrong-old' }, 'refusal');
    await call(phone, 'change_password.php', { ...change, password_old: DINER.password });

    // Sent from a new phone, since somebody who has forgotten the password is not signed in.
    await call(new Phone(server.app), 'forget_password.php', { email: DINER.email, user_type: 'user' });
    await call(phone, 'logout', {});
    // The same phone and user id worked before the logout, so these refusals come from the ended
    // session.
    await call(phone, 'find_restaurant.php', pickFields(userId, { action: 'page' }), 'refusal');
    await call(phone, 'get_all_card.php', { user_id: userId }, 'refusal');
  });

  it('a switched-off account is refused with its status, under either member', async () => {
    const phone = new Phone(server.app);
    const userId = await signedIn(phone, DINER);
    // Switched off directly in the table while the phone is still signed in, so the requests that
    // follow show that the status is looked up again and not remembered from the sign-in.
    await server.db.updateTable('accounts').set({ active: 0 }).where('user_id', '=', userId).execute();
    // The member that holds the status differs by endpoint: `active_status` here and for the
    // coupons, `account_active_status` for the pick and the login.
    const content = await call(phone, 'get_all_content.php', { user_id: userId }, 'refusal');
    expect(content.active_status).toBe('deactivate');
    const pick = await call(phone, 'find_restaurant.php', pickFields(userId, { action: 'page' }), 'refusal');
    expect(pick.account_active_status).toBe('deactivate');
    const login = await call(
      phone,
      'login.php',
      { action: 'auto_login', email: DINER.email, password: DINER.password, user_type: 'user', ...DEVICE },
      'refusal',
    );
    expect(login.account_active_status).toBe('deactivate');
    await call(phone, 'get_all_user_plan.php', { user_id: userId }, 'refusal');
    const coupons = await call(phone, 'get_all_coupon.php', { user_id: userId }, 'refusal');
    expect(coupons.active_status).toBe('deactivate');
  });

  it('a request the service cannot take is refused in the envelope', async () => {
    const phone = new Phone(server.app);
    // The wrong method, on every endpoint of the envelope.
    for (const [name, entry] of Object.entries(ENDPOINTS)) {
      // Only envelope endpoints have the common refusal form that this loop checks.
      if (entry.kind !== 'envelope') continue;
      // GET endpoints are asked with POST and all others with GET, without any fields, so the
      // method alone is enough to be refused.
      const wrong = await phone.send({ method: entry.method === 'GET' ? 'POST' : 'GET', url: entry.path });
      expect(shapeErrors(entry.refusal, wrong.json()), `${name} refusal`).toEqual([]);
      // These requests go out through `phone.send` and not `call`, so they have to be recorded by
      // hand. Since the loop visits every envelope endpoint, it alone accounts for all the
      // refusals the coverage test looks for; the other tests are needed there for the answer
      // forms.
      checked.add(`${name} refusal`);
      sent.push({ name: name as EndpointName, form: 'refusal', text: wrong.body });
    }
    // Here the method is right and the fields are wrong: first a missing address, then a user id
    // that is not a number.
    await call(phone, 'forget_password.php', { user_type: 'user' }, 'refusal');
    await call(phone, 'get_home_restaurant.php', { user_id: 'x' }, 'refusal');
  });
});

describe('outside sign-in', () => {
  it('no account, the sign-up through the outside service, then the account', async () => {
    const { id, email } = DEV_TEST_IDENTITIES.google;
    const claim = {
      social_type: 'google',
      social_id: id,
      social_email: email,
      device_type: 'browser',
      user_type: '1',
      player_id: '',
    };
    // Nobody has signed up with this identity yet, and that is still an answer, not a refusal. The
    // same claim is sent again after the sign-up, so both outcomes are held against one schema.
    await call(new Phone(server.app), 'social_login.php', claim);
    // No password is given: the account is tied to the outside service by `login_type` and
    // `google_id`, which repeats the id of the claim.
    await call(new Phone(server.app), 'signup.php', {
      ...signupFields({ email, password: '', user_type: 'user', name: 'Gina Social' }),
      login_type: 'google',
      google_id: id,
    });
    await call(new Phone(server.app), 'social_login.php', claim);
    // The address is now known, but the id is not the one it belongs to, so the address alone does
    // not sign anybody in.
    await call(new Phone(server.app), 'social_login.php', { ...claim, social_id: '1234' }, 'refusal');
  });
});

describe("the owner's road", () => {
  it('a visit confirmed by its code, and a code refused', async () => {
    const phone = new Phone(server.app);
    const ownerId = await signedIn(phone, OWNER);
    const venue = await giveVenue(server.db, ownerId, clock.now());
    const diner = await signedIn(new Phone(server.app), DINER);
    // The visit is recorded straight in the database, without a spin, and brings the redemption
    // row that is read next. No filter is needed there, because this is the test's only visit.
    await recordVisit(server.db, { user_id: diner, venue_id: venue.venue_id, visited_at: clock.now() });
    const { redeem_code } = await server.db
      .selectFrom('redemptions')
      .select('redeem_code')
      .executeTakeFirstOrThrow();
    // A wrong code first: it must leave the visit open, because the right one is still to be
    // accepted on the next line.
    await call(phone, 'redeem_visit.php', { user_id: ownerId, redeem_code: 'ZZZZZZ' }, 'refusal');
    await call(phone, 'redeem_visit.php', { user_id: ownerId, redeem_code });

    const link = await call(phone, 'staff_link.php', { user_id: ownerId });
    await call(new Phone(server.app), 'staff_join.php', { staff_token: String(link.staff_token) });
    // A staff link lets one device join; the second phone with the same token is refused.
    await call(new Phone(server.app), 'staff_join.php', { staff_token: String(link.staff_token) }, 'refusal');
    const { devices } = await call(phone, 'staff_devices.php', { user_id: ownerId });
    const [device] = list<{ device_id: number }>(devices);
    await call(phone, 'staff_revoke.php', { user_id: ownerId, device_id: device?.device_id ?? 0 });
    // An id that no device of this owner has. The list is then asked for again, this time with the
    // joined device revoked.
    await call(phone, 'staff_revoke.php', { user_id: ownerId, device_id: 999 }, 'refusal');
    await call(phone, 'staff_devices.php', { user_id: ownerId });
    // The phone is signed in, yet user id 0 is refused, unlike the coupon and content endpoints,
    // which answer it.
    await call(phone, 'staff_devices.php', { user_id: 0 }, 'refusal');
    await call(phone, 'staff_link.php', { user_id: 0 }, 'refusal');
  });

  it('venue, plans, payment, plan days, home, online switch, edit, history, payment page', async () => {
    const phone = new Phone(server.app);
    const ownerId = await signedIn(phone, OWNER);
    // Adding a restaurant goes through the same endpoint as signing up; the fields of the form
    // tell the two apart.
    await call(phone, 'signup.php', addRestaurantForm(ownerId, await pngPart()));
    const coupons = await call(phone, 'get_all_coupon.php', { user_id: 0 });
    // The listing plans for owners come from the coupon endpoint, in `plan_arr`.
    const [plan] = list<ListingPlanRecord>(coupons.plan_arr);
    if (plan === undefined) throw new Error('no listing plan on sale');
    // Home and history are both asked for before anything is bought and once more after the
    // booking, so that the bare and the filled answers are both checked.
    await call(phone, 'get_home_restaurant.php', { user_id: ownerId });
    await call(phone, 'plan_demand.php', { user_id: ownerId });
    await call(phone, 'plan_demand.php', { user_id: 'x' }, 'refusal');
    // No plan day yet: the venue cannot go online.
    await call(phone, 'update_online_offline.php', { user_id: ownerId, online_flag: '1' }, 'refusal');
    await call(phone, 'get_restro_plan_history.php', { user_id: ownerId });

    const card = await cardAndToken(phone, ownerId);
    // The answer's `user_plan_id` names this purchase, and the booking below needs it to place
    // days against it.
    const paid = await call(phone, 'stripe_card_payment.php', {
      user_id: ownerId,
      tokan_id: card.token,
      amount: plan.price,
      plan_id: plan.plan_id,
      lastFourDigits: card.number,
    });
    // The day is the venue's local one, not the UTC day, which can differ around midnight.
    const today = localDayOf(clock.now(), 'Europe/Madrid');
    const booking = {
      user_id: ownerId,
      plan_id: plan.plan_id,
      restro_date: today,
      user_plan_id: Number(paid.user_plan_id),
      getPlanDay: plan.planDay,
    };
    // A day long past is refused and must not use up the purchase, since the same booking is sent
    // again with today.
    await call(phone, 'active_plan.php', { ...booking, planDayDate: ['2000-01-01'] }, 'refusal');
    await call(phone, 'active_plan.php', { ...booking, planDayDate: [today] });
    // The same request was refused above. What has changed is the plan day placed for today.
    await call(phone, 'update_online_offline.php', { user_id: ownerId, online_flag: '1' });
    await call(phone, 'update_online_offline.php', { user_id: ownerId, online_flag: '0' });
    await call(phone, 'edit_restaurant.php', editRestaurantForm(ownerId, { website: 'NA' }));
    // The website may be given as 'NA', but the restaurant's name may not be empty.
    await call(phone, 'edit_restaurant.php', editRestaurantForm(ownerId, { restro_name: '' }), 'refusal');
    await call(phone, 'get_restro_plan_history.php', { user_id: ownerId });
    await call(phone, 'get_home_restaurant.php', { user_id: ownerId });
    // These three belong to diners, so a signed-in owner is refused by each of them.
    await call(phone, 'find_restaurant.php', pickFields(ownerId, { action: 'page' }), 'refusal');
    await call(phone, 'get_user_plan_history.php', { user_id: ownerId }, 'refusal');
    await call(phone, 'my_coupons', { user_id: ownerId }, 'refusal');

    // The payment page has its own names for things: the plan's id travels as `order_id`.
    const page = {
      user_id: ownerId,
      transfer_user_id: 0,
      order_id: plan.plan_id,
      amount: plan.price,
      transfer_amount: 0,
      descriptor_suffix: 'Plan purchase',
    };
    // Each step of the page is opened from a new phone, so nothing but the `checkout` value ties
    // the steps together.
    const opened = await openPage(new Phone(server.app), 'stripe_payment/payment_url.php', page);
    // Taken from the hidden field of the page's form. If the field is missing, the value is empty
    // and the later steps have no payment to refer to.
    const checkout = /name="checkout" value="([^"]+)"/.exec(opened.body)?.[1] ?? '';
    const card3ds = {
      checkout,
      card_number: '4000002500003155',
      exp_month: '12',
      exp_year: '2030',
      cvc: '123',
    };
    const posted = await openPage(
      new Phone(server.app),
      'stripe_payment/payment_url.php (card form)',
      card3ds,
    );
    // This card does not pay at once: the payer is first sent on to the authentication step, and
    // only its 'complete' answer below leads to the success page.
    expect(posted.headers.location).toMatch(/authenticate/);
    await openPage(new Phone(server.app), 'stripe_payment/authenticate', { checkout });
    const done = await openPage(new Phone(server.app), 'stripe_payment/authenticate (answer)', {
      checkout,
      action: 'complete',
    });
    expect(done.headers.location).toMatch(/payment_success_final/);
    await openPage(new Phone(server.app), 'stripe_payment/payment_success_final', {});
    await openPage(new Phone(server.app), 'stripe_payment/payment_cancel', {
      error: 'The payment was cancelled.',
    });
    // Opened last, when the payment has already been completed.
    await openPage(new Phone(server.app), 'stripe_payment/return', { checkout });
  });
});

describe("the service's own helpers", () => {
  it('settings, places, the stand-in IP position and the mailbox', async () => {
    const phone = new Phone(server.app);
    await callJson(phone, 'settings.json');
    await callJson(phone, 'places/search', { q: 'Mad', lat: 40.4, lng: -3.7 });
    // An empty search is answered in the usual form and not treated as an error. The second
    // reverse lookup below does the same for a point out in the Pacific.
    await callJson(phone, 'places/search', { q: '' });
    await callJson(phone, 'places/reverse', { lat: 40.4168, lng: -3.7038 });
    await callJson(phone, 'places/reverse', { lat: 0, lng: -160 });
    await callJson(phone, 'dev/ip_position');
    // Comes before the mailbox is read, so that the diner's address is already in use when its
    // mail is asked for.
    await signedIn(phone, DINER);
    await callJson(phone, 'dev/mailbox.json', { to: DINER.email });
    await openPage(phone, 'dev/mailbox', {});
  });
});

describe('the table', () => {
  it("names the account status and writes the message as the service's envelope does, endpoint by endpoint", () => {
    for (const [name, entry] of Object.entries(ENDPOINTS)) {
      if (entry.kind !== 'envelope') continue;
      const refusal = entry.refusal.properties;
      // The refusal schema must have the status member under the very name the service picks for
      // this endpoint; a table entry with the other name would fail here without any request being
      // sent.
      expect(Object.keys(refusal), name).toContain(accountStatusMember(name));
      // Two languages are passed, and the result is held against the message schema of this same
      // endpoint.
      const msg = msgFor(name, ['en', 'es']);
      expect(shapeErrors(refusal.msg, msg), name).toEqual([]);
    }
  });

  // Last in the file: it reads what the roads above checked. A filtered run skips it.
  it('has had every endpoint driven, in each of its answer forms', () => {
    // Builds the keys that ought to be there, such as 'login.php answer' and 'login.php refusal',
    // and keeps those not found in `checked`. The keys must be spelled exactly as they are when
    // recorded.
    const notDriven = Object.entries(ENDPOINTS)
      // The processor's events, and the payment it opens for its card fields, reach the service only
      // with the card processor configured; their own tests drive them.
      .filter(([name]) => name !== 'stripe_payment/webhook' && name !== 'stripe_payment/open_payment')
      .flatMap(([name, entry]) => {
        const forms: Expected[] = entry.kind === 'envelope' ? ['answer', 'refusal'] : ['answer'];
        return forms.map((form) => `${name} ${form}`);
      })
      .filter((key) => !checked.has(key));
    // Comparing with an empty list, rather than checking a count, makes a failure print the forms
    // that were left out.
    expect(notDriven).toEqual([]);
  });

  // What the step that builds the routes from the table relies on: fastify's serialiser, given the
  // schema, writes each answer exactly as the service writes it now (no member dropped, none moved).
  it("writes every answer above, through fastify's serialiser and its schema, as the service sent it", async () => {
    // A bare server whose handlers return the body they were sent. The schema's serialiser is then
    // the only thing that can change the text on its way through.
    const echo = Fastify();
    const schemas = new Map<string, TSchema>();
    // Relies on the tests above having filled `sent`. Run alone, this test has nothing to compare
    // and passes.
    sent.forEach(({ name, form }) => {
      const entry: Endpoint = ENDPOINTS[name];
      const schema = form === 'answer' ? entry.answer : entry.refusal;
      // One schema for each name and form, however often it was sent. Forms without a schema, such
      // as those of plain pages, get no route and are skipped below.
      if (schema !== undefined) schemas.set(`${name} ${form}`, schema);
    });
    // The position in this list serves as the route's path, because endpoint names contain
    // slashes, spaces and brackets.
    const routes = [...schemas.keys()];
    routes.forEach((key, index) => {
      echo.post(`/${index}`, { schema: { response: { 200: schemas.get(key) } } }, (request) => request.body);
    });
    try {
      for (const { name, form, text } of sent) {
        const index = routes.indexOf(`${name} ${form}`);
        if (index < 0) continue;
        const written = await echo.inject({
          method: 'POST',
          url: `/${index}`,
          headers: { 'content-type': 'application/json' },
          payload: text,
        });
        // Compares the raw text and not the parsed value, which would not notice members written
        // in another order.
        expect(written.body, `${name} ${form}`).toBe(text);
      }
    } finally {
      // Closed in `finally`, so that a failed comparison does not leave the server open.
      await echo.close();
    }
  });

  // The service's own road: each endpoint's answer schema (its answers and its refusal as one
  // union), through the compilers the service installs, which choose the union's form by its
  // fixed members.
  it("writes every answer above as the service sent it, through the route's own schema and serialiser", async () => {
    const echo = Fastify();
    // Done before the routes are added, so that their schemas are compiled by the service's
    // compilers and not by fastify's defaults.
    installContractCompilers(echo);
    // One route for each endpoint, where the test above has one for each form: here answer and
    // refusal pass through the same schema, so a wrongly chosen form shows up as changed text.
    const names = [...new Set(sent.map(({ name }) => name))];
    names.forEach((name, index) => {
      const schema = answerSchemaOf(name);
      // A name without a schema gets no route but keeps its number, so the paths still agree with
      // `names.indexOf` below.
      if (schema === undefined) return;
      echo.post(`/${index}`, { schema: { response: { 200: schema } } }, (request) => request.body);
    });
    try {
      for (const { name, form, text } of sent) {
        // Must skip the same names as the loop above; a request for one of them would find no
        // route.
        if (answerSchemaOf(name) === undefined) continue;
        const written = await echo.inject({
          method: 'POST',
          url: `/${names.indexOf(name)}`,
          headers: { 'content-type': 'application/json' },
          payload: text,
        });
        expect(written.body, `${name} ${form}`).toBe(text);
      }
    } finally {
      await echo.close();
    }
  });
});
