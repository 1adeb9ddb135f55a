import { toBase64 } from '../base64';
import type { CameraPlatform } from '../types';

/** The pictures a desktop browser, which has no camera, hands out instead. */
export const SAMPLE_PICTURES = ['img/sample-1.png', 'img/sample-2.png', 'img/sample-3.png'] as const;

/** Camera and library alike give one of the sample pictures, chosen uniformly at random. */
export function createBrowserCamera(
  random: () => number = Math.random,
  load: (url: string) => Promise<Response> = (url) => fetch(url),
): CameraPlatform {
  return {
    async getPicture() {
      const index = Math.min(SAMPLE_PICTURES.length - 1, Math.floor(random() * SAMPLE_PICTURES.length));
      const response = await load(SAMPLE_PICTURES[index] ?? SAMPLE_PICTURES[0]);
      if (!response.ok) throw new Error(`sample picture not found (${response.status})`);
      return toBase64(new Uint8Array(await response.arrayBuffer()));
    },
  };
}
