import { crc32 } from 'node:zlib';

/** The script text a hostile picture carries; found in no stored picture. */
export const EMBEDDED_SCRIPT = '<script>alert("platora-polyglot")</script>';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const check = Buffer.alloc(4);
  check.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, check]);
}

const IEND_LENGTH = 12;

/**
 * A valid PNG that is also a page: the script in a text chunk and again after the image's
 * end, where a browser sniffing the bytes as HTML would run it.
 */
export function polyglotPng(png: Buffer, script = EMBEDDED_SCRIPT): Buffer {
  const beforeEnd = png.subarray(0, png.length - IEND_LENGTH);
  const end = png.subarray(png.length - IEND_LENGTH);
  const text = chunk('tEXt', Buffer.from(`Comment\0${script}`, 'latin1'));
  return Buffer.concat([beforeEnd, text, end, Buffer.from(script, 'latin1')]);
}
