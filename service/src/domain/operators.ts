import { createHash, randomBytes } from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';
import QRCode from 'qrcode';
import type { LoginThrottleSettings } from '../config.js';
import { emailKey } from '../db/accounts.js';
import {
  claimTimeStep,
  completeSetup,
  createOperator,
  deleteOperator,
  findLiveSetup,
  findOperatorByEmail,
  keptConsoleKey,
  replaceSetup,
  sealClearSecrets,
  setPendingSecret,
  type Operator,
} from '../db/operators.js';
import type { OperatorRole } from '../db/operatorTables.js';
import type { AppDb } from '../db/types.js';
import { admitSignInAttempt, recordSignInSuccess } from './loginThrottle.js';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords.js';
import { openSecret, SEALED_PREFIX, sealSecret } from './secretBox.js';

export const OPERATOR_ROLES: readonly OperatorRole[] = ['operator', 'viewer'];
export const SETUP_LINK_HOURS = 24;
const SETUP_LINK_MS = SETUP_LINK_HOURS * 60 * 60 * 1000;
/** A code of the step before or after the server's is still taken (a phone's clock drifts). */
const CODE_TOLERANCE_SECONDS = 30;
const ISSUER = 'Platora console';
export const MIN_OPERATOR_PASSWORD = 12;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export type AddOperatorResult = { added: true; token: string } | { added: false };

/** Creates the operator and a set-up link's token for them. */
export async function addOperator(
  db: AppDb,
  email: string,
  role: OperatorRole,
  now: number,
): Promise<AddOperatorResult> {
  const operator = await createOperator(db, email, role, now);
  if (operator === undefined) return { added: false };
  return { added: true, token: await issueSetup(db, operator.operator_id, now) };
}

/** A new set-up link: the earlier one, the second factor and every session end. */
export async function issueSetup(db: AppDb, operatorId: number, now: number): Promise<string> {
  const token = newToken();
  await replaceSetup(db, operatorId, tokenHash(token), now + SETUP_LINK_MS);
  return token;
}

export async function removeOperator(db: AppDb, email: string): Promise<boolean> {
  const operator = await findOperatorByEmail(db, email);
  if (operator === undefined) return false;
  await deleteOperator(db, operator.operator_id);
  return true;
}

/**
 * The key the TOTP secrets are sealed with: the setting, or in development without it a key
 * made once and kept in the database (production cannot start without the setting). Secrets
 * stored in the clear by an earlier version are sealed with it, so their operators stay set up.
 */
export async function consoleSecretKey(db: AppDb, configured: Buffer | undefined): Promise<Buffer> {
  const key =
    configured ?? Buffer.from(await keptConsoleKey(db, randomBytes(32).toString('base64url')), 'base64url');
  await sealClearSecrets(db, SEALED_PREFIX, (secret) => sealSecret(key, secret));
  return key;
}

export interface SetupOffer {
  operator: Operator;
  /** The secret in base32, for typing by hand. */
  secret: string;
  /** The secret's QR as SVG markup. */
  qrSvg: string;
}

/**
 * What the set-up page shows: a new secret each time the link is opened, in place of the one
 * offered before, so that a secret is shown once; the link's use enrols the last one offered.
 */
export async function setupOffer(
  db: AppDb,
  key: Buffer,
  token: string,
  now: number,
): Promise<SetupOffer | undefined> {
  const hash = tokenHash(token);
  const setup = await findLiveSetup(db, hash, now);
  if (setup === undefined) return undefined;
  const secret = generateSecret();
  await setPendingSecret(db, hash, sealSecret(key, secret));
  const uri = generateURI({ issuer: ISSUER, label: setup.operator.email, secret });
  const qrSvg = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return { operator: setup.operator, secret, qrSvg };
}

/** The time step of a code that is right for the secret now, or undefined. */
export async function codeTimeStep(secret: string, code: string, now: number): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined;
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(now / 1000),
    epochTolerance: CODE_TOLERANCE_SECONDS,
  });
  return result.valid && 'timeStep' in result ? result.timeStep : undefined;
}

/** `key_mismatch`: the stored secret does not open with the service's key. */
export type SetupOutcome = 'done' | 'expired' | 'short_password' | 'wrong_code' | 'key_mismatch';

/** Sets the password and the second factor, once per link, after a code proves the secret enrolled. */
export async function finishSetup(
  db: AppDb,
  key: Buffer,
  token: string,
  entry: { password: string; code: string; codeAt: number },
  now: number,
): Promise<SetupOutcome> {
  const hash = tokenHash(token);
  const setup = await findLiveSetup(db, hash, now);
  if (setup?.pendingSecret == null) return 'expired';
  if (Array.from(entry.password).length < MIN_OPERATOR_PASSWORD) return 'short_password';
  const secret = openSecret(key, setup.pendingSecret);
  if (secret === undefined) return 'key_mismatch';
  const timeStep = await codeTimeStep(secret, entry.code, entry.codeAt);
  if (timeStep === undefined) return 'wrong_code';
  const passwordHash = await hashPassword(entry.password);
  const done = await completeSetup(db, hash, setup.operator.operator_id, {
    passwordHash,
    secret: setup.pendingSecret,
    timeStep,
  });
  return done ? 'done' : 'expired';
}

export type SignInOutcome =
  | { kind: 'signed_in'; operator: Operator }
  | { kind: 'refused' }
  | { kind: 'throttled' }
  /** The password was right but the stored secret does not open with the service's key. */
  | { kind: 'key_mismatch' };

/**
 * Checks the password and the TOTP code, counted as the app's sign-in is (a try is counted
 * before it is checked); a code of a time step already used is refused, so a code seen over
 * a shoulder does not sign in a second time.
 */
export async function signInOperator(
  db: AppDb,
  key: Buffer,
  entry: { email: string; password: string; code: string; codeAt: number; ip: string },
  now: number,
  settings: LoginThrottleSettings,
): Promise<SignInOutcome> {
  const attempt = { scope: 'console' as const, account: emailKey(entry.email), ip: entry.ip };
  if (!(await admitSignInAttempt(db, attempt, now, settings))) return { kind: 'throttled' };
  const operator = await findOperatorByEmail(db, entry.email);
  if (operator?.password_hash == null || operator.totp_secret === null) {
    await verifyAgainstDecoy(entry.password);
    return { kind: 'refused' };
  }
  if (!(await verifyPassword(entry.password, operator.password_hash))) return { kind: 'refused' };
  const secret = openSecret(key, operator.totp_secret);
  if (secret === undefined) return { kind: 'key_mismatch' };
  const timeStep = await codeTimeStep(secret, entry.code, entry.codeAt);
  if (timeStep === undefined || !(await claimTimeStep(db, operator.operator_id, timeStep))) {
    return { kind: 'refused' };
  }
  await recordSignInSuccess(db, attempt, settings);
  return { kind: 'signed_in', operator };
}
