/**
 * Strips credentials from values before they reach the developer log: passwords, one-time codes,
 * card numbers, card security codes and payment tokens, however deeply they sit in the value.
 */

const SECRET_NAMES = new Set([
  'otp',
  'otp_code',
  'code_otp',
  'card_number',
  'card_no',
  'cardnumber',
  'pay_card_number',
  'card_cvv',
  'card_cvc',
  'cvv',
  'cvc',
  'cvv2',
  'security_code',
  // The card payment requests: the card reference, its token and the chosen card's number.
  'number',
  'lastfourdigits',
  'tokan_id',
]);

// Whole families: any member naming a password, a token or a secret.
const SECRET_PATTERN = /pass(word|wd)|token|secret/;

/** Whether a field or member of this name carries a credential (`name[]` list fields included). */
export function isSecretName(name: string): boolean {
  const n = name.trim().toLowerCase().replace(/\[\]$/, '');
  return SECRET_NAMES.has(n) || SECRET_PATTERN.test(n);
}

const QUERY_FIELD = /([?&]|^)([^=&?#\s]+)=[^&#]*/g;

function redactQueryText(text: string): string {
  if (!text.includes('=')) return text;
  return text
    .replace(QUERY_FIELD, (field: string, lead: string, name: string) => {
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // keep the raw name
      }
      return isSecretName(decoded) ? lead : field;
    })
    .replace(/^&+/, '')
    .replace(/([?&])&+/g, '$1')
    .replace(/[?&]+(#|$)/g, '$1');
}

function redactText(text: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.stringify(redactValue(JSON.parse(trimmed) as unknown, new WeakSet()));
    } catch {
      // not JSON: treat as plain text
    }
  }
  return redactQueryText(text);
}

function redactEntries(entries: Iterable<[string, unknown]>, seen: WeakSet<object>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of entries) {
    if (isSecretName(name)) continue;
    const shown = value instanceof Blob ? `[file ${value instanceof File ? value.name : ''}]` : value;
    const clean = redactValue(shown, seen);
    const previous = out[name];
    if (previous === undefined) out[name] = clean;
    else out[name] = Array.isArray(previous) ? [...(previous as unknown[]), clean] : [previous, clean];
  }
  return out;
}

function redactValue(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof URLSearchParams) return redactQueryText(value.toString());
  if (value instanceof FormData) return redactEntries(value.entries(), seen);
  if (value instanceof URL) return redactQueryText(value.href);
  if (value instanceof Error) return `${value.name}: ${redactText(value.message)}`;
  if (Array.isArray(value)) return value.map((item) => redactValue(item, seen));
  return redactEntries(Object.entries(value), seen);
}

/** A copy of the value that is safe to log. */
export function redact(value: unknown): unknown {
  return redactValue(value, new WeakSet());
}
