/**
 * The form under which place names and addresses are searched by prefix: accents dropped,
 * lower case, runs of blanks as one space. "Sant Julià  de Lòria" gives "sant julia de loria".
 */
export function searchKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The smallest text above every text that starts with `prefix` (in code-unit order), so that
 * a prefix search is the range prefix <= key < prefixEnd(prefix), which an index can serve.
 */
export function prefixEnd(prefix: string): string {
  const last = prefix.charCodeAt(prefix.length - 1);
  return prefix.slice(0, -1) + String.fromCharCode(last + 1);
}

/** The last code point there is; nothing sorts after a run of it. */
const LAST_CODE_POINT = 0x10ffff;
const SURROGATES = { first: 0xd800, end: 0xe000 } as const;

/**
 * The smallest text above every text that starts with `prefix` in the databases' order (that
 * of the UTF-8 bytes, which is the code points'), or undefined when there is none (a prefix
 * of nothing but the last code point). Never ends in a NUL, which PostgreSQL keeps out of texts.
 */
export function storedPrefixEnd(prefix: string): string | undefined {
  const points = Array.from(prefix, (character) => character.codePointAt(0) ?? 0);
  while (points.length > 0 && points[points.length - 1] === LAST_CODE_POINT) points.pop();
  const last = points.pop();
  if (last === undefined) return undefined;
  const next = last + 1 === SURROGATES.first ? SURROGATES.end : last + 1;
  return String.fromCodePoint(...points, next);
}
