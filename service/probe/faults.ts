/**
 * The probe's checks of faults found and closed before: an account taken over by signing up
 * first with its owner's address, uploads read whole before anyone is known, one owner's
 * pictures filling the disk, and ids beyond the database's integers. Each adds its figure,
 * "closed" or "open" with what was seen, to the report.
 */
import { readdir, readFile, readlink } from 'node:fs/promises';
import { connect } from 'node:net';
import sharp from 'sharp';
import { DEV_TEST_IDENTITIES } from '../src/domain/outsideIdentity.js';
import { messages } from '../src/domain/messages.js';
import { Caller, firstText, mailboxFor, spend, type Answer } from './caller.js';
import { isUnexpectedError } from './fuzz.js';

export interface ProbeContext {
  base: URL;
  /** This run's mark, in the addresses of the accounts it makes. */
  run: string;
  figures: [string, string][];
  notes: string[];
}

export type FaultCheck = (context: ProbeContext) => Promise<void>;

const SQUATTER_PASSWORD = 'squatter-password-1';
const OWNER_PASSWORD = 'probe-owner-password-1';

/** Someone signs up by e-mail with another's address, never confirms it, and waits for its owner. */
async function preRegistration({ base, figures, notes }: ProbeContext): Promise<void> {
  const name = 'pre-registration takeover (squatter’s password or session kept)';
  const test = DEV_TEST_IDENTITIES.google;
  for (const userType of ['user', 'restaurant'] as const) {
    const squatter = new Caller(base);
    const made = await squatter.signup(test.email, SQUATTER_PASSWORD, { userType });
    // Taken already: by an earlier run, or by the test identity itself.
    if (made.success !== 'true') continue;
    const joined = await new Caller(base).postForm('/signup.php', {
      signup_type: 'account_create',
      user_type: userType,
      name: 'Probe Google',
      email: test.email,
      password: '',
      device_type: 'browser',
      player_id: '',
      login_type: 'google',
      google_id: test.id,
      latitude: '0',
      longitude: '0',
    });
    if (joined.success !== 'true') {
      notes.push(`the outside sign-up was refused: ${firstText(joined.msg)}`);
      break;
    }
    const password = await new Caller(base).post('login.php', {
      action: 'normal_login',
      email: test.email,
      password: SQUATTER_PASSWORD,
      user_type: userType,
      device_type: 'browser',
      player_id: '',
    });
    // Any answer but a refusal means the squatter's session still speaks for the account.
    const session = await squatter.get('otp_verify.php', { user_id: Number(made.user_id), otp: '000000' });
    const kept = [password.success === 'true' ? 'password' : '', session.success === 'true' ? 'session' : '']
      .filter((what) => what !== '')
      .join(' and ');
    figures.push([name, kept === '' ? 'closed' : `open: the squatter keeps the ${kept}`]);
    return;
  }
  figures.push([name, 'not tried: the test identity’s addresses are taken, or outside test sign-in is off']);
}

const FLOOD = { uploads: 200, bytes: 10 * 1024 * 1024, chunk: 64 * 1024 } as const;

/** The service's resident memory in MiB, when its process is found on this machine by its port. */
async function serviceMemory(port: number): Promise<(() => Promise<number | undefined>) | undefined> {
  try {
    const portHex = port.toString(16).toUpperCase().padStart(4, '0');
    const tables = await Promise.all(
      ['/proc/net/tcp', '/proc/net/tcp6'].map((file) => readFile(file, 'utf8')),
    );
    const inodes = new Set(
      tables
        .flatMap((table) => table.split('\n').slice(1))
        .map((line) => line.trim().split(/\s+/))
        .filter((cells) => cells[1]?.endsWith(`:${portHex}`) === true && cells[3] === '0A')
        .map((cells) => cells[9] ?? ''),
    );
    for (const pid of (await readdir('/proc')).filter((entry) => /^\d+$/.test(entry))) {
      const fds = await readdir(`/proc/${pid}/fd`).catch(() => []);
      for (const fd of fds) {
        const target = await readlink(`/proc/${pid}/fd/${fd}`).catch(() => '');
        const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
        if (inode === undefined || !inodes.has(inode)) continue;
        return async () => {
          const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
          const kib = /VmRSS:\s+(\d+)/.exec(status)?.[1];
          return kib === undefined ? undefined : Number(kib) / 1024;
        };
      }
    }
  } catch {
    // Not Linux, or not allowed to look: the memory goes unmeasured.
  }
  return undefined;
}

/**
 * One upload of FLOOD.bytes, its body sent as fast as the service takes it until an answer
 * comes; the answer's first text, and whether it came before the body was all sent.
 */
async function floodUpload(base: URL, path: string): Promise<{ text: string; early: boolean }> {
  const boundary = `----probe-${Math.random().toString(36).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="signup_type"\r\n\r\naccount_create\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="profile_image.png"\r\n` +
      'Content-Type: image/png\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const length = head.length + FLOOD.bytes + tail.length;
  const socket = connect({ host: base.hostname.replace(/^\[|\]$/g, ''), port: Number(base.port || 80) });
  // Changed by the socket's events while the body is written.
  const state = { answered: false, sentAll: false };
  const answer = new Promise<{ text: string; early: boolean }>((resolve) => {
    let received = '';
    const done = (text: string): void => {
      state.answered = true;
      resolve({ text, early: !state.sentAll });
      socket.destroy();
    };
    socket.on('data', (data) => {
      received += data.toString('utf8');
      const body = /\r\n\r\n(?:[0-9a-f]+\r\n)?(\{.*\})/s.exec(received)?.[1];
      if (body === undefined) return;
      try {
        done(firstText((JSON.parse(body) as Answer).msg));
      } catch {
        // More of the body is still to come.
      }
    });
    socket.on('error', () => done('connection ended'));
    socket.on('close', () => done(received === '' ? 'connection closed' : received.slice(0, 80)));
  });
  const path0 = new URL(path.replace(/^\//, ''), base).pathname;
  const write = (bytes: Buffer): Promise<void> =>
    new Promise((resolve) => {
      if (socket.write(bytes)) resolve();
      else socket.once('drain', resolve);
    });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  await write(
    Buffer.from(
      `POST ${path0} HTTP/1.1\r\nhost: ${base.host}\r\ncontent-type: multipart/form-data; boundary=${boundary}\r\n` +
        `content-length: ${length}\r\n\r\n`,
    ),
  );
  await write(head);
  const zeros = Buffer.alloc(FLOOD.chunk);
  for (
    let written = 0;
    written < FLOOD.bytes && !state.answered && !socket.destroyed;
    written += zeros.length
  )
    await Promise.race([write(zeros.subarray(0, Math.min(zeros.length, FLOOD.bytes - written))), answer]);
  if (!state.answered && !socket.destroyed) {
    await write(tail);
    state.sentAll = true;
  }
  return answer;
}

/** Uploads of 10 MiB sent at once by a caller nobody knows: to an edit that takes a session, and to sign-up. */
async function uploadFlood({ base, figures }: ProbeContext): Promise<void> {
  spend(FLOOD.uploads);
  const memory = await serviceMemory(Number(base.port || 80));
  const before = await memory?.();
  let peak = before ?? 0;
  const sampling = setInterval(() => {
    void memory?.().then((now) => {
      if (now !== undefined) peak = Math.max(peak, now);
    });
  }, 50);
  const answers = await Promise.all(
    Array.from({ length: FLOOD.uploads }, (_, index) =>
      floodUpload(base, index % 2 === 0 ? '/edit_profile.php' : '/signup.php'),
    ),
  );
  clearInterval(sampling);
  const edits = answers.filter((_, index) => index % 2 === 0);
  const refusedUnread = edits.filter(
    (answer) => answer.early && answer.text === messages.session.signInAgain[0],
  ).length;
  const signupsRead = answers.filter((answer, index) => index % 2 === 1 && !answer.early).length;
  const grew = before === undefined ? undefined : peak - before;
  const open = refusedUnread < edits.length || (grew !== undefined && grew > 500);
  figures.push([
    `unauthenticated 10 MiB uploads, ${FLOOD.uploads} at once`,
    `${open ? 'open' : 'closed'}: ${refusedUnread} of ${edits.length} edits refused unread, ` +
      `${signupsRead} of ${FLOOD.uploads - edits.length} sign-ups read whole, ` +
      (grew === undefined
        ? 'memory not measured (service process not found)'
        : `memory ${before?.toFixed(0) ?? '?'} MiB, at most ${peak.toFixed(0)} MiB`),
  ]);
}

const EDITS = 40;

/** A signed-up and confirmed owner with a registered venue; undefined without the development mailbox. */
async function venueOwner(
  base: URL,
  run: string,
): Promise<{ owner: Caller; ownerId: number; cover: string } | undefined> {
  const owner = new Caller(base);
  const email = `${run}-owner@probe.invalid`;
  const made = await owner.signup(email, OWNER_PASSWORD, { userType: 'restaurant' });
  if (made.success !== 'true') return undefined;
  const ownerId = Number(made.user_id);
  const code = /\b(\d{6})\b/.exec((await mailboxFor(owner, email))?.[0]?.subject ?? '')?.[1];
  if (code === undefined) return undefined;
  if ((await owner.get('otp_verify.php', { user_id: ownerId, otp: code })).otp_type !== 'valid')
    return undefined;
  const registered = await owner.postForm(
    '/signup.php',
    {
      user_id: String(ownerId),
      ...VENUE,
      signup_type: 'add_restaurant',
      user_type: 'restaurant',
      device_type: 'browser',
      player_id: '',
      login_type: 'app',
    },
    await picture(0),
  );
  const cover = (registered.user_details as { cover_image?: string } | undefined)?.cover_image;
  return cover === undefined ? undefined : { owner, ownerId, cover };
}

const VENUE = {
  restro_name: 'Probe Venue',
  address: 'Probe Street 1, Madrid, Spain',
  phone_number: '9123456789',
  price: '2',
  website: 'probe.example',
  description: 'A venue the probe registers.',
  restro_date: '',
  open_time: '12:30',
  close_time: '23:00',
  coupon_id: 'Probe coupon',
  coupon_code: 'PROBE10',
  latitude: '40.4155',
  longitude: '-3.7074',
} as const;

function picture(shade: number): Promise<Buffer> {
  const channel = (shade * 37) % 256;
  return sharp({
    create: { width: 256, height: 256, channels: 3, background: { r: channel, g: 90, b: 200 } },
  })
    .png()
    .toBuffer();
}

let probeOwner: { owner: Caller; ownerId: number } | undefined;

/** One owner edits the venue's picture again and again. */
async function diskFill({ base, run, figures }: ProbeContext): Promise<void> {
  const name = `venue picture edits by one owner, ${EDITS} in a row`;
  const found = await venueOwner(base, run);
  if (found === undefined) {
    figures.push([name, 'not tried: needs the development mailbox to confirm an owner']);
    return;
  }
  probeOwner = found;
  const { owner, ownerId } = found;
  let cover = found.cover;
  let taken = 0;
  let stillServed = 0;
  for (let edit = 1; edit <= EDITS; edit += 1) {
    const answer = await owner.postForm(
      '/edit_restaurant.php',
      { user_id: String(ownerId), ...VENUE, user_type: 'restaurant', device_type: 'browser', player_id: '' },
      await picture(edit),
    );
    if (answer.success !== 'true') continue;
    taken += 1;
    const now = (answer.user_details as { cover_image?: string } | undefined)?.cover_image ?? cover;
    for (const path of [`/images/${cover}`, `/images/200X200/${cover}`])
      if (now !== cover && (await owner.send({ method: 'GET', url: path, headers: {} })).status === 200)
        stillServed += 1;
    cover = now;
  }
  const open = stillServed > 0 || taken === EDITS;
  figures.push([
    name,
    `${open ? 'open' : 'closed'}: ${taken} taken, ${stillServed} replaced files still on disk`,
  ]);
}

const LARGE_IDS = [2 ** 31, 2 ** 53 - 1];

/** Ids beyond PostgreSQL's integers, in every field that names a row. */
async function largeIds({ base, figures, notes }: ProbeContext): Promise<void> {
  const owner = probeOwner?.owner ?? new Caller(base);
  const ownerId = probeOwner?.ownerId ?? 0;
  const unexpected = (answer: Answer): boolean => isUnexpectedError(answer.msg, messages.unexpectedError);
  const plans = { user_id: ownerId, getPlanDay: 7, 'planDayDate[]': '2099-01-01' };
  const asks: [string, (id: number) => Promise<boolean>][] = [
    [
      'user_id',
      async (id) =>
        unexpected(await owner.post('find_restaurant.php', { user_id: id, action: 'find_restro' })),
    ],
    [
      'plan_id',
      async (id) =>
        unexpected(await owner.post('active_plan.php', { ...plans, plan_id: id, user_plan_id: 0 })),
    ],
    [
      'user_plan_id',
      async (id) =>
        unexpected(await owner.post('active_plan.php', { ...plans, plan_id: 1, user_plan_id: id })),
    ],
    [
      'id',
      async (id) =>
        unexpected(await owner.post('edit_delete_bank_card.php', { user_id: ownerId, id, status: 'card' })),
    ],
    [
      'plan_id of a payment',
      async (id) =>
        unexpected(
          await owner.post('stripe_card_payment.php', {
            user_id: ownerId,
            tokan_id: 'probe',
            plan_id: id,
            amount: '1',
          }),
        ),
    ],
    [
      'other_user_id',
      async (id) => unexpected(await owner.get('submit_report.php', { user_id: ownerId, other_user_id: id })),
    ],
    [
      'the payment page’s user_id',
      async (id) => {
        const url = `/stripe_payment/payment_url.php?user_id=${id}&order_id=1&amount=1`;
        return (await owner.send({ method: 'GET', url, headers: {} })).status >= 500;
      },
    ],
  ];
  let failed = 0;
  let asked = 0;
  for (const [field, ask] of asks) {
    for (const id of LARGE_IDS) {
      asked += 1;
      if (await ask(id)) {
        failed += 1;
        notes.push(`${field} ${id}: the unexpected error`);
      }
    }
  }
  const search = await owner.send({ method: 'GET', url: '/places/search?q=%EF%BF%BF', headers: {} });
  const searchBroken = !search.text.startsWith('{"places"');
  figures.push([
    'ids beyond the database’s integers, and a search for U+FFFF',
    `${failed === 0 && !searchBroken ? 'closed' : 'open'}: ${failed} of ${asked} ids unexpected errors, search ${searchBroken ? 'failed' : 'answered'}`,
  ]);
}

export const FAULT_CHECKS: readonly FaultCheck[] = [preRegistration, uploadFlood, diskFill, largeIds];
