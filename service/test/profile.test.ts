/*
 * Drives the profile edit endpoint with multipart requests and checks both the JSON answers and
 * the picture files left on disk. Each test starts on its own server with one signed-in account,
 * overrides a few fields of a complete form and posts it. The returned user record stands in for
 * the stored account, so the table of refusals is checked by sending a second, valid edit and
 * looking at what that one reports.
 */
import { readdir } from 'node:fs/promises';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DINER, multipart, OWNER, Phone, signedIn, type FilePart } from './support/accounts.js';
import { startTestServer, type TestServer } from './support/testServer.js';

/**
 * Encodes a real picture, because the endpoint refuses bytes that are not an image even when they
 * are labelled `image/png`; the 'hello' row in the refusals below relies on that.
 */
async function pngPart(): Promise<FilePart> {
  const data = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#2e86de' } })
    .png()
    .toBuffer();
  return { filename: 'profile_image.png', contentType: 'image/png', data };
}

/** The editor's multipart form, in the app's field order. */
function editForm(
  userId: number,
  changes: Record<string, string | FilePart> = {},
): Record<string, string | FilePart> {
  // `changes` is spread last, so it replaces defaults with the same key and appends new ones.
  // There is no default `image`, so a plain form sends no picture.
  return {
    edit_type: 'edit_user_account',
    user_type: 'user',
    user_id: String(userId),
    name: 'ana maría',
    user_name: 'NA',
    email: DINER.email,
    phone_number: '4156921234',
    about_text: 'Tapas first.\nThen dessert.',
    ...changes,
  };
}

describe('edit_profile.php', () => {
  let server: TestServer;
  let phone: Phone;
  let userId: number;
  beforeEach(async () => {
    server = await startTestServer();
    phone = new Phone(server.app);
    userId = await signedIn(phone);
  });
  afterEach(() => server.close());

  // The default for `by` is evaluated at each call, so it picks up the phone `beforeEach` made for
  // the current test.
  const edit = async (
    fields: Record<string, string | FilePart>,
    by = phone,
  ): Promise<Record<string, unknown>> =>
    (
      await by.send({
        method: 'POST',
        url: '/edit_profile.php',
        ...multipart(fields),
      })
    ).json();

  it('updates name, phone, about text and picture and answers the whole new record', async () => {
    const answer = await edit(editForm(userId, { image: await pngPart() }));
    expect(answer.success).toBe('true');
    const details = answer.user_details as Record<string, unknown>;
    // `toMatchObject` ignores extra keys, which is why the absence of the password hash needs its
    // own check below.
    expect(details).toMatchObject({
      user_id: userId,
      name: 'ana maría',
      f_name: 'ana',
      l_name: 'maría',
      email: DINER.email,
      user_name: 'NA',
      mobile: '4156921234',
      about_text: 'Tapas first.\nThen dessert.',
      wheel_spin_count: expect.any(Number) as unknown,
    });
    expect(details.image).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(await readdir(server.config.thumbnailsDir)).toContain(details.image);
    expect(Object.keys(details)).not.toContain('password_hash');
  });

  it('deletes the files of a picture it replaces', async () => {
    const first = await edit(editForm(userId, { image: await pngPart() }));
    const firstImage = (first.user_details as { image: string }).image;
    const second = await edit(editForm(userId, { image: await pngPart() }));
    const secondImage = (second.user_details as { image: string }).image;
    // The exact list proves that the old thumbnail is gone and nothing else was left behind; it
    // needs a directory that starts empty for each test.
    expect(await readdir(server.config.thumbnailsDir)).toEqual([secondImage]);
    expect(await readdir(server.config.imagesDir)).toEqual(expect.not.arrayContaining([firstImage]));
  });

  it('keeps the picture when none is sent, and empty texts mean none', async () => {
    const first = await edit(editForm(userId, { image: await pngPart() }));
    const image = (first.user_details as Record<string, unknown>).image;
    // A missing `image` field keeps the stored picture, whereas a text field sent empty clears its
    // value, which is then reported as 'NA'.
    const second = await edit(editForm(userId, { phone_number: '', about_text: '' }));
    expect(second.user_details).toMatchObject({ image, mobile: 'NA', about_text: 'NA' });
  });

  it.each([
    ['a different e-mail address', { email: 'someone@else.com' }, 'The email address cannot be changed.'],
    ['no name', { name: '' }, 'Please give name.'],
    ['a phone number with letters', { phone_number: '555-CALL-ME' }, 'Please enter a valid phone number.'],
    ['another kind of edit', { edit_type: 'edit_restaurant' }, 'This change is not known to the service.'],
    [
      'a text file labelled as a picture',
      { image: { filename: 'profile_image.png', contentType: 'image/png', data: Buffer.from('hello') } },
      'The picture must be a PNG or JPEG image.',
    ],
  ] as const)('refuses %s and changes nothing', async (_case, changes, message) => {
    const answer = await edit(editForm(userId, changes));
    expect(answer).toMatchObject({ success: 'false', msg: [message, expect.any(String)] });
    // This edit is valid and carries no picture, so an `image` of 'NA' shows that the refused
    // request stored none.
    const unchanged = await edit(editForm(userId));
    expect(unchanged.user_details).toMatchObject({ email: DINER.email, image: 'NA' });
  });

  it("refuses another account's user_id", async () => {
    const other = new Phone(server.app);
    const otherId = await signedIn(other, { ...OWNER, email: 'bob@example.com', user_type: 'user' });
    // The form carries the other account's own e-mail address, so the e-mail rule cannot be what
    // refuses it: only the `user_id` disagrees with the session of `phone`.
    const answer = await edit(editForm(otherId, { email: 'bob@example.com' }));
    expect(answer).toMatchObject({
      success: 'false',
      msg: ['Your session has ended. Please sign in again.', expect.any(String)],
    });
  });
});
