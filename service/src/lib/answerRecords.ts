/**
 * Recordings of the answers a service sent (one JSON line per answer), and their comparison:
 * two runs of the same suites should come to the same answers, once what legitimately differs
 * between runs (ids, tokens, times, picture names, the port) is set aside.
 */

export interface RecordedAnswer {
  method: string;
  path: string;
  status: number;
  body: unknown;
}

export const RECORDED_SECRET = '[redacted]';

/** The answer's body as recorded: parsed JSON with secret members' values replaced, or the text. */
export function recordedBody(text: string, isSecret: (name: string) => boolean): unknown {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return text;
  }
  const redact = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(redact);
    if (typeof value !== 'object' || value === null) return value;
    return Object.fromEntries(
      Object.entries(value).map(([name, member]) => [
        name,
        isSecret(name) && member !== '' && member !== null ? RECORDED_SECRET : redact(member),
      ]),
    );
  };
  return redact(body);
}

/** The lines of a recording; a line that is not a recorded answer is an error naming it. */
export function parseRecording(text: string): RecordedAnswer[] {
  return text
    .split('\n')
    .map((line, index) => ({ line: line.trim(), number: index + 1 }))
    .filter(({ line }) => line !== '')
    .map(({ line, number }) => {
      const parsed: unknown = JSON.parse(line);
      if (!isRecorded(parsed)) throw new Error(`line ${number} is not a recorded answer`);
      return parsed;
    });
}

function isRecorded(value: unknown): value is RecordedAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.method === 'string' && typeof record.path === 'string' && typeof record.status === 'number'
  );
}

/** Members whose value differs from run to run, and what stands in for it. */
const VARYING: readonly { test: (name: string) => boolean; mark: string }[] = [
  // Account, plan, card, content numbers: given out in the order requests arrive.
  { test: (name) => name === 'id' || name.endsWith('_id'), mark: '<id>' },
  {
    test: (name) => ['purchase_date', 'createtime', 'picked_at', 'sent_at', 'spin_end_time'].includes(name),
    mark: '<time>',
  },
  { test: (name) => ['image', 'cover_image', 'other_user_image'].includes(name), mark: '<picture>' },
  { test: (name) => name === 'payment_txn_id', mark: '<payment>' },
];

// A running service's own address carries its port; e-mailed codes are drawn at random.
const ORIGIN = /https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?/g;
const CODE = /\b\d{6}\b/g;

export interface CompareOptions {
  /** Further member names whose values are set aside. */
  ignore?: readonly string[];
}

/** The body with every value that legitimately varies replaced by a mark of its kind. */
export function normalizedBody(answer: RecordedAnswer, options: CompareOptions = {}): unknown {
  const ignored = new Set(options.ignore ?? []);
  const mailbox = answer.path.startsWith('/dev/mailbox');
  const text = (value: string): string => {
    const local = value.replace(ORIGIN, '<origin>');
    return mailbox ? local.replace(CODE, '<code>') : local;
  };
  const walk = (value: unknown, name: string | undefined): unknown => {
    if (name !== undefined && value !== 'NA' && value !== '' && value !== 0) {
      if (ignored.has(name)) return '<ignored>';
      const varying = VARYING.find((rule) => rule.test(name));
      if (varying !== undefined && (typeof value === 'number' || typeof value === 'string'))
        return varying.mark;
    }
    if (typeof value === 'string') return text(value);
    if (Array.isArray(value)) return value.map((item) => walk(item, undefined));
    if (typeof value !== 'object' || value === null) return value;
    // Sorted, so that member order alone is no difference.
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, walk((value as Record<string, unknown>)[key], key)]),
    );
  };
  return walk(answer.body, undefined);
}

export interface AnswerDifference {
  /** "METHOD path status". */
  key: string;
  /** Normalised bodies found only in the first recording, and how often. */
  onlyBefore: { body: string; count: number }[];
  onlyAfter: { body: string; count: number }[];
}

function tally(
  answers: readonly RecordedAnswer[],
  options: CompareOptions,
): Map<string, Map<string, number>> {
  const byKey = new Map<string, Map<string, number>>();
  for (const answer of answers) {
    const key = `${answer.method} ${answer.path} ${answer.status}`;
    const bodies = byKey.get(key) ?? new Map<string, number>();
    const body = JSON.stringify(normalizedBody(answer, options));
    bodies.set(body, (bodies.get(body) ?? 0) + 1);
    byKey.set(key, bodies);
  }
  return byKey;
}

function surplus(
  mine: Map<string, number> | undefined,
  theirs: Map<string, number> | undefined,
): { body: string; count: number }[] {
  return [...(mine ?? new Map<string, number>())]
    .map(([body, count]) => ({ body, count: count - (theirs?.get(body) ?? 0) }))
    .filter(({ count }) => count > 0);
}

/**
 * Where two recordings differ: per method, path and status, the normalised answers one holds
 * more often than the other. The order of answers does not count (suites run in parallel).
 */
export function compareRecordings(
  before: readonly RecordedAnswer[],
  after: readonly RecordedAnswer[],
  options: CompareOptions = {},
): AnswerDifference[] {
  const a = tally(before, options);
  const b = tally(after, options);
  return [...new Set([...a.keys(), ...b.keys()])]
    .sort()
    .map((key) => ({
      key,
      onlyBefore: surplus(a.get(key), b.get(key)),
      onlyAfter: surplus(b.get(key), a.get(key)),
    }))
    .filter(({ onlyBefore, onlyAfter }) => onlyBefore.length > 0 || onlyAfter.length > 0);
}
