import type { HttpClient } from '../types';

/**
 * The page's own fetch. The session cookie rides along even when the service is on another
 * origin than the page, and no cache answers in the service's place.
 */
export function createBrowserHttp(): HttpClient {
  return {
    async send({ url, method, body }) {
      // Looked up at each request, so that a test's stand-in service is the one asked.
      const response = await globalThis.fetch(url, {
        method,
        body,
        credentials: 'include',
        cache: 'no-store',
      });
      return { status: response.status, statusText: response.statusText, body: await response.text() };
    },
    async download(url) {
      // Another site's file: no cookie of ours goes with it.
      const response = await globalThis.fetch(url, { credentials: 'omit' });
      if (!response.ok) throw new Error(`not downloaded: ${response.status}`);
      return response.blob();
    },
  };
}
