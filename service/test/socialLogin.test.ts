/*
 * Drives social sign-in and sign-up against fake Google and Facebook services, and checks which
 * identities are believed, which accounts they join and which sessions survive. `start` hands the
 * fakes' settings to a new server and keeps it in `server`, which `afterEach` closes. The Graph
 * fake starts once before the tests, because `start` needs its URL, and its token table is shared,
 * so the tests register tokens under names of their own. A typical flow is a sign-in that finds no
 * account, a sign-up with the same proof, and a second sign-in from a new `Phone`, which holds no
 * session yet.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEV_TEST_IDENTITIES } from '../src/domain/outsideIdentity.js';
import { DINER, latestCode, Phone, signedIn, signupFields } from './support/accounts.js';
import {
  FACEBOOK_APP_ID,
  FACEBOOK_APP_SECRET,
  FakeGoogle,
  FakeGraph,
  GOOGLE_CLIENT_ID,
} from './support/outsideIdentities.js';
import { startTestServer, type TestServer } from './support/testServer.js';

/**
 * This message answers a missing or failed proof where the provider is set up, and the next one a
 * provider the server has no settings for. The production cases further down tell the two apart.
 */
const NOT_VERIFIED = 'The sign-in could not be confirmed. Please try again.';
const NOT_CONFIGURED = 'Signing in through this service is not available. Please use your email.';
/**
 * `start` lays these over its own settings, so the provider settings stay in force unless a case
 * overrides them too.
 */
const PRODUCTION = {
  NODE_ENV: 'production',
  CONSOLE_SECRET_KEY: '1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f1f',
  SMTP_URL: 'smtp://127.0.0.1:9',
  PUBLIC_URL: 'https://platora.example/',
  TEST_CARD_GATEWAY: '1',
};

const google = new FakeGoogle();
const graph = new FakeGraph();
/**
 * Filled in by `beforeAll`, so `start` may be called only from inside a test or hook, not from a
 * `describe` body, where this is still unset.
 */
let graphUrl = '';
beforeAll(async () => {
  graphUrl = await graph.start();
});
afterAll(() => graph.stop());

let server: TestServer | undefined;
// The variable is cleared after closing, so that a test which fails before its own server is up
// does not close the previous one a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * `env` is spread last, so a caller's value wins over the defaults. The fake's certificates let
 * the server check tokens signed by `google`, while those of another `FakeGoogle` fail. Call this
 * once per test: a second call would overwrite `server` and leave the first one running.
 */
async function start(env: Record<string, string> = {}): Promise<TestServer> {
  server = await startTestServer({
    env: {
      GOOGLE_CLIENT_ID,
      FACEBOOK_APP_ID,
      FACEBOOK_APP_SECRET,
      FACEBOOK_GRAPH_URL: graphUrl,
      ...env,
    },
    googleCerts: google.certs,
  });
  return server;
}

/** The app's social sign-in request: the six fields, then the proof. */
function socialLogin(
  phone: Phone,
  claim: { type: string; id: string; email?: string; userType?: '1' | '2'; token?: string },
) {
  // Without `token` the field is left out altogether, as when the app has no proof to give. The
  // default address differs from those of the test identities, so it would show up if the server
  // took the claimed address for the real one.
  return phone.post('social_login.php', {
    social_type: claim.type,
    social_id: claim.id,
    social_email: claim.email ?? 'claimed@example.com',
    device_type: 'browser',
    user_type: claim.userType ?? '1',
    player_id: '',
    ...(claim.token === undefined ? {} : { social_token: claim.token }),
  });
}

/** The app's sign-up after a social sign-in that found no account. */
function socialSignup(
  phone: Phone,
  claim: { type: 'facebook' | 'google'; id: string; email: string; token?: string },
  userType: 'user' | 'restaurant' = 'user',
) {
  // The id field is named after the provider, so type `google` sends `google_id` and type
  // `facebook` sends `facebook_id`. The spread comes first, so these fields override whatever
  // `signupFields` sets.
  return phone.signup({
    ...signupFields({ email: claim.email, password: '', user_type: userType, name: 'Gina Social' }),
    login_type: claim.type,
    [`${claim.type}_id`]: claim.id,
    ...(claim.token === undefined ? {} : { social_token: claim.token }),
  });
}

describe('social_login.php with Google', () => {
  it('finds no account, signs up with the verified identity, then signs straight in', async () => {
    const { app } = await start();
    const phone = new Phone(app);
    const token = google.idToken();
    // `as const` keeps `type` as the literal `google`; widened to `string`, it would not fit the
    // parameter of `socialSignup`.
    const claim = { type: 'google', id: '109876543210987654321', token } as const;
    // Finding no account is a successful answer, not a refusal: the proof was good, and the app
    // goes on to sign-up. No session may start yet.
    expect(await socialLogin(phone, claim)).toMatchObject({
      success: 'true',
      user_exist: 'no',
      user_details: 'NA',
    });
    expect(phone.session).toBeUndefined();

    // The form claims another address; the verified one is kept.
    const created = await socialSignup(phone, { ...claim, email: 'someone.else@example.com' });
    // The code step is already done here, unlike after an e-mail sign-up, which answers `no`,
    // because Google has verified the address.
    expect(created).toMatchObject({
      success: 'true',
      user_type: 'user',
      otp_verify_status: 'yes',
      user_details: { login_type: 'google', email: 'gina@example.com', google_id: claim.id },
    });

    // A new `Phone` has no session, so this sign-in rests on the token and not on the session the
    // sign-up opened.
    const again = new Phone(app);
    expect(await socialLogin(again, claim)).toMatchObject({
      success: 'true',
      user_exist: 'yes',
      user_details: { user_id: created.user_id, login_type: 'google', user_type: 'user' },
    });
    expect(again.session).toBeDefined();
    // The same identity is no restaurant owner.
    expect(await socialLogin(new Phone(app), { ...claim, userType: '2' })).toMatchObject({
      user_exist: 'no',
    });
  });

  it('takes the id from the token, not from the request', async () => {
    const { app } = await start();
    const phone = new Phone(app);
    // The account must exist first. Without it, the `no` expected below would come back even if
    // the server trusted the id in the request.
    const created = await socialSignup(phone, {
      type: 'google',
      id: '109876543210987654321',
      email: 'gina@example.com',
      token: google.idToken(),
    });
    // Someone else's token, claiming Gina's id, signs in nobody.
    const answer = await socialLogin(new Phone(app), {
      type: 'google',
      id: '109876543210987654321',
      token: google.idToken({ sub: '5555', email: 'mallory@example.com' }),
    });
    // The token itself is valid, so the request succeeds, but it is looked up as id 5555, which
    // has no account. Using the claimed id would have answered `yes`.
    expect(answer).toMatchObject({ success: 'true', user_exist: 'no' });
    expect(created.success).toBe('true');
  });

  const other = new FakeGoogle();
  // Token times are in seconds, hence the division by 1000. If it is 10:00 now, the expired token
  // was issued at 8:00 and ran out at 9:00.
  const hourAgo = Math.floor(Date.now() / 1000) - 3600;
  // The rows hold functions, so each token is made when its case runs and not while the tests are
  // being collected.
  it.each<[string, () => string]>([
    ['a token for another app', () => google.idToken({ aud: 'other.apps.googleusercontent.com' })],
    ['an expired token', () => google.idToken({ iat: hourAgo - 3600, exp: hourAgo })],
    ['a token from another issuer', () => google.idToken({ iss: 'https://evil.example' })],
    ['a token signed by another key', () => other.idToken()],
    ['a forged id without a proof', () => ''],
    ['garbage', () => 'not.a.token'],
  ])('refuses %s and starts no session', async (_case, token) => {
    const { app } = await start();
    const phone = new Phone(app);
    const claim = { type: 'google', id: '109876543210987654321', token: token() };
    expect(await socialLogin(phone, claim)).toEqual({
      success: 'false',
      msg: [NOT_VERIFIED, expect.any(String)],
    });
    // Sign-up must refuse the proof too, or a token turned away at sign-in could still create an
    // account. `type` is given again because in `claim` it has widened to `string`.
    expect(await socialSignup(phone, { ...claim, type: 'google', email: 'gina@example.com' })).toMatchObject({
      success: 'false',
    });
    expect(phone.session).toBeUndefined();
  });

  it('joins an e-mail account of the same address only when Google vouches for it', async () => {
    const { app, db } = await start();
    const userId = await signedIn(new Phone(app), { ...DINER, email: 'gina@example.com' });
    // The address matches the account, but Google does not confirm that the token's holder owns
    // it. Joining on that alone would hand the account to anyone who can enter the address at
    // Google.
    const unverified = google.idToken({ email_verified: false });
    const claim = { type: 'google', id: '109876543210987654321', email: 'gina@example.com' } as const;
    expect(await socialSignup(new Phone(app), { ...claim, token: unverified })).toMatchObject({
      success: 'false',
    });

    const linked = await socialSignup(new Phone(app), { ...claim, token: google.idToken() });
    expect(linked).toMatchObject({ success: 'true', user_id: userId, user_details: { google_id: claim.id } });
    // Joining a confirmed account adds the Google id to the existing row: there is no second
    // account, and `login_type` stays `app`. An unconfirmed account is treated differently, as the
    // next group shows.
    const accounts = await db.selectFrom('accounts').select(['user_id', 'login_type']).execute();
    expect(accounts).toEqual([{ user_id: userId, login_type: 'app' }]);
  });
});

describe('an outside identity joining an account of its address', () => {
  const VICTIM = 'vera@example.com';
  const claim = { type: 'google', id: '104444444444444444444', email: VICTIM } as const;
  // Only the password varies, so the answer tells whether that password opens the account of this
  // address.
  const login = (phone: Phone, password: string) =>
    phone.post('login.php', {
      action: 'normal_login',
      email: VICTIM,
      password,
      user_type: 'user',
      device_type: 'browser',
      player_id: '',
    });

  it('takes an unconfirmed account away from whoever made it: no password, no sessions', async () => {
    const { app, db } = await start();
    const squatter = new Phone(app);
    // The sign-up is left without entering the mailed code, so the account stays unconfirmed,
    // although its maker already holds a session.
    const made = await squatter.signup(signupFields({ ...DINER, email: VICTIM, password: 'squatter-pw' }));
    const userId = Number(made.user_id);
    expect(squatter.session).toBeDefined();

    const victim = new Phone(app);
    const linked = await socialSignup(victim, {
      ...claim,
      token: google.idToken({ email: VICTIM, sub: claim.id }),
    });
    expect(linked).toMatchObject({ success: 'true', user_id: userId, user_details: { google_id: claim.id } });

    // The squatter's password signs in no more, and the session they held is gone.
    expect(await login(new Phone(app), 'squatter-pw')).toMatchObject({ success: 'false' });
    const resent = await squatter.get('resend_otp.php', { user_id: userId });
    expect(resent).toMatchObject({ success: 'false' });
    const account = await db
      .selectFrom('accounts')
      .select(['password_hash', 'login_type', 'email_verified'])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    // The row changes hands in one go: the old password is gone, the sign-in type follows the new
    // identity, and the address counts as verified because Google vouched for it.
    expect(account).toEqual({ password_hash: null, login_type: 'google', email_verified: 1 });
    const sessions = await db.selectFrom('sessions').select('user_id').execute();
    // The one session left is the one the victim's sign-up opened; the squatter's row is deleted.
    expect(sessions).toEqual([{ user_id: userId }]);

    // The owner may give the account a first password through recovery.
    const recovery = new Phone(app);
    // All three recovery requests go through one `Phone` and in this order: the first mails a
    // code, the second confirms it, and only then can the third set a password without an old one
    // to show.
    expect(await recovery.get('forget_password.php', { email: VICTIM, user_type: 'user' })).toMatchObject({
      success: 'true',
    });
    const code = await latestCode(app, VICTIM);
    const verified = await recovery.get('otp_verify.php', { user_id: userId, otp: code });
    expect(verified).toMatchObject({ otp_type: 'valid' });
    const changed = await recovery.post('change_password.php', {
      user_id: userId,
      password_old: '',
      password_new: 'vera-own-pw',
      prevPage: '/forgot_user/',
    });
    expect(changed).toMatchObject({ success: 'true' });
    expect(await login(new Phone(app), 'vera-own-pw')).toMatchObject({ success: 'true' });
  });

  it('leaves a confirmed account its password and sessions', async () => {
    const { app } = await start();
    const owner = new Phone(app);
    // `signedIn` yields a confirmed account here, in contrast to the bare sign-up in the test
    // above, and that difference decides whether the password and sessions survive the joining.
    const userId = await signedIn(owner, { ...DINER, email: VICTIM });

    const linked = await socialSignup(new Phone(app), {
      ...claim,
      token: google.idToken({ email: VICTIM, sub: claim.id }),
    });
    expect(linked).toMatchObject({ success: 'true', user_id: userId });
    expect(await login(new Phone(app), DINER.password)).toMatchObject({ success: 'true' });
    // The owner's own session still acts for the account.
    expect(
      await owner.post('change_password.php', {
        user_id: userId,
        password_old: DINER.password,
        password_new: 'another-pw1',
        prevPage: '/settings/',
      }),
    ).toMatchObject({ success: 'true' });
  });

  it('gives no first password by recovery where no outside service vouched for the address', async () => {
    graph.tokens.set('fb-token-silent', { id: '10220000000000009' });
    const { app } = await start();
    const madeUp = '10220000000000009@facebook.com';
    await socialSignup(new Phone(app), {
      type: 'facebook',
      id: '10220000000000009',
      email: madeUp,
      token: 'fb-token-silent',
    });
    expect(
      await new Phone(app).get('forget_password.php', { email: madeUp, user_type: 'user' }),
    ).toMatchObject({
      success: 'false',
      msg: ['This account signs in through an outside service, not with a password.', expect.any(String)],
    });
  });
});

describe('social_login.php with Facebook', () => {
  it('checks the token with the Graph interface and uses the made-up address when none is given', async () => {
    graph.tokens.set('fb-token-ana', { id: '10220000000000001', email: 'ana.fb@example.com' });
    graph.tokens.set('fb-token-noemail', { id: '10220000000000002' });
    const { app } = await start();

    const withEmail = await socialSignup(
      new Phone(app),
      { type: 'facebook', id: '10220000000000001', email: 'x@example.com', token: 'fb-token-ana' },
      'restaurant',
    );
    expect(withEmail).toMatchObject({
      success: 'true',
      user_type: 'restaurant',
      user_details: { email: 'ana.fb@example.com', facebook_id: '10220000000000001', profile_complete: 0 },
    });
    const noEmail = await socialSignup(new Phone(app), {
      type: 'facebook',
      id: '10220000000000002',
      email: '10220000000000002@facebook.com',
      token: 'fb-token-noemail',
    });
    expect(noEmail).toMatchObject({ user_details: { email: '10220000000000002@facebook.com' } });

    // User type `2` stands for the restaurant side, matching the account made above; the default
    // `1` would look for a diner.
    const owner = {
      type: 'facebook',
      id: '10220000000000001',
      userType: '2',
      token: 'fb-token-ana',
    } as const;
    expect(await socialLogin(new Phone(app), owner)).toMatchObject({ user_exist: 'yes' });
  });

  it('keeps the made-up address of a Facebook identity without one from e-mail sign-up', async () => {
    graph.tokens.set('fb-token-no-address', { id: '10220000000000005' });
    const { app } = await start();
    // The address is tried in two letter cases, since a check on the exact spelling would let the
    // second one through. The second argument of `expect` names the address in a failure.
    for (const email of ['10220000000000005@facebook.com', '10220000000000005@FACEBOOK.com']) {
      expect(await new Phone(app).signup(signupFields({ ...DINER, email })), email).toEqual({
        success: 'false',
        msg: [
          'This email belongs to a sign-in through an outside service. Please use your own email.',
          expect.any(String),
        ],
      });
    }
    // The refused sign-ups must leave nothing behind that blocks the identity this address is kept
    // for.
    const facebook = await socialSignup(new Phone(app), {
      type: 'facebook',
      id: '10220000000000005',
      email: '10220000000000005@facebook.com',
      token: 'fb-token-no-address',
    });
    expect(facebook).toMatchObject({
      success: 'true',
      user_details: { email: '10220000000000005@facebook.com', facebook_id: '10220000000000005' },
    });
  });

  it.each<[string, string]>([
    ['an unknown token', 'fb-token-unknown'],
    ['a token of another app', 'fb-token-other-app'],
  ])('refuses %s', async (_case, token) => {
    // This token carries the very id that is claimed, so only the foreign `appId` can cause the
    // refusal. The unknown token is simply never registered.
    graph.tokens.set('fb-token-other-app', { id: '10220000000000003', appId: '9999999999999999' });
    const { app } = await start();
    const answer = await socialLogin(new Phone(app), { type: 'facebook', id: '10220000000000003', token });
    expect(answer).toEqual({ success: 'false', msg: [NOT_VERIFIED, expect.any(String)] });
  });
});

describe('the browser build test identities', () => {
  it.each(['facebook', 'google'] as const)('are taken without a proof in development (%s)', async (type) => {
    // Started without `start`, so the provider settings and fakes are not passed in. Assigning to
    // `server` still lets `afterEach` close it.
    server = await startTestServer();
    const { app } = server;
    const { id, email } = DEV_TEST_IDENTITIES[type];
    expect(await socialLogin(new Phone(app), { type, id })).toMatchObject({
      success: 'true',
      user_exist: 'no',
    });
    const created = await socialSignup(new Phone(app), { type, id, email: 'claimed@example.com' });
    // Even without a proof, the address comes from the server's own entry for the test identity,
    // not from the form.
    expect(created).toMatchObject({ success: 'true', user_details: { email } });
    expect(await socialLogin(new Phone(app), { type, id })).toMatchObject({ user_exist: 'yes' });
    // Nothing else is.
    expect(await socialLogin(new Phone(app), { type, id: '1234' })).toMatchObject({ success: 'false' });
  });

  it.each<[string, Record<string, string>, string]>([
    ['without the provider settings', { GOOGLE_CLIENT_ID: '', FACEBOOK_APP_ID: '' }, NOT_CONFIGURED],
    ['with the provider settings', {}, NOT_VERIFIED],
  ])('are refused in production %s', async (_case, env, message) => {
    // A row's `env` comes after `PRODUCTION`, and `start` puts both over its defaults. The second
    // row changes nothing, so the providers stay set up and the missing proof is what gets
    // refused.
    const { app } = await start({ ...PRODUCTION, ...env });
    for (const type of ['facebook', 'google'] as const) {
      const { id } = DEV_TEST_IDENTITIES[type];
      const phone = new Phone(app);
      expect(await socialLogin(phone, { type, id })).toEqual({
        success: 'false',
        msg: [message, expect.any(String)],
      });
      expect(await socialSignup(phone, { type, id, email: 'claimed@example.com' })).toMatchObject({
        success: 'false',
      });
    }
  });
});

describe('the automatic sign-in at start-up', () => {
  it('is taken without a proof only with a live session of the same account', async () => {
    const { app } = await start(PRODUCTION);
    const phone = new Phone(app);
    const id = '109876543210987654321';
    await socialSignup(phone, { type: 'google', id, email: 'gina@example.com', token: google.idToken() });
    // No token is sent: the session opened by the sign-up stands in for the proof.
    expect(await socialLogin(phone, { type: 'google', id })).toMatchObject({ user_exist: 'yes' });

    expect(await socialLogin(new Phone(app), { type: 'google', id })).toMatchObject({ success: 'false' });
    const stranger = new Phone(app);
    const strangerToken = google.idToken({ sub: '5555', email: 'sam@example.com' });
    await socialSignup(stranger, {
      type: 'google',
      id: '5555',
      email: 'sam@example.com',
      token: strangerToken,
    });
    expect(await socialLogin(stranger, { type: 'google', id: '5555' })).toMatchObject({ user_exist: 'yes' });
    // The stranger's session is live and good for id 5555, as just shown, but it does not carry
    // over to another account's id.
    expect(await socialLogin(stranger, { type: 'google', id })).toMatchObject({ success: 'false' });
    await phone.post('logout', {});
    // The same phone and id worked before the logout, so the ended session is all that has
    // changed.
    expect(await socialLogin(phone, { type: 'google', id })).toMatchObject({ success: 'false' });
  });
});

it('refuses a deactivated account with its status', async () => {
  const { app, db } = await start();
  const phone = new Phone(app);
  const claim = {
    type: 'google',
    id: '109876543210987654321',
    email: 'gina@example.com',
    token: google.idToken(),
  } as const;
  await socialSignup(phone, claim);
  // The update has no `where` and so touches every account, which is fine here because the new
  // database holds just this one.
  await db.updateTable('accounts').set({ active: 0 }).execute();
  // The token is still good, so the refusal comes from the account's state. The extra status
  // member lets the app tell this from a failed proof.
  expect(await socialLogin(new Phone(app), claim)).toMatchObject({
    success: 'false',
    account_active_status: 'deactivate',
  });
});
