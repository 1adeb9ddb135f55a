/*
 * Checks the content endpoint: the entries it lists, the requests it refuses and the live flag it
 * carries. Most tests run on a server started with the seeded content, while the last starts its
 * own because it needs a different setting. Refusals are read from the body's success member,
 * since the tests for bad input expect HTTP status 200 all the same.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seed } from '../src/db/seed.js';
import { startTestServer, type TestServer } from './support/testServer.js';

/**
 * The order counts: the answer's types are compared with this list one by one.
 */
const CONTENT_TYPES = [
  'about_us',
  'terms_condition',
  'privacy_policy',
  'share_message',
  'rate_app_ios',
  'rate_app_android',
];

describe('get_all_content.php', () => {
  let server: TestServer;
  // Serves both ways of starting a server, the nested beforeEach and the last test's own start, so
  // each test must have set `server` by its end.
  afterEach(() => server.close());

  describe('with the seeded content', () => {
    beforeEach(async () => {
      server = await startTestServer();
    });

    it('lists the six content entries for a signed-out caller', async () => {
      // The additional `_` parameter must be accepted and ignored.
      const response = await server.app.inject({ url: '/get_all_content.php?user_id=0&_=1735000000000' });
      expect(response.statusCode).toBe(200);
      const body = response.json<Record<string, unknown>>();
      // Success is the text 'true', while the flag is a real number; toMatchObject tells the two
      // apart.
      expect(body).toMatchObject({ success: 'true', app_live_flag: 0 });
      expect(typeof body.msg).toBe('string');
      const entries = body.content_arr as { content_id: unknown; content_type: string; content: unknown }[];
      expect(entries.map((entry) => entry.content_type)).toEqual(CONTENT_TYPES);
      for (const entry of entries) {
        expect(typeof entry.content_id).toBe('number');
        expect(entry.content).toEqual(expect.any(String));
      }
    });

    it('answers only GET, the method the app asks with', async () => {
      const response = await server.app.inject({
        method: 'POST',
        url: '/get_all_content.php',
        payload: 'user_id=7',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(response.json()).toEqual({ success: 'false', msg: 'This request must be sent with GET.' });
    });

    // An empty value is treated like a missing one, and a repeated one is refused rather than one
    // of the two being picked. Exact equality below also rules out further members in the refusal.
    it.each([
      ['missing', '', 'Please give user_id.'],
      ['empty', 'user_id=', 'Please give user_id.'],
      ['not a number', 'user_id=abc', 'user_id must be a whole number of at least 0.'],
      ['negative', 'user_id=-1', 'user_id must be a whole number of at least 0.'],
      ['a fraction', 'user_id=1.5', 'user_id must be a whole number of at least 0.'],
      ['given twice', 'user_id=1&user_id=2', 'user_id must be given once, as text.'],
    ])('refuses a user_id that is %s with one text', async (_case, query, msg) => {
      const response = await server.app.inject({ url: `/get_all_content.php?${query}` });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ success: 'false', msg });
    });

    it('keeps edited content when seeded again', async () => {
      await server.db
        .updateTable('content')
        .set({ content: '<p>Edited</p>' })
        .where('content_type', '=', 'about_us')
        .execute();
      // The server was seeded at its start, so this is the second run over rows that already
      // exist, one of them edited.
      await seed(server.db, server.config);
      const rows = await server.db.selectFrom('content').selectAll().execute();
      // Still six rows, so seeding again adds no duplicates.
      expect(rows).toHaveLength(6);
      expect(rows.find((row) => row.content_type === 'about_us')?.content).toBe('<p>Edited</p>');
    });

    it('answers "NA" for an empty list', async () => {
      // With no rows left the member holds the text 'NA' instead of an empty array, so a reader
      // must check for it before looping.
      await server.db.deleteFrom('content').execute();
      const response = await server.app.inject({ url: '/get_all_content.php?user_id=0' });
      expect(response.json()).toMatchObject({ success: 'true', content_arr: 'NA' });
    });
  });

  it('carries the live flag from the settings as a number', async () => {
    // The setting arrives as the text '1' and must leave as the number 1.
    server = await startTestServer({ env: { APP_LIVE_FLAG: '1' } });
    const response = await server.app.inject({ url: '/get_all_content.php?user_id=0' });
    expect(response.json()).toMatchObject({ app_live_flag: 1 });
  });
});
