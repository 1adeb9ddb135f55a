/*
 * Runs pictures through the upload path and checks what ends up on disk, in the accounts table and
 * in HTTP responses. Bytes go in either straight through `storePicture` or as a part of a sign-up
 * sent by `Phone`, and the tests then read back the original and its small copy. Each test gets
 * its own server, whose config names the two picture directories. Many checks compare whole
 * directory listings, so they depend on every server starting with no pictures.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EMBEDDED_SCRIPT, polyglotPng } from '../probe/hostile.js';
import { storePicture } from '../src/domain/pictures.js';
import { Refused } from '../src/domain/refusal.js';
import { DINER, Phone, signupFields } from './support/accounts.js';
import { startTestServer, type TestServer } from './support/testServer.js';

/**
 * 65,536 bytes, handed to the server as its upload limit. The refusal message below shows the same
 * number as 64 KB, so changing it means changing that text too.
 */
const LIMIT = 64 * 1024;
/**
 * The eight bytes that open every PNG. Followed by garbage, they get data past the check on the
 * file's kind, so the failure comes from reading it and carries a different message.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * One flat colour compresses to far less than the limit, so a refusal comes from what a test adds.
 * The sides are unequal, so a 200x200 copy proves a change of shape, and the pixel limit test
 * counts on these 320 x 180 pixels.
 */
function picture(format: 'png' | 'jpeg'): Promise<Buffer> {
  return sharp({ create: { width: 320, height: 180, channels: 3, background: '#e4572e' } })
    .toFormat(format)
    .toBuffer();
}

/**
 * Name and type claim PNG whatever the bytes are, so a test can send content that contradicts its
 * label.
 */
const asApp = (data: Buffer) => ({ filename: 'profile_image.png', contentType: 'image/png', data });

describe('uploaded pictures', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ env: { MAX_UPLOAD_BYTES: String(LIMIT) } });
  });
  afterEach(() => server.close());

  // The images directory also has an entry `200X200`, which is no picture. Without the filter, an
  // empty store would never compare equal to `[]`.
  const stored = async (): Promise<{ originals: string[]; copies: string[] }> => ({
    originals: (await readdir(server.config.imagesDir)).filter((name) => name !== '200X200'),
    copies: await readdir(server.config.thumbnailsDir),
  });

  it.each([
    ['png', 'png'],
    ['jpeg', 'jpg'],
  ] as const)('keeps a %s under a generated name with its 200x200 copy', async (format, extension) => {
    const bytes = await picture(format);
    const name = await storePicture(server.config, bytes);
    expect(name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${extension}$`));
    // Original and copy share one name, and the exact lists also show that no other file is left
    // behind.
    expect(await stored()).toEqual({ originals: [name], copies: [name] });
    const copy = await sharp(join(server.config.thumbnailsDir, name)).metadata();
    expect([copy.width, copy.height]).toEqual([200, 200]);
  });

  it('gives the diner’s sign-up picture to the record, served from /images/200X200/', async () => {
    const answer = await new Phone(server.app).signup({
      ...signupFields(DINER),
      image: asApp(await picture('png')),
    });
    const image = (answer.user_details as { image: string }).image;
    expect(image).toMatch(/^[0-9a-f]{32}\.png$/);
    const served = await server.app.inject({ url: `/images/200X200/${image}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
  });

  // Each row holds a function, so its bytes are made when the test runs. The oversized row appends
  // 65,536 zero bytes to a real PNG, which puts it over the limit by the PNG's own length.
  it.each<[string, () => Promise<Buffer>, string]>([
    [
      'a text file labelled image/png',
      () => Promise.resolve(Buffer.from('<svg onload="alert(1)"></svg>')),
      'The picture must be a PNG or JPEG image.',
    ],
    ['an empty file', () => Promise.resolve(Buffer.alloc(0)), 'The picture must be a PNG or JPEG image.'],
    [
      'a PNG signature over broken data',
      () => Promise.resolve(Buffer.concat([PNG_SIGNATURE, Buffer.from('garbage')])),
      'The picture could not be read. Please choose another one.',
    ],
    [
      'a file over the size limit',
      async () => Buffer.concat([await picture('png'), Buffer.alloc(LIMIT)]),
      'The picture is too large: at most 64 KB.',
    ],
  ])('refuses %s at sign-up and stores nothing', async (_case, bytes, message) => {
    const answer = await new Phone(server.app).signup({
      ...signupFields(DINER),
      image: asApp(await bytes()),
    });
    expect(answer).toEqual({ success: 'false', msg: [message, expect.any(String)] });
    expect(await stored()).toEqual({ originals: [], copies: [] });
    // A refused picture fails the whole sign-up: no account row remains either.
    expect(await server.db.selectFrom('accounts').selectAll().execute()).toEqual([]);
  });

  it('refuses a picture part sent as text, and a second picture', async () => {
    const asText = await new Phone(server.app).signup({
      ...signupFields(DINER),
      image: 'data:image/png;base64,AAAA',
    });
    expect(asText).toMatchObject({
      success: 'false',
      msg: ['image must be one picture file.', expect.any(String)],
    });
    const png = await picture('png');
    // Both parts are good pictures under different field names, so only their number can be the
    // reason for refusal.
    const two = await new Phone(server.app).signup({
      ...signupFields(DINER),
      image: asApp(png),
      other: asApp(png),
    });
    expect(two).toMatchObject({
      success: 'false',
      msg: ['Please send one picture at a time.', expect.any(String)],
    });
    expect(await stored()).toEqual({ originals: [], copies: [] });
  });

  const storedBytes = async (name: string): Promise<Buffer[]> => [
    await readFile(join(server.config.imagesDir, name)),
    await readFile(join(server.config.thumbnailsDir, name)),
  ];

  it('keeps no script a PNG polyglot carries, and serves pictures as pictures only, to any origin', async () => {
    const polyglot = polyglotPng(await picture('png'));
    // Proves the script is in the upload; otherwise its absence afterwards would show nothing.
    expect(polyglot.includes(EMBEDDED_SCRIPT)).toBe(true);
    const answer = await new Phone(server.app).signup({ ...signupFields(DINER), image: asApp(polyglot) });
    const image = (answer.user_details as { image: string }).image;
    for (const bytes of await storedBytes(image)) expect(bytes.includes('<script')).toBe(false);

    for (const url of [`/images/${image}`, `/images/200X200/${image}`]) {
      const served = await server.app.inject({ url });
      expect(served.rawPayload.includes('<script')).toBe(false);
      expect(served.headers).toMatchObject({
        'content-type': 'image/png',
        'x-content-type-options': 'nosniff',
        'content-security-policy': expect.stringContaining("default-src 'none'") as unknown,
        'cross-origin-resource-policy': 'cross-origin',
      });
    }
  });

  it('drops what a photo carries about its taker', async () => {
    const photo = await sharp({ create: { width: 320, height: 180, channels: 3, background: '#336699' } })
      .jpeg()
      .withExif({ IFD0: { Artist: 'taker-at-home', Copyright: 'taker-at-home' } })
      .toBuffer();
    // The photo must carry EXIF before storing, or the checks below would pass without anything
    // being removed.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const name = await storePicture(server.config, photo);
    for (const bytes of await storedBytes(name)) {
      expect((await sharp(bytes).metadata()).exif).toBeUndefined();
      // Searches the raw bytes too, which would find the text outside an EXIF block.
      expect(bytes.includes('taker-at-home')).toBe(false);
    }
  });

  it('refuses a picture over the pixel limit before decoding it', async () => {
    // One pixel too few: the picture has 57,600 and the limit becomes 57,599.
    const limited = { ...server.config, maxPicturePixels: 320 * 180 - 1 };
    await expect(storePicture(limited, await picture('png'))).rejects.toThrow(
      'The picture has too many pixels. Please choose a smaller one.',
    );
    expect(await stored()).toEqual({ originals: [], copies: [] });
  });

  it('holds sign-up pictures from one caller to the hourly count', async () => {
    // `afterEach` closes only the server held in the variable, so the first one must be closed
    // before it is replaced.
    await server.close();
    server = await startTestServer({ env: { SIGNUP_PICTURES_PER_HOUR: '2' } });
    const png = await picture('png');
    // A different email for each call keeps a duplicate account from being the reason for a
    // refusal.
    const signup = (i: number, withPicture: boolean): Promise<Record<string, unknown>> =>
      new Phone(server.app).signup({
        ...signupFields({ ...DINER, email: `diner${i}@example.com` }),
        ...(withPicture ? { image: asApp(png) } : {}),
      });
    expect((await signup(1, true)).success).toBe('true');
    expect((await signup(2, true)).success).toBe('true');
    expect(await signup(3, true)).toEqual({
      success: 'false',
      msg: ['Too many pictures have been sent. Please try again later.', expect.any(String)],
    });
    // Without a picture the same caller still signs up, so the count holds back pictures and not
    // accounts.
    expect((await signup(4, false)).success).toBe('true');
    expect((await stored()).originals).toHaveLength(2);
  });

  it('refuses oversized bytes even when handed over directly', async () => {
    // 65,537 bytes, one over the limit, with no sign-up request in between: the refusal has to
    // come from `storePicture` itself.
    await expect(storePicture(server.config, Buffer.alloc(LIMIT + 1))).rejects.toThrow(Refused);
  });
});
