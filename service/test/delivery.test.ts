/*
 * Checks how built app files and API answers leave the service: which encoded copy is sent, which
 * cache rule goes with it, and when an answer is compressed on the fly. `fakeBuild` writes a small
 * build into a temporary folder, and one server serves it for the whole first group. The middle
 * group tests the path rule `appFileCacheControl` by itself. The last group runs a server without
 * that build and compares plain and compressed JSON.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFileCacheControl, IMMUTABLE, REVALIDATE } from '../src/plugins/delivery.js';
import { startTestServer, type TestServer } from './support/testServer.js';

/**
 * Repeating an 8-character word 400 times gives over 3,200 characters that shrink well under
 * either encoding.
 */
const SCRIPT = `console.log(${JSON.stringify('platora '.repeat(400))});`;
const PAGE = '<!doctype html><title>Platora</title>';

/** A build as the app's writes it: hashed files under assets/, each text file with .br and .gz copies. */
async function fakeBuild(dir: string): Promise<void> {
  await mkdir(join(dir, 'assets'));
  // One page, one hashed script and one unhashed script, so files with and without a hash in the
  // name both have encoded copies.
  const files: Record<string, string> = {
    'index.html': PAGE,
    'assets/index-Bx3k9aQ1.js': SCRIPT,
    'sw.js': SCRIPT,
  };
  for (const [name, text] of Object.entries(files)) {
    await writeFile(join(dir, name), text);
    // The copies differ from the file, so a test sees which one was sent.
    await writeFile(join(dir, `${name}.br`), brotliCompressSync(`${text}/*br*/`));
    await writeFile(join(dir, `${name}.gz`), gzipSync(`${text}/*gz*/`));
  }
  // This file has no .br or .gz beside it, so requests that accept those encodings must still
  // succeed with the right cache rule.
  await writeFile(join(dir, 'assets', 'plain-C9d8e7f6.css'), 'body{}');
}

describe('delivery of the built app', () => {
  let server: TestServer;
  let appDist: string;
  beforeAll(async () => {
    // `mkdtemp` adds a random suffix, so parallel runs do not share a folder; the build is
    // complete before the server is pointed at it.
    appDist = await mkdtemp(join(tmpdir(), 'platora-dist-'));
    await fakeBuild(appDist);
    server = await startTestServer({ env: { APP_DIST: appDist } });
  });
  afterAll(async () => {
    // The server is closed before its folder is removed, so no file is taken away while it may
    // still be serving it.
    await server.close();
    await rm(appDist, { recursive: true, force: true });
  });

  it.each([
    { acceptEncoding: 'gzip, deflate, br', encoding: 'br', body: `${SCRIPT}/*br*/` },
    { acceptEncoding: 'gzip', encoding: 'gzip', body: `${SCRIPT}/*gz*/` },
    { acceptEncoding: 'identity', encoding: undefined, body: SCRIPT },
  ])(
    'sends the $encoding copy for Accept-Encoding "$acceptEncoding"',
    async ({ acceptEncoding, encoding, body }) => {
      const response = await server.app.inject({
        url: '/assets/index-Bx3k9aQ1.js',
        headers: { 'accept-encoding': acceptEncoding },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toMatch(/javascript/);
      // Vary is expected even on the unencoded answer, since a shared cache could otherwise hand
      // one caller's copy to a caller that cannot read it.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      const raw = response.rawPayload;
      // Injection returns the bytes as sent, with no decoding, so the test undoes the encoding
      // itself before comparing the marker at the end of the text.
      const text =
        encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
      expect(text.toString()).toBe(body);
    },
  );

  it.each([
    { url: '/assets/index-Bx3k9aQ1.js', rule: IMMUTABLE },
    { url: '/assets/plain-C9d8e7f6.css', rule: IMMUTABLE },
    { url: '/', rule: REVALIDATE },
    { url: '/index.html', rule: REVALIDATE },
    { url: '/sw.js', rule: REVALIDATE },
  ])('answers $url with cache-control "$rule", compressed or not', async ({ url, rule }) => {
    // The rule belongs to the file and not to the copy chosen, so the three encodings of one
    // address must agree.
    for (const acceptEncoding of ['br', 'gzip', 'identity']) {
      const response = await server.app.inject({ url, headers: { 'accept-encoding': acceptEncoding } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe(rule);
    }
  });

  it('revalidates the settings, which every build shares', async () => {
    const response = await server.app.inject({ url: '/settings.json' });
    expect(response.headers['cache-control']).toBe(REVALIDATE);
  });
});

describe('the cache rule of a built file', () => {
  // A long-lived rule needs a file directly under `assets/` with a hashed name. An encoded suffix
  // does not change the outcome, while `assets/nested/file.js` and files outside the folder are
  // revalidated.
  it.each([
    ['assets/index-Bx3k9aQ1.js', IMMUTABLE],
    ['assets/index-Bx3k9aQ1.js.br', IMMUTABLE],
    ['assets/index-Bx3k9aQ1.css.gz', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['index.html.br', REVALIDATE],
    ['sw.js', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
    ['img/logo.svg', REVALIDATE],
    ['assets/nested/file.js', REVALIDATE],
  ])('%s: %s', (path, rule) => {
    expect(appFileCacheControl(path)).toBe(rule);
  });
});

describe('compression of the service answers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('compresses a large answer for a caller that accepts it, and leaves it plain otherwise', async () => {
    const url = '/get_all_content.php?user_id=0';
    const plain = await server.app.inject({ url });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the comparison below: the sample must really be a large answer, or its compression
    // would prove nothing.
    expect(plain.body.length).toBeGreaterThan(1024);

    const compressed = await server.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    // With both encodings accepted, Brotli is chosen over gzip.
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(compressed.rawPayload.length).toBeLessThan(plain.body.length);
    // Parsed values are compared, so compression must leave the content intact and not merely make
    // it shorter.
    expect(JSON.parse(brotliDecompressSync(compressed.rawPayload).toString())).toEqual(plain.json());
  });

  it('sends a small answer as it is', async () => {
    const response = await server.app.inject({
      url: '/settings.json',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.headers['content-encoding']).toBeUndefined();
    // The header could also be missing from a failed answer; reading a known field shows that the
    // settings themselves arrived.
    expect(response.json()).toHaveProperty('URLAPI');
  });
});
