/*
 * Handles how operators get into and out of the console: the sign-in form, sign-out, and the
 * set-up link through which an operator chooses a password and adds an authenticator key. The
 * decisions are made in signInOperator, setupOffer and finishSetup; the routes here read the
 * fields, pass in the clocks and the secret key, and turn each outcome into a page, a status or a
 * redirect. A session is started only by a successful sign-in, so finishing set-up leads to the
 * sign-in page.
 */
import type { FastifyInstance } from 'fastify';
import {
  consoleSecretKey,
  finishSetup,
  MIN_OPERATOR_PASSWORD,
  setupOffer,
  signInOperator,
} from '../../domain/operators.js';
import { pageForm } from '../../http/endpoints.js';
import { fieldsFrom } from '../../http/fields.js';
import { Refused } from '../../domain/refusal.js';
import { CONSOLE_BASE, consolePage, h } from './html.js';
import { seeOther, sendPage, SIGN_IN_PATH } from './plumbing.js';
import { currentOperator, endOperatorSession, startOperatorSession } from './session.js';

export const SETUP_PATH = 'setup';

/**
 * The refused text names all three fields together, so the page does not tell which of them was
 * wrong.
 */
const TEXTS = {
  expired: 'This set-up link has expired or was used already. Ask for a new one.',
  shortPassword: `Choose a password of at least ${MIN_OPERATOR_PASSWORD} characters.`,
  wrongCode: 'That code is not right. Enter the code your authenticator app shows now.',
  refused: 'The e-mail address, password or code is not right.',
  throttled: 'Too many tries. Please wait a while before trying again.',
  missing: 'Please fill in every field.',
} as const;

/**
 * The same form serves the first visit and every failed try; what was typed, the e-mail address
 * included, is not filled in again.
 */
function signInForm(error?: string): string {
  return consolePage({
    title: 'Sign in',
    ...(error === undefined ? {} : { error }),
    body: `<form method="post" action="${CONSOLE_BASE}${SIGN_IN_PATH}" class="stack">
<label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="username" required>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<label for="code">Code from your authenticator app</label>
<input id="code" name="code" inputmode="numeric" pattern="[0-9]{6}" autocomplete="one-time-code" required>
<button type="submit" id="sign_in">Sign in</button>
</form>`,
  });
}

/** The form, with the new key's QR when one is offered (each key is shown once, on the page that made it). */
function setupForm(
  token: string,
  offer?: { email: string; secret: string; qrSvg: string },
  error?: string,
): string {
  // An offer is passed only when the link is opened. After a failed try the form comes back
  // without one, so the key is not shown a second time and the text points to the entry already in
  // the authenticator app. The QR code goes in unescaped because it is SVG markup; the e-mail
  // address and key are escaped.
  const key =
    offer === undefined
      ? `<p>Enter the code your authenticator app shows for the key you added. To start again with a new key, open the link again.</p>`
      : `<p>Operator: <strong id="setup_email">${h(offer.email)}</strong></p>
<p>Scan this code with your authenticator app, or type the key below into it. It is shown on this page only.</p>
<figure class="qr" role="img" aria-label="QR code of your authenticator key">${offer.qrSvg}</figure>
<p>Key: <span class="secret" id="totp_secret">${h(offer.secret)}</span></p>`;
  return consolePage({
    title: 'Set up your console access',
    ...(error === undefined ? {} : { error }),
    body: `${key}
<form method="post" action="${CONSOLE_BASE}${SETUP_PATH}" class="stack" autocomplete="off">
<input type="hidden" name="token" value="${h(token)}">
<label for="password">New password (at least ${MIN_OPERATOR_PASSWORD} characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_OPERATOR_PASSWORD}" required>
<label for="code">Code from your authenticator app</label>
<input id="code" name="code" inputmode="numeric" pattern="[0-9]{6}" autocomplete="one-time-code" required>
<button type="submit" id="finish_setup">Finish set-up</button>
</form>`,
  });
}

function expiredPage(): string {
  return consolePage({ title: 'Set-up link', error: TEXTS.expired, body: '' });
}

/**
 * Takes the query of the link or the body of the form, whatever its type. A missing, unreadable or
 * misshapen token gives undefined, which both callers answer with the expired page rather than an
 * error.
 */
function readToken(source: unknown): string | undefined {
  try {
    const fields = fieldsFrom(
      typeof source === 'object' && source !== null ? (source as Record<string, unknown>) : {},
    );
    const token = fields.text('token');
    // The token must be 20 to 100 letters, digits, "_" or "-"; anything else is turned away before
    // the database is asked.
    return /^[A-Za-z0-9_-]{20,100}$/.test(token) ? token : undefined;
  } catch {
    return undefined;
  }
}

/** Logged (without the key) when a stored TOTP secret does not open. */
const KEY_MISMATCH_LOG =
  "CONSOLE_SECRET_KEY does not match the key this operator's TOTP secret was stored with";

export function consoleAuthRoutes(app: FastifyInstance): void {
  // Read once, on first use, after the database is migrated.
  let key: Promise<Buffer> | undefined;
  // Keeps the promise, not the key, so requests that arrive while the first read is still running
  // share that read.
  const secretKey = (): Promise<Buffer> => {
    key ??= consoleSecretKey(app.db, app.config.consoleSecretKey).catch((error: unknown) => {
      // A failed read is forgotten, so the next request tries again; otherwise the rejected
      // promise would be handed out until a restart.
      key = undefined;
      throw error;
    });
    return key;
  };

  app.get(CONSOLE_BASE, async (request, reply) => {
    const signedIn = await currentOperator(request);
    return seeOther(reply, signedIn === undefined ? SIGN_IN_PATH : 'overview');
  });

  app.get(`${CONSOLE_BASE}${SIGN_IN_PATH}`, (_request, reply) => sendPage(reply, signInForm()));

  pageForm(
    app,
    { method: 'POST', path: `${CONSOLE_BASE}${SIGN_IN_PATH}`, changesState: true },
    async (request, reply) => {
      let entry: { email: string; password: string; code: string };
      try {
        const fields = fieldsFrom((request.body ?? {}) as Record<string, unknown>);
        entry = {
          email: fields.text('email'),
          password: fields.exactText('password'),
          code: fields.text('code'),
        };
      } catch (error) {
        // Fields that cannot be read give the form again with status 400, and signInOperator is
        // not called.
        if (error instanceof Refused) return sendPage(reply, signInForm(TEXTS.missing), 400);
        throw error;
      }
      const outcome = await signInOperator(
        app.db,
        await secretKey(),
        { ...entry, codeAt: app.codeClock(), ip: request.ip },
        app.now(),
        app.config.loginThrottle,
      );
      if (outcome.kind === 'throttled') return sendPage(reply, signInForm(TEXTS.throttled), 429);
      // The operator sees the same page as for a wrong password; only the log tells that the
      // stored secret could not be opened.
      if (outcome.kind === 'key_mismatch') request.log.error(KEY_MISMATCH_LOG);
      if (outcome.kind === 'refused' || outcome.kind === 'key_mismatch')
        return sendPage(reply, signInForm(TEXTS.refused), 401);
      // Throttled, refused and mismatched tries have returned by now, so the outcome carries an
      // operator.
      await startOperatorSession(request, reply, outcome.operator.operator_id);
      return seeOther(reply, 'overview');
    },
  );

  pageForm(
    app,
    { method: 'POST', path: `${CONSOLE_BASE}sign-out`, changesState: true },
    async (request, reply) => {
      await endOperatorSession(request, reply);
      return seeOther(reply, SIGN_IN_PATH);
    },
  );

  app.get(`${CONSOLE_BASE}${SETUP_PATH}`, async (request, reply) => {
    const token = readToken(request.query);
    const offer =
      token === undefined ? undefined : await setupOffer(app.db, await secretKey(), token, app.now());
    // An unreadable token and one for which setupOffer has nothing get the same page and status
    // 410.
    if (token === undefined || offer === undefined) return sendPage(reply, expiredPage(), 410);
    // The e-mail address sits on the offer's operator, so it is lifted out; the spread supplies
    // the secret and the QR code.
    return sendPage(reply, setupForm(token, { email: offer.operator.email, ...offer }));
  });

  pageForm(
    app,
    { method: 'POST', path: `${CONSOLE_BASE}${SETUP_PATH}`, changesState: true },
    async (request, reply) => {
      const token = readToken(request.body);
      if (token === undefined) return sendPage(reply, expiredPage(), 410);
      let entry: { password: string; code: string };
      try {
        const fields = fieldsFrom((request.body ?? {}) as Record<string, unknown>);
        entry = { password: fields.exactText('password'), code: fields.text('code') };
      } catch (error) {
        if (!(error instanceof Refused)) throw error;
        // Missing fields become empty texts instead of a separate error page, so finishSetup still
        // runs and its outcome picks the answer.
        entry = { password: '', code: '' };
      }
      const outcome = await finishSetup(
        app.db,
        await secretKey(),
        token,
        { ...entry, codeAt: app.codeClock() },
        app.now(),
      );
      // The page opened again seals a new secret with the present key.
      if (outcome === 'key_mismatch') request.log.error(KEY_MISMATCH_LOG);
      if (outcome === 'done') return seeOther(reply, `${SIGN_IN_PATH}?ready=1`);
      if (outcome === 'expired') return sendPage(reply, expiredPage(), 410);
      // Whatever is left besides short_password, a key mismatch included, shows the wrong-code
      // text. The token travels on in the form's hidden field, so the operator can try again
      // without reopening the link.
      const error = outcome === 'short_password' ? TEXTS.shortPassword : TEXTS.wrongCode;
      return sendPage(reply, setupForm(token, undefined, error), 400);
    },
  );
}
