/**
 * The answers' serialisers. An endpoint's answer schema is a union (its answer forms and its
 * refusal); fast-json-stringify writes a union by validating the value against each form in turn,
 * which costs more than the writing. The forms of the table are told apart by their fixed members
 * (`success`, `otp_verify_status`, ...) and by the members they have, so the form is chosen by
 * those and written by its own serialiser; a value that fits none is left to the whole union's.
 */
import fastJson from 'fast-json-stringify';

type Serialize = (value: unknown) => string;

interface JsonSchema {
  anyOf?: JsonSchema[];
  type?: unknown;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  const?: unknown;
}

interface Form {
  fixed: [string, unknown][];
  members: ReadonlySet<string>;
  required: readonly string[];
  write: Serialize;
}

function compile(schema: object): Serialize {
  return fastJson(schema as Parameters<typeof fastJson>[0]);
}

function formOf(schema: JsonSchema): Form {
  const properties = Object.entries(schema.properties ?? {});
  return {
    fixed: properties.filter(([, member]) => 'const' in member).map(([name, member]) => [name, member.const]),
    members: new Set(properties.map(([name]) => name)),
    required: schema.required ?? [],
    write: compile(schema),
  };
}

function fits(form: Form, value: Readonly<Record<string, unknown>>): boolean {
  return (
    form.fixed.every(([name, fixed]) => value[name] === fixed) &&
    form.required.every((name) => value[name] !== undefined) &&
    Object.keys(value).every((name) => form.members.has(name))
  );
}

export function answerSerializer(schema: object): Serialize {
  const whole = compile(schema);
  const variants = (schema as JsonSchema).anyOf;
  if (variants === undefined || !variants.every((variant) => variant.type === 'object')) return whole;
  const forms = variants.map(formOf);
  return (value) => {
    if (typeof value !== 'object' || value === null) return whole(value);
    const record = value as Readonly<Record<string, unknown>>;
    const form = forms.find((candidate) => fits(candidate, record));
    return (form?.write ?? whole)(value);
  };
}
