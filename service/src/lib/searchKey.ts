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
