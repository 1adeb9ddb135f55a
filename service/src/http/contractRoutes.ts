/**
 * The app's endpoints as the contract's table gives them: each route's method, path, request
 * schema and answer schema come from its entry, so that a field or a member the service reads or
 * writes differently from the table fails the type-check or the answer.
 */
import {
  ENDPOINTS,
  type AnswerOf,
  type Endpoint,
  type EndpointName,
  type RequestOf,
} from '@platora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Ajv, type ValidateFunction } from 'ajv';
import { KindGuard, Type, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { answerSerializer } from './answerSerializers.js';
import { PAGE_ROUTE, type EndpointDeclaration } from './endpoints.js';
import { FieldError, fieldsFrom, FIELD_SHAPES, type FieldFindings, type Fields } from './fields.js';
import { messages } from '../domain/messages.js';

/** The endpoint's fields as they travel: a list field as `name[]`, the way a form repeats it. */
type WireNames<T> = T extends unknown
  ? {
      [K in keyof T & string]-?: NonNullable<T[K]> extends readonly unknown[] ? `${K}[]` : K;
    }[keyof T & string]
  : never;

export type FieldNameOf<N extends EndpointName> = WireNames<RequestOf<N>>;

/**
 * What the guards must know of an endpoint beyond the table (see EndpointDeclaration); `open` for
 * the service's own helpers that no guard applies to (settings, places, development aids), and
 * `page` for a page for people reached without the app's session (PAGE_ROUTE).
 */
export type Guard = Omit<EndpointDeclaration, 'method' | 'path'> | 'open' | 'page';

type Handler<N extends EndpointName> = (
  request: FastifyRequest,
  reply: FastifyReply,
  fields: Fields<FieldNameOf<N>>,
) => Promise<Answered<N>> | Answered<N>;

/** What a handler gives: the answer to write, or the reply it has sent itself (a page, a redirect). */
type Answered<N extends EndpointName> = AnswerOf<N> | FastifyReply;

/** A text without NUL: PostgreSQL keeps none in a text, and no field of the app's holds one. */
const NO_NUL = '^[^\\u0000]*$';

/**
 * The request's fields as the validator holds them: every field the table names, each optional
 * (a missing one is refused by the route as it reads it, in its order), a text given once and
 * without NUL, a picture as a file; others pass untouched. The validator below changes nothing
 * it is given: no coercion, no defaults, nothing removed. A request without a body passes, as it
 * always has, and its fields are refused as missing when the route reads them.
 */
export function requestSchemaOf(request: TSchema): TSchema {
  return once(requestSchemas, request, () => fieldsSchema(request));
}

function fieldsSchema(request: TSchema): TSchema {
  const variants = KindGuard.IsUnion(request) ? request.anyOf : [request];
  const properties: Record<string, TSchema> = {};
  for (const variant of variants) {
    if (!KindGuard.IsObject(variant)) throw new Error('a request schema is an object or a union of objects');
    for (const [name, field] of Object.entries<TSchema>(variant.properties)) {
      if (KindGuard.IsArray(field)) properties[`${name}[]`] = Type.Optional(Type.Unknown());
      else if (field.type === 'object') properties[name] = Type.Optional(Type.Unsafe({ type: 'object' }));
      else properties[name] = Type.Optional(Type.String({ pattern: NO_NUL }));
    }
  }
  // A body that is not an object (none sent) passes here, and its fields read as missing.
  return Type.Unsafe<Record<string, unknown>>({ if: { type: 'object' }, then: Type.Object(properties) });
}

/** The answer schema of a route: the answer, or on the envelope its refusal too. */
export function answerSchemaOf(name: EndpointName): TSchema | undefined {
  const entry: Endpoint = ENDPOINTS[name];
  if (entry.kind === 'page') return undefined;
  if (entry.refusal === undefined) return entry.answer;
  const answers: TSchema[] = KindGuard.IsUnion(entry.answer) ? entry.answer.anyOf : [entry.answer];
  return Type.Union([...answers, entry.refusal]);
}

/**
 * The request schemas only check: a route reads the fields exactly as they were sent (no
 * coercion, no defaults, nothing removed).
 */
const validator = new Ajv({
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: true,
});

const requestSchemas = new WeakMap<object, TSchema>();
// By the schema's text: fastify hands each server its own copy of a route's schemas.
const validators = new Map<string, ValidateFunction>();
const serializers = new Map<string, (value: unknown) => string>();

function once<K, T>(
  made: { get(key: K): T | undefined; set(key: K, value: T): unknown },
  key: K,
  make: () => T,
): T {
  let value = made.get(key);
  if (value === undefined) {
    value = make();
    made.set(key, value);
  }
  return value;
}

/**
 * Validates and serialises through the table's schemas, each compiled once for the process
 * rather than once per server (the tests start hundreds).
 */
export function installContractCompilers(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema }) =>
    once(validators, JSON.stringify(schema), () => validator.compile(schema)),
  );
  app.setSerializerCompiler(({ schema }) =>
    once(serializers, JSON.stringify(schema), () => answerSerializer(schema)),
  );
}

/**
 * The validator's findings, by field, as the refusal the route gives on reading that field:
 * "NAME must be given once, as text." and the like. They are answered only when the route reads
 * the field, so that a request is refused for what the route meets first (its session, a field
 * read earlier), exactly as when each field was checked on reading.
 */
export function findingsOf(errors: readonly FastifySchemaValidationError[]): FieldFindings {
  const findings = new Map<string, FieldError>();
  for (const error of errors) {
    const name = error.instancePath.slice(1).replace(/~1/g, '/').replace(/~0/g, '~');
    // The object's own finding (its `then` not met) repeats its fields'.
    if (name === '' || name.includes('/') || findings.has(name)) continue;
    const picture = (error.params as { type?: unknown }).type === 'object';
    const shape =
      error.keyword === 'pattern' ? FIELD_SHAPES.noNul : picture ? FIELD_SHAPES.file : FIELD_SHAPES.text;
    findings.set(name, new FieldError(messages.malformedField(name, shape)));
  }
  return findings;
}

/**
 * Registers one of the table's endpoints: its method, path and schemas from the table, guarded
 * as `guard` says (http/endpoints.ts), its fields read from the query string of a GET and from
 * the body of a POST (over the query string's, as they always were). The only way the table's
 * endpoints are added.
 */
export function contractEndpoint<N extends EndpointName>(
  app: FastifyInstance,
  name: N,
  guard: Guard,
  handler: Handler<N>,
): void {
  const entry = ENDPOINTS[name];
  const method = entry.method;
  const open = guard === 'open' || guard === 'page';
  const declared = open ? {} : { endpoint: { ...guard, method, path: entry.path } };
  const schema: FastifySchema = {};
  if (entry.encoding === 'query') schema.querystring = requestSchemaOf(entry.request);
  else if (entry.encoding !== 'json') schema.body = requestSchemaOf(entry.request);
  const answer = answerSchemaOf(name);
  if (answer !== undefined) schema.response = { 200: answer };
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method,
    url: entry.path,
    // A HEAD request would run a GET endpoint's handler: it is refused like any other method. The
    // open helpers answer it as any GET route does.
    exposeHeadRoute: open,
    config: { ...declared, ...(guard === 'page' ? PAGE_ROUTE.config : {}), contract: entry.kind },
    schema,
    // The findings go to the fields (findingsOf); a page answers a field it cannot read with a
    // page of its own (the cancel page), every other route with the envelope.
    attachValidation: true,
    handler: (request, reply) => {
      const source = { ...sourceOf(request.query), ...(method === 'POST' ? sourceOf(request.body) : {}) };
      // Fastify types the validator's errors loosely; they are ajv's, as the compiler above makes them.
      const errors = request.validationError?.validation as FastifySchemaValidationError[] | undefined;
      const findings = findingsOf(errors ?? []);
      return handler(request, reply, fieldsFrom(source, findings));
    },
  });
}

function sourceOf(value: unknown): Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || Buffer.isBuffer(value))
    return {};
  return value as Readonly<Record<string, unknown>>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a route of the contract's table answers: the envelope, plain JSON or a page. */
    contract?: 'envelope' | 'json' | 'page';
  }
}
