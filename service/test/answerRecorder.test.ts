/*
 * Covers the recording of answers to a file and the comparing of two such recordings. The first
 * group runs a real server with the recording switched on, sends it a short series of requests and
 * reads the file back through the parser. The second group needs no server: it builds recorded
 * answers by hand and checks which differences the comparison reports and which it passes over.
 * Together they fix what may vary between two runs, such as ids, times and codes, and what counts
 * as a changed answer.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compareRecordings, parseRecording, type RecordedAnswer } from '../src/lib/answerRecords.js';
import { DINER, Phone, signedIn } from './support/accounts.js';
import { addCard, checkCard } from './support/cards.js';
import { startTestServer, type TestServer } from './support/testServer.js';

describe('the answer recording', () => {
  let folder: string;
  let file: string;
  // May be undefined, because the first test closes the server itself and clears this, so that the
  // cleanup does not close it again.
  let server: TestServer | undefined;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'platora-answers-'));
    file = join(folder, 'answers.jsonl');
  });
  // The server goes first, so that it is no longer using the file when the folder is removed.
  afterEach(async () => {
    await server?.close();
    server = undefined;
    await rm(folder, { recursive: true, force: true });
  });

  it('appends every JSON answer as sent, refusals and compressed answers included, secrets replaced', async () => {
    server = await startTestServer({ env: { ANSWER_RECORD_FILE: file } });
    const phone = new Phone(server.app);
    // Signing in sends three of the requests listed below: the sign-up, the mailbox read and the
    // code.
    const userId = await signedIn(phone, DINER);
    // Adding a card sends two: the adding itself and the card list that returns the saved card.
    const [card] = (await addCard(phone, userId, '4242424242424242')).cards;
    if (card === undefined) throw new Error('the card was not saved');
    const check = await checkCard(phone, userId, card);
    const content = await server.app.inject({
      url: '/get_all_content.php?user_id=0',
      headers: { 'accept-encoding': 'gzip' },
    });
    // login.php does not take GET, so this yields a refusal to be recorded.
    const wrongMethod = await server.app.inject({ url: '/login.php' });
    const page = await server.app.inject({ url: '/dev/mailbox' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // Closed before the file is read, so that the recording is finished by then.
    await server.close();
    server = undefined;

    const recorded = parseRecording(await readFile(file, 'utf8'));
    // Sign-up, the mailbox read for the code, the code, card added, card list, card check, content,
    // the refusal; not the page.
    const paths = recorded.map(({ method, path }) => `${method} ${path}`);
    // Nine requests were sent and eight are listed, in the order sent; the HTML mailbox page is
    // the ninth.
    expect(paths).toEqual([
      'POST /signup.php',
      'GET /dev/mailbox.json',
      'GET /otp_verify.php',
      'POST /add_card.php',
      'GET /get_all_card.php',
      'POST /verify_card_detail.php',
      'GET /get_all_content.php',
      'GET /login.php',
    ]);
    const byPath = (path: string): RecordedAnswer | undefined =>
      recorded.find((answer) => answer.path === path);
    expect(byPath('/verify_card_detail.php')?.body).toEqual({ ...check, user_token_id: '[redacted]' });
    // Without this line the one above would also pass if the service itself had answered with the
    // redacted text.
    expect(check.user_token_id).not.toBe('[redacted]');
    const cards = byPath('/get_all_card.php')?.body as { card_arr: { card_number: string }[] };
    expect(cards.card_arr[0]?.card_number).toBe('[redacted]');
    // The client got compressed bytes, yet the record holds the readable JSON body.
    expect(content.headers['content-encoding']).toBe('gzip');
    expect(byPath('/get_all_content.php')).toMatchObject({ status: 200, body: { success: 'true' } });
    expect(byPath('/login.php')).toEqual({
      method: 'GET',
      path: '/login.php',
      status: 200,
      body: wrongMethod.json<unknown>(),
    });
    // Searches the whole recording, so the token may not turn up under another member or in
    // another answer either.
    expect(JSON.stringify(recorded)).not.toContain(check.user_token_id as string);
  });

  it('records nothing without the setting', async () => {
    server = await startTestServer();
    expect(server.config.answerRecordFile).toBeUndefined();
    await server.app.inject({ url: '/get_all_content.php?user_id=0' });
    // Reading fails because the file was never created, not merely left empty.
    await expect(readFile(file, 'utf8')).rejects.toThrow();
  });
});

describe('comparing two recordings', () => {
  // Builds a record with the usual path and status, so that each case below spells out only what
  // it is about.
  const answer = (body: unknown, path = '/get_all_card.php', status = 200): RecordedAnswer => ({
    method: 'GET',
    path,
    status,
    body,
  });
  const cardList = (id: number, msg = 'Cards found') =>
    answer({ success: 'true', msg, card_arr: [{ id, name: 'Ana', card_type: 'visa' }] });
  const history = (date: string, txn: string) =>
    answer(
      {
        success: 'true',
        msg: 'found',
        plan_hostory_arr: [{ spin_count: 15, purchase_date: date, payment_txn_id: txn }],
      },
      '/get_user_plan_history.php',
    );

  // Each row holds a name, the recording before and the recording after. The values differ, but
  // only in ways two runs of the same service would differ anyway.
  const same: [string, RecordedAnswer[], RecordedAnswer[]][] = [
    ['other ids', [cardList(1)], [cardList(7)]],
    [
      'other times and payments',
      [history('5 Jan 2026 12:00', 'pi_1')],
      [history('6 Feb 2026 09:30', 'pi_2')],
    ],
    ['another order of answers', [cardList(1), history('a', 'b')], [history('c', 'd'), cardList(2)]],
    [
      'another order of members',
      [answer({ success: 'true', msg: 'x' })],
      [answer({ msg: 'x', success: 'true' })],
    ],
    [
      "another port in the service's address",
      [answer({ URLAPI: 'http://127.0.0.1:4001/' }, '/settings.json')],
      [answer({ URLAPI: 'http://127.0.0.1:5123/' }, '/settings.json')],
    ],
    [
      'other e-mailed codes',
      [answer({ messages: [{ subject: 'Your code 123456' }] }, '/dev/mailbox.json')],
      [answer({ messages: [{ subject: 'Your code 654321' }] }, '/dev/mailbox.json')],
    ],
  ];
  it.each(same)('finds nothing between answers with %s', (_name, before, after) => {
    expect(compareRecordings(before, after)).toEqual([]);
  });

  // The counterpart of the list above: small changes a client could notice. The last row marks the
  // border with the ignored ids: 5 against 7 would be no difference, 5 against 'NA' is one,
  // because the id is gone.
  const differing: [string, RecordedAnswer[], RecordedAnswer[]][] = [
    ['a changed message', [cardList(1)], [cardList(1, 'Cards listed')]],
    [
      'a member dropped',
      [answer({ success: 'true', msg: 'x', card_arr: 'NA' })],
      [answer({ success: 'true', msg: 'x' })],
    ],
    ['an "NA" that became an empty list', [answer({ card_arr: 'NA' })], [answer({ card_arr: [] })]],
    ['a number that became a text', [answer({ restro_count: 3 })], [answer({ restro_count: '3' })]],
    ['an answer more', [cardList(1)], [cardList(1), cardList(2)]],
    [
      'another status',
      [answer({ received: true }, '/hook', 200)],
      [answer({ received: true }, '/hook', 409)],
    ],
    ['an id that became absent', [answer({ user_plan_id: 5 })], [answer({ user_plan_id: 'NA' })]],
  ];
  it.each(differing)('finds %s', (_name, before, after) => {
    expect(compareRecordings(before, after)).not.toEqual([]);
  });

  it('names the answers each side holds more often, and sets aside the members it is told to', () => {
    const before = [
      answer({ email: 'a1@example.com', msg: 'x' }),
      answer({ email: 'a2@example.com', msg: 'x' }),
    ];
    const after = [
      answer({ email: 'b1@example.com', msg: 'x' }),
      answer({ email: 'b2@example.com', msg: 'y' }),
    ];
    // With the e-mail set aside, the first recording holds the x body twice and the second holds x
    // once and y once. One x cancels out, leaving one x too many before and one y too many after.
    // Method, path and status form the key the answers are grouped by.
    expect(compareRecordings(before, after, { ignore: ['email'] })).toEqual([
      {
        key: 'GET /get_all_card.php 200',
        onlyBefore: [{ body: '{"email":"<ignored>","msg":"x"}', count: 1 }],
        onlyAfter: [{ body: '{"email":"<ignored>","msg":"y"}', count: 1 }],
      },
    ]);
  });

  // Lines count from 1. The first is complete; the second has a path but no method, status or
  // body.
  it('refuses a line that is no recorded answer, naming it', () => {
    expect(() =>
      parseRecording('{"method":"GET","path":"/a","status":200,"body":{}}\n{"path":"/b"}\n'),
    ).toThrow('line 2');
  });
});
