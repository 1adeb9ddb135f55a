/*
 * Runs the native HTTP client against a fake plugin that keeps the options of a request and
 * answers at once, so a case can compare both what reached the plugin and what the client made of
 * its answer. `send` is checked for form, multipart and bodiless requests, `download` for turning
 * base64 text into a file. The last group puts the same client into the shared platform and goes
 * through `callService`, which shows that field order survives the whole way down. Settings are
 * module-wide state there and are put back after the test.
 */
import type { CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { createNativeHttp } from '../../../src/platform/native/http';
import { setPlatform } from '../../../src/platform';
import { callService } from '../../../src/providers/apiProvider';
import { parseSettings, setSettings } from '../../../src/core/settings';
import { createFakePlatform } from '../../support/fakePlatform';

const URL = 'https://api.example.test/login.php';

/** The native HTTP plugin: records each request and answers with the given response. */
function fakeNativeHttp(answer: Partial<HttpResponse> = {}) {
  const sent: HttpOptions[] = [];
  // `answer` is spread last in the reply, so a case names just the members it cares about: `{
  // data: null }` still comes with status 200 and the requested address.
  const http: Pick<typeof CapacitorHttp, 'request'> = {
    request(options) {
      sent.push(options);
      return Promise.resolve({
        data: '{"success":"true"}',
        status: 200,
        headers: {},
        url: options.url,
        ...answer,
      });
    },
  };
  return { http, sent };
}

describe('the native HTTP client', () => {
  it('sends form fields as one encoded text, in their order, lists as name[] per element', async () => {
    const { http, sent } = fakeNativeHttp();
    const fields = new URLSearchParams();
    // The order is deliberately not alphabetical, and the second `ids[]` is smaller than the
    // first. Sorting by name or by value anywhere on the way would change the expected text.
    for (const [name, value] of [
      ['zeta', 'last letter'],
      ['alpha', 'a&b=c'],
      ['ids[]', '2'],
      ['ids[]', '1'],
    ] as const) {
      fields.append(name, value);
    }
    // The fields must reach the plugin as finished text: an object could not hold `ids[]` twice.
    // In that text a space becomes `+`, and the `&` and `=` inside a value become `%26` and `%3D`,
    // so they can't be taken for separators.
    await createNativeHttp(http).send({ url: URL, method: 'POST', body: fields });
    expect(sent).toEqual([
      {
        url: URL,
        method: 'POST',
        responseType: 'text',
        shouldEncodeUrlParams: false,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        data: 'zeta=last+letter&alpha=a%26b%3Dc&ids%5B%5D=2&ids%5B%5D=1',
      },
    ]);
  });

  it('sends a multipart form as a list of parts in order, the picture as base64 with its name and type', async () => {
    const { http, sent } = fakeNativeHttp();
    const form = new FormData();
    form.append('user_id', '7');
    form.append(
      'image',
      new File([new Uint8Array([1, 2, 3, 250])], 'profile_image.png', { type: 'image/png' }),
    );
    form.append('name', 'Ana');
    await createNativeHttp(http).send({ url: URL, method: 'POST', body: form });
    expect(sent[0]?.dataType).toBe('formData');
    expect(sent[0]?.headers).toEqual({ 'Content-Type': 'multipart/form-data' });
    // The bytes 1, 2, 3 encode to `AQID`, and the single byte left over, 250, to `+g==`. The
    // picture stands between two text parts to show that reading the file, which is asynchronous,
    // does not move it to the end.
    expect(sent[0]?.data).toEqual([
      { type: 'string', key: 'user_id', value: '7' },
      {
        type: 'base64File',
        key: 'image',
        value: 'AQID+g==',
        fileName: 'profile_image.png',
        contentType: 'image/png',
      },
      { type: 'string', key: 'name', value: 'Ana' },
    ]);
  });

  it('sends a GET to the address as it is, with no body', async () => {
    const { http, sent } = fakeNativeHttp();
    // The address already holds an encoded plus and at sign. Encoding it a second time would turn
    // `%2B` into `%252B` and change the email the service reads.
    const address = `${URL}?email=a%2Bb%40example.test&_=1`;
    await createNativeHttp(http).send({ url: address, method: 'GET' });
    expect(sent).toEqual([
      { url: address, method: 'GET', responseType: 'text', shouldEncodeUrlParams: false },
    ]);
  });

  it.each([
    ['text', '{"a":1}', '{"a":1}'],
    ['already parsed by the phone', { a: 1 }, '{"a":1}'],
    ['empty', null, 'null'],
  ])('hands back the answer body as text (%s)', async (_case, data, body) => {
    // Status 502 comes back as a plain result, not as a rejection, so judging the status is left
    // to the caller of `send`. An object is turned back into JSON text, and null becomes the text
    // `null`, which still parses as JSON.
    const { http } = fakeNativeHttp({ data, status: 502 });
    expect(await createNativeHttp(http).send({ url: URL, method: 'GET' })).toEqual({
      status: 502,
      statusText: '',
      body,
    });
  });
});

describe('a download on a phone', () => {
  it("goes through the phone's HTTP layer and comes back as the file with its media type", async () => {
    // `btoa` takes one character per byte, so this is the base64 form of four bytes. The first,
    // 0x89, is above 127 and would be damaged if the content were handled as UTF-8 text on the
    // way. The header's `; charset=binary` has to be cut off to give the bare media type.
    const { http, sent } = fakeNativeHttp({
      data: btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47)),
      headers: { 'Content-Type': 'image/png; charset=binary' },
    });
    const file = await createNativeHttp(http).download('https://pics.example/me.png');
    expect(sent).toEqual([{ url: 'https://pics.example/me.png', method: 'GET', responseType: 'blob' }]);
    expect(file.type).toBe('image/png');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it.each([
    ['a refusal', { status: 404, data: '' }],
    ['no file in the answer', { data: null }],
  ])('rejects on %s', async (_case, answer) => {
    // The second case keeps the default status 200, so a good status alone is not enough for a
    // download: without data it must still reject.
    const { http } = fakeNativeHttp(answer);
    await expect(createNativeHttp(http).download('https://pics.example/me.png')).rejects.toThrow(
      'not downloaded',
    );
  });
});

describe('the service client on a phone', () => {
  afterEach(() => setSettings(parseSettings({})));

  it('sends the fields through the native client in the order the caller gave them', async () => {
    const { http, sent } = fakeNativeHttp({ data: '{"success":"true","msg":["Done"]}' });
    // `http` comes after the spread and so replaces the fake platform's own client; the other
    // services stay fake.
    setPlatform({ ...createFakePlatform(), http: createNativeHttp(http) });
    setSettings(parseSettings({ URLAPI: 'https://api.example.test/' }));
    const answer = await callService(
      'login.php',
      {
        action: 'normal_login',
        email: 'ana@example.test',
        password: 'secret',
        user_type: 'user',
        device_type: 'android',
        player_id: '',
      },
      { noLoading: true },
    );
    expect(answer).toEqual({ success: true, answer: { success: 'true', msg: ['Done'] } });
    // The empty `player_id` is still sent, as a name with nothing after the equals sign.
    expect(sent[0]?.data).toBe(
      'action=normal_login&email=ana%40example.test&password=secret&user_type=user&device_type=android&player_id=',
    );
  });
});
