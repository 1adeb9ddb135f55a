/**
 * The decoding of answers as plain data: a schema's plan says where "NA" stands for an absent
 * value and where a number travels as text, and `decodeWith` applies it. Nothing here needs the
 * schema library at run time, so that the app carries the plans and this file, not the schemas.
 */

/** A plan's flags: "NA" stands for an absent value, or for an empty list; a number text is a number. */
export const NA_ABSENT = 1;
export const NA_EMPTY = 2;
export const NUMBER = 4;

/** What decoding does to a list or an object: its own flags, its elements' plan, its members' plans. */
export interface DecodeNode {
  readonly flags?: number;
  /** The plan of a list's elements. */
  readonly items?: DecodePlan;
  /** The plans of an object's members; a member without one passes unchanged. */
  readonly members?: Readonly<Record<string, DecodePlan>>;
}

/**
 * What decoding does to a value, worked out once from its schema: its flags alone (a number,
 * the compact form the bundle carries), or a node for a list or an object. 0 leaves it as it is.
 */
export type DecodePlan = number | DecodeNode;

/** The schema library's own mark of a schema's kind (a registered symbol, the same everywhere). */
const KIND = Symbol.for('TypeBox.Kind');

/** The mark of a text schema whose value is a number written as text. */
export const NUMBER_TEXT = Symbol.for('platora.contract.numberText');

const NA = 'NA';
const NUMBER_TEXT_PATTERN = /^-?\d+(\.\d+)?$/;

type Schema = Readonly<Record<PropertyKey, unknown>>;

function kindOf(schema: unknown): unknown {
  return (schema as Schema)[KIND];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNaLiteral(schema: unknown): boolean {
  return kindOf(schema) === 'Literal' && (schema as Schema).const === NA;
}

function isNumberSchema(schema: unknown): boolean {
  const kind = kindOf(schema);
  return (schema as Schema)[NUMBER_TEXT] === true || kind === 'Number' || kind === 'Integer';
}

function isEmpty(plan: DecodePlan): boolean {
  return typeof plan === 'number' ? plan === 0 : Object.keys(plan).length === 0;
}

/**
 * The plan of a value that may be of any of these schemas (a union's members, or one schema).
 * Only what changes a value is written down: an empty plan leaves the value as it came.
 */
function planOfAny(schemas: readonly unknown[]): DecodePlan {
  const alternatives = schemas.flatMap((schema) =>
    kindOf(schema) === 'Union' ? ((schema as Schema).anyOf as unknown[]) : [schema],
  );
  const list = alternatives.find((schema) => kindOf(schema) === 'Array');
  const objects = alternatives.filter((schema) => kindOf(schema) === 'Object');
  const plan: { flags?: number; items?: DecodePlan; members?: Record<string, DecodePlan> } = {};
  let flags = 0;
  if (alternatives.some(isNaLiteral)) flags |= list === undefined ? NA_ABSENT : NA_EMPTY;
  if (alternatives.some(isNumberSchema)) flags |= NUMBER;
  const items = list === undefined ? undefined : (list as Schema).items;
  if (items !== undefined) {
    const itemPlan = planOfAny([items]);
    if (!isEmpty(itemPlan)) plan.items = itemPlan;
  }
  if (objects.length > 0) {
    const byName: Record<string, unknown[]> = {};
    for (const object of objects) {
      const properties = (object as Schema).properties as Readonly<Record<string, unknown>>;
      for (const [name, schema] of Object.entries(properties)) (byName[name] ??= []).push(schema);
    }
    const members: Record<string, DecodePlan> = {};
    for (const [name, memberSchemas] of Object.entries(byName)) {
      const memberPlan = planOfAny(memberSchemas);
      if (!isEmpty(memberPlan)) members[name] = memberPlan;
    }
    if (Object.keys(members).length > 0) plan.members = members;
  }
  // Flags alone are written as the number.
  if (plan.items === undefined && plan.members === undefined) return flags;
  if (flags !== 0) plan.flags = flags;
  return plan;
}

/** The plan of a schema: plain data that `decodeWith` applies without the schema. */
export function planOf(schema: unknown): DecodePlan {
  return planOfAny([schema]);
}

/** A number, or a number written as text; anything else stays as it came. */
function decodeNumber(value: unknown): unknown {
  if (typeof value === 'string' && NUMBER_TEXT_PATTERN.test(value.trim())) return Number(value);
  return value;
}

/**
 * The value decoded by its plan: "NA" where the plan allows it becomes undefined (an empty list
 * for a list), numbers written as text become numbers, members the plan does not name stay as
 * they are. A value that does not fit is decoded as far as it fits, never refused.
 */
export function decodeWith(plan: DecodePlan, value: unknown): unknown {
  const flags = typeof plan === 'number' ? plan : (plan.flags ?? 0);
  if (value === NA && flags & (NA_ABSENT | NA_EMPTY)) return flags & NA_EMPTY ? [] : undefined;
  if (flags & NUMBER && typeof value !== 'object') return decodeNumber(value);
  if (typeof plan === 'number') return value;
  const { items, members } = plan;
  if (Array.isArray(value)) return items === undefined ? value : value.map((item) => decodeWith(items, item));
  if (isRecord(value) && members !== undefined) {
    const decoded: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(value)) {
      const memberPlan = members[name];
      decoded[name] = memberPlan === undefined ? member : decodeWith(memberPlan, member);
    }
    return decoded;
  }
  return value;
}

/** Only the exact text "true" is a success; a JSON true, or anything else, is a refusal. */
export function isSuccessBody(body: unknown): boolean {
  return isRecord(body) && body.success === 'true';
}

/** The account status of a refusal, from whichever member the endpoint names it under. */
export function accountStatusOf(refusal: unknown): string | undefined {
  if (!isRecord(refusal)) return undefined;
  const status = refusal.account_active_status ?? refusal.active_status;
  return typeof status === 'string' ? status : undefined;
}
