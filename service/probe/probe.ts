/**
 * Probes a running service on this machine for the faults its tests guard against, and
 * prints what it found: how many recovery codes one account can have guessed, how many
 * code e-mails it is sent, how many of 50 wrong passwords sent at once are checked, how
 * many state changes from other sites are accepted, how many hostile requests end in the
 * unexpected error, and whether a picture's hidden script is stored; then the faults of
 * probe/faults.ts: the takeover by signing up first with another's address, uploads from
 * callers nobody knows (and the service's memory meanwhile), one owner filling the disk with
 * venue pictures, and ids beyond the database's integers.
 *
 *   npm run probe -w service [-- http://127.0.0.1:8080/]
 *
 * Loopback addresses only; at most MAX_REQUESTS requests and DEADLINE_MS in all. It makes
 * accounts with addresses under probe.invalid (and, on a service where the development test
 * identities sign in, with the Google test identity's address), and uses up their throttles
 * and the caller address's upload counts for the hour.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { loadConfig } from '../src/config.js';
import type { EndpointDeclaration } from '../src/http/endpoints.js';
import { messages } from '../src/domain/messages.js';
import { buildServer } from '../src/server.js';
import {
  budget,
  Caller,
  DEADLINE_MS,
  firstText,
  mailboxFor,
  MAX_REQUESTS,
  OutOfBudget,
  type Answer,
} from './caller.js';
import { FUZZ_CASES, isEnvelope, isUnexpectedError } from './fuzz.js';
import { EMBEDDED_SCRIPT, polyglotPng } from './hostile.js';
import { FAULT_CHECKS } from './faults.js';

const MAX_GUESSES = 60;
const AT_ONCE = 50;
const PASSWORD = 'probe-password-1';
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** The endpoints this code registers, read from a server built here and never started. */
async function registeredEndpoints(): Promise<EndpointDeclaration[]> {
  const dir = await mkdtemp(join(tmpdir(), 'platora-probe-'));
  const config = loadConfig({
    NODE_ENV: 'development',
    DATA_DIR: dir,
    DATABASE_URL: ':memory:',
    APP_DIST: join(dir, 'none'),
    LOG_LEVEL: 'silent',
  });
  const app = await buildServer(config);
  try {
    await app.ready();
    return [...app.endpoints.values()];
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const base = new URL(process.argv[2] ?? process.env.PROBE_URL ?? 'http://127.0.0.1:8080/');
  if (!LOOPBACK.has(base.hostname) && !/^127\.\d+\.\d+\.\d+$/.test(base.hostname)) {
    throw new Error(`the probe runs against this machine only, not ${base.hostname}`);
  }
  if (!base.pathname.endsWith('/')) base.pathname += '/';
  const run = `probe-${Date.now().toString(36)}`;
  const victimEmail = `${run}-victim@probe.invalid`;
  const figures: [string, string][] = [];
  const notes: string[] = [];

  // The victim, signed up with a picture that is also a page.
  const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#e4572e' } })
    .png()
    .toBuffer();
  const victim = new Caller(base);
  const created = await victim.signup(victimEmail, PASSWORD, { picture: polyglotPng(picture) });
  if (created.success !== 'true') throw new Error(`sign-up refused: ${firstText(created.msg)}`);
  const victimId = Number(created.user_id);
  const image = (created.user_details as { image?: string } | undefined)?.image ?? '';
  let scriptStored = false;
  for (const path of [`/images/${image}`, `/images/200X200/${image}`]) {
    const { text, headers } = await victim.send({ method: 'GET', url: path, headers: {} });
    scriptStored ||= Buffer.from(text, 'latin1').includes(EMBEDDED_SCRIPT);
    if (headers.get('x-content-type-options') !== 'nosniff') notes.push(`${path} is served without nosniff`);
  }
  figures.push(['polyglot’s script text in the stored files', scriptStored ? 'yes' : 'no']);

  // The victim confirms the address (its code read from the development mailbox), so that
  // recovery codes can be asked for at once; without the mailbox, sign-up codes are guessed instead.
  const [signupMail] = (await mailboxFor(victim, victimEmail)) ?? [];
  const signupCode = /\b(\d{6})\b/.exec(signupMail?.subject ?? '')?.[1];
  if (signupCode !== undefined) {
    const verified = await victim.get('otp_verify.php', { user_id: victimId, otp: signupCode });
    if (verified.otp_type !== 'valid')
      throw new Error(`the victim's code was refused: ${firstText(verified.msg)}`);
  }
  const recovering = signupCode !== undefined;

  // Codes guessed for the victim by another caller, new codes asked for as old ones void.
  const attacker = new Caller(base);
  let checked = 0;
  let asked = 0;
  let bound = 'none reached';
  const askForCode = async (): Promise<Answer> => {
    asked += 1;
    return recovering
      ? attacker.get('forget_password.php', { email: victimEmail, user_type: 'user' })
      : attacker.post('login.php', {
          action: 'normal_login',
          email: victimEmail,
          password: PASSWORD,
          user_type: 'user',
        });
  };
  let asking = await askForCode();
  for (let guess = 0; guess < MAX_GUESSES && asking.success === 'true'; guess += 1) {
    const answer = await attacker.get('otp_verify.php', { user_id: victimId, otp: '000000' });
    const text = firstText(answer.msg);
    if (text === messages.codes.tooManyThisHour[0]) {
      bound = 'refused for the hour';
      break;
    }
    if (answer.otp_type === 'invalid' || text === messages.codes.tooManyTries[0]) checked += 1;
    if (text === messages.codes.tooManyTries[0] || text === messages.codes.noneWaiting[0])
      asking = await askForCode();
  }
  if (asking.success !== 'true') bound = `new codes refused: "${firstText(asking.msg)}"`;
  figures.push([
    `${recovering ? 'recovery' : 'sign-up'} code guesses checked for one account in the hour`,
    `${checked} (then ${bound})`,
  ]);

  // Code e-mails: a burst of requests for codes after the guessing.
  for (let i = 0; i < 10; i += 1) await askForCode();
  const mails = (await mailboxFor(victim, victimEmail))?.length;
  figures.push([
    'code e-mails sent to one account in the hour',
    mails === undefined
      ? 'not readable (no development mailbox)'
      : `${mails} (the sign-up's included), for ${asked} requests for a code`,
  ]);

  // Wrong passwords sent at once.
  const logins = await Promise.all(
    Array.from({ length: AT_ONCE }, (_, i) =>
      new Caller(base).post('login.php', {
        action: 'normal_login',
        email: victimEmail,
        password: `wrong-password-${i}`,
        user_type: 'user',
      }),
    ),
  );
  const passwordsChecked = logins.filter(
    (answer) => firstText(answer.msg) === messages.login.wrongCredentials[0],
  );
  figures.push([`wrong passwords checked out of ${AT_ONCE} sent at once`, String(passwordsChecked.length)]);

  // State changes sent by other sites, with the victim's cookie, on every registered endpoint.
  const endpoints = await registeredEndpoints();
  const crossSite: Record<string, string>[] = [
    { 'sec-fetch-site': 'cross-site' },
    { 'sec-fetch-site': 'same-site' },
    { origin: 'https://evil.example' },
  ];
  let accepted = 0;
  let crossSiteSent = 0;
  for (const endpoint of endpoints.filter(
    (declared) => declared.changesState && declared.otherSites !== 'allowed',
  )) {
    for (const headers of crossSite) {
      crossSiteSent += 1;
      const answer = await victim.answer({
        method: endpoint.method,
        url: `${endpoint.path}?user_id=${victimId}`,
        headers,
      });
      if (firstText(answer.msg) !== messages.otherSite[0]) {
        accepted += 1;
        notes.push(`${endpoint.method} ${endpoint.path} with ${JSON.stringify(headers)} passed`);
      }
    }
  }
  figures.push(['cross-site state changes accepted', `${accepted} of ${crossSiteSent}`]);

  // The faults found by an earlier probe, each reported closed or open.
  for (const check of FAULT_CHECKS) await check({ base, run, figures, notes });

  // The fuzz table on every registered endpoint, as a caller with no session.
  const fuzzer = new Caller(base);
  let unexpected = 0;
  let fuzzed = 0;
  for (const endpoint of endpoints) {
    for (const fuzz of FUZZ_CASES) {
      fuzzed += 1;
      const { status, text } = await fuzzer.send(fuzz.build(endpoint, victimId));
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        body = undefined;
      }
      if (isEnvelope(body) && isUnexpectedError((body as Answer).msg, messages.unexpectedError))
        unexpected += 1;
      else if (!isEnvelope(body))
        notes.push(`${fuzz.name} → ${endpoint.path}: status ${status}, not the envelope`);
    }
  }
  figures.push(['“unexpected error” answers under the fuzz table', `${unexpected} of ${fuzzed}`]);

  const width = Math.max(...figures.map(([name]) => name.length));
  console.log(
    `Probe of ${base.href} (${budget.sent} requests, ${((Date.now() - budget.started) / 1000).toFixed(1)} s)`,
  );
  for (const [name, value] of figures) console.log(`  ${name.padEnd(width)}  ${value}`);
  for (const note of notes) console.log(`  note: ${note}`);
}

main().catch((error: unknown) => {
  const reason =
    error instanceof OutOfBudget
      ? `stopped at the bound of ${MAX_REQUESTS} requests or ${DEADLINE_MS / 1000} s`
      : error instanceof Error
        ? error.message
        : String(error);
  console.error(`Probe failed: ${reason}`);
  process.exit(1);
});
