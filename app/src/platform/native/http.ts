import type { CapacitorHttp, HttpOptions } from '@capacitor/core';
import { fromBase64, toBase64 } from '../base64';
import type { HttpClient, HttpRequest } from '../types';

/** One part of a multipart body, as the native HTTP client takes it. */
type NativeFormPart =
  | { type: 'string'; key: string; value: string }
  | { type: 'base64File'; key: string; value: string; fileName: string; contentType: string };

async function formParts(form: FormData): Promise<NativeFormPart[]> {
  const parts: NativeFormPart[] = [];
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') {
      parts.push({ type: 'string', key, value });
    } else {
      parts.push({
        type: 'base64File',
        key,
        value: toBase64(new Uint8Array(await value.arrayBuffer())),
        fileName: value.name,
        contentType: value.type || 'application/octet-stream',
      });
    }
  }
  return parts;
}

async function nativeOptions({ url, method, body }: HttpRequest): Promise<HttpOptions> {
  // The address already carries its query, encoded once; it is sent as it is.
  const options: HttpOptions = { url, method, responseType: 'text', shouldEncodeUrlParams: false };
  if (body instanceof URLSearchParams) {
    // As one encoded text, not an object: the phone would send an object's fields in its own order.
    options.headers = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
    options.data = body.toString();
  } else if (body instanceof FormData) {
    // A list keeps the parts' order; the phone picks the boundary.
    options.headers = { 'Content-Type': 'multipart/form-data' };
    options.dataType = 'formData';
    options.data = await formParts(body);
  }
  return options;
}

/** A header of the answer, whatever the case of its name. */
function headerOf(headers: Record<string, string>, name: string): string | undefined {
  const found = Object.keys(headers).find((key) => key.toLowerCase() === name);
  return found === undefined ? undefined : headers[found];
}

/**
 * Requests through the phone's own HTTP stack rather than the web view's: the service is then
 * called first-party, with no cross-origin rules, and the phone keeps the session cookie.
 */
export function createNativeHttp(http: Pick<typeof CapacitorHttp, 'request'>): HttpClient {
  return {
    async send(request) {
      const answer = await http.request(await nativeOptions(request));
      const data: unknown = answer.data;
      // A text answer comes back as text; anything else the phone parsed on its own is turned back.
      const body = typeof data === 'string' ? data : JSON.stringify(data ?? null);
      return { status: answer.status, statusText: '', body };
    },
    async download(url) {
      // Through the phone's stack as well: the web view's fetch would be bound by the other
      // site's cross-origin rules. A binary answer comes back as base64 text.
      const answer = await http.request({ url, method: 'GET', responseType: 'blob' });
      if (answer.status < 200 || answer.status > 299) throw new Error(`not downloaded: ${answer.status}`);
      const data: unknown = answer.data;
      if (typeof data !== 'string') throw new Error('not downloaded: no file in the answer');
      const type = headerOf(answer.headers, 'content-type') ?? '';
      return new Blob([fromBase64(data)], { type: type.split(';')[0]?.trim() ?? '' });
    },
  };
}
