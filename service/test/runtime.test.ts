import { realpathSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

// `npm test` on a machine whose Node is too old runs everything under the project's own Node and
// names it in PLATORA_NODE; the native modules must then have been installed for that Node.
const projectNode = process.env.PLATORA_NODE;

describe('the Node the tests run on', () => {
  it.runIf(projectNode)('is the Node that npm test fetched for the project', () => {
    expect(realpathSync(process.execPath)).toBe(realpathSync(projectNode ?? ''));
  });

  it('loads the native modules built for it', async () => {
    const db = new SQLite(':memory:');
    try {
      expect(db.prepare('SELECT 6 * 7 AS answer').get()).toEqual({ answer: 42 });
    } finally {
      db.close();
    }
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    expect((await sharp(png).metadata()).width).toBe(2);
  });
});
