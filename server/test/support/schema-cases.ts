/**
 * Hostile inputs generated from JSON Schemas (the API description's and the wire schemas'):
 * a valid example of each schema, and variants of it with one part broken, each told whether
 * the schema itself would take it.
 */

export interface JsonSchema {
  type?: string | string[];
  nullable?: boolean;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  additionalProperties?: boolean | JsonSchema;
  items?: JsonSchema;
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  exclusiveMaximum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  format?: string;
  enum?: unknown[];
  const?: unknown;
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  default?: unknown;
}

/** JSON text that JSON.stringify cannot write: non-finite numbers, broken syntax. */
export class RawJson {
  constructor(readonly text: string) {}
}

/** Stands in for a raw part while the rest is written; no generated value contains it. */
const RAW_MARK = '~raw-json~';

/** Writes a value as JSON text, with each RawJson spliced in as it is. */
export function jsonText(value: unknown): string {
  const raws: string[] = [];
  const text = JSON.stringify(value, (_key, v) => {
    if (!(v instanceof RawJson)) return v;
    raws.push(v.text);
    return `${RAW_MARK}${raws.length - 1}`;
  });
  return text.replace(new RegExp(`"${RAW_MARK}(\\d+)"`, 'g'), (_m, i) => raws[Number(i)]!);
}

/** What a receiver that parses the text gets: a RawJson is a number or unreadable. */
function parsedValue(v: unknown): { ok: true; value: unknown } | { ok: false } {
  if (!(v instanceof RawJson)) return { ok: true, value: v };
  try {
    return { ok: true, value: JSON.parse(v.text) };
  } catch {
    return { ok: false };
  }
}

/** A seeded generator (mulberry32): the same cases in every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Up to `count` of the items, picked by `random`, in their original order. */
export function sample<T>(items: T[], count: number, random: () => number): T[] {
  if (items.length <= count) return items;
  const keyed = items.map((item, index) => ({ item, index, key: random() }));
  return keyed
    .sort((a, b) => a.key - b.key)
    .slice(0, count)
    .sort((a, b) => a.index - b.index)
    .map((k) => k.item);
}

const typesOf = (s: JsonSchema): string[] =>
  s.type === undefined ? [] : Array.isArray(s.type) ? s.type : [s.type];
const alternatives = (s: JsonSchema) => s.anyOf ?? s.oneOf;
const isNullable = (s: JsonSchema) =>
  s.nullable === true ||
  typesOf(s).includes('null') ||
  alternatives(s)?.some((a) => typesOf(a).includes('null') || a.const === null) === true;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** NUL and unpaired surrogates: text the database cannot store, refused everywhere. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const unstorable = (text: string) => text.includes('\u0000') || LONE_SURROGATE.test(text);

/** Whether the schema takes the value, as far as these cases need to know. */
export function accepts(schema: JsonSchema, raw: unknown): boolean {
  const parsed = parsedValue(raw);
  if (!parsed.ok) return false;
  const value = parsed.value;
  if (value === null) return isNullable(schema);
  const options = alternatives(schema)?.filter((a) => !typesOf(a).includes('null'));
  if (options) return options.some((option) => accepts(option, value));
  if (schema.const !== undefined && value !== schema.const) return false;
  if (schema.enum && !schema.enum.includes(value)) return false;
  const types = typesOf(schema);
  if (typeof value === 'string') {
    if (types.length > 0 && !types.includes('string')) return false;
    if (unstorable(value)) return false;
    if (schema.minLength !== undefined && value.length < schema.minLength) return false;
    if (schema.maxLength !== undefined && value.length > schema.maxLength) return false;
    if (schema.pattern !== undefined && !new RegExp(schema.pattern, 'u').test(value)) return false;
    if (schema.format === 'uuid' && !UUID.test(value)) return false;
    if (schema.format === 'email' && !EMAIL.test(value)) return false;
    return true;
  }
  if (typeof value === 'number') {
    const integer = types.includes('integer');
    if (types.length > 0 && !types.includes('number') && !integer) return false;
    if (!Number.isFinite(value) || (integer && !Number.isInteger(value))) return false;
    if (schema.minimum !== undefined && value < schema.minimum) return false;
    if (schema.maximum !== undefined && value > schema.maximum) return false;
    if (schema.exclusiveMinimum !== undefined && value <= schema.exclusiveMinimum) return false;
    if (schema.exclusiveMaximum !== undefined && value >= schema.exclusiveMaximum) return false;
    return true;
  }
  if (typeof value === 'boolean') return types.length === 0 || types.includes('boolean');
  if (Array.isArray(value)) {
    if (!types.includes('array')) return false;
    return value.every((item) => !schema.items || accepts(schema.items, item));
  }
  if (typeof value === 'object') {
    if (types.length > 0 && !types.includes('object')) return false;
    const record = value as Record<string, unknown>;
    for (const key of schema.required ?? []) if (!Object.hasOwn(record, key)) return false;
    for (const [key, item] of Object.entries(record)) {
      if (unstorable(key)) return false;
      const property = schema.properties?.[key];
      if (property) {
        if (!accepts(property, item)) return false;
      } else if (schema.additionalProperties === false) return false;
      else if (typeof schema.additionalProperties === 'object') {
        if (!accepts(schema.additionalProperties, item)) return false;
      }
    }
    return true;
  }
  return false;
}

/** Values a field takes in a valid example, when the field's name says what it holds. */
export type Hints = Record<string, unknown>;

const STRING_CANDIDATES = ['abc', 'AB12CD', 'orviaminer1', 'a'];

/** A value the schema takes; hints name values by field. */
export function exampleOf(schema: JsonSchema, hints: Hints = {}, name = ''): unknown {
  if (Object.hasOwn(hints, name) && accepts(schema, hints[name])) return hints[name];
  if (schema.const !== undefined) return schema.const;
  if (schema.enum) return schema.enum[0];
  const options = alternatives(schema)?.filter((a) => !typesOf(a).includes('null'));
  if (options?.[0]) return exampleOf(options[0], hints, name);
  const type = typesOf(schema).find((t) => t !== 'null') ?? 'object';
  switch (type) {
    case 'string': {
      if (schema.format === 'uuid') return '6f1c0b1e-8d7a-4c2e-9a51-3b5f0e2d7c44';
      if (schema.format === 'email') return 'fuzz@example.test';
      const fits = STRING_CANDIDATES.find((c) => accepts(schema, c));
      return fits ?? 'a'.repeat(Math.max(1, schema.minLength ?? 1));
    }
    case 'integer':
    case 'number':
      return Math.min(Math.max(1, schema.minimum ?? 1), schema.maximum ?? 1);
    case 'boolean':
      return true;
    case 'array':
      return [];
    default: {
      const example: Record<string, unknown> = {};
      for (const [key, property] of Object.entries(schema.properties ?? {}))
        example[key] = exampleOf(property, hints, key);
      return example;
    }
  }
}

/** Values nobody should be able to send harmfully, for any field. */
export function hostileValues(otherAccount: { uid: string; email: string }): unknown[] {
  return [
    null,
    true,
    0,
    -1,
    1.5,
    -1e308,
    1e308,
    2 ** 31,
    2 ** 53,
    2 ** 63,
    new RawJson('1e999'),
    new RawJson('-1e999'),
    new RawJson('NaN'),
    '',
    ' ',
    'x'.repeat(10_000),
    'a\u0000b',
    '\ud800',
    'a\udc00b',
    "' OR '1'='1' --",
    "'; drop table users; --",
    '../../../../etc/passwd',
    '%00%zz%E0%A4%A',
    '<script>alert(1)</script>',
    '\u202e\ufeff',
    otherAccount.uid,
    otherAccount.email,
    {},
    [],
    ['x'],
    { $gt: '' },
  ];
}

/**
 * Text that fits most schemas' shapes and breaks what decodes it behind them: a number past the
 * largest int8 and a percent-encoding of a NUL. Cases with them are always tried.
 */
export const DECODER_EDGES = ['9223372036854775807', '%00.b'];

/** The values at and just past the schema's own bounds. */
function edgesOf(schema: JsonSchema): unknown[] {
  const edges: unknown[] = [];
  for (const bound of [schema.minimum, schema.maximum]) if (bound !== undefined) edges.push(bound);
  if (schema.minimum !== undefined) edges.push(schema.minimum - 1);
  if (schema.maximum !== undefined) edges.push(schema.maximum + 1);
  if (schema.maxLength !== undefined && schema.maxLength < 100_000) {
    edges.push('é'.repeat(schema.maxLength), 'x'.repeat(schema.maxLength + 1));
  }
  return edges;
}

export interface Variant {
  /** What was broken, for the report. */
  what: string;
  value: unknown;
  /** Whether the schema takes the broken value; if it does, the server may too. */
  valid: boolean;
  /** Built from one of the `DECODER_EDGES`. */
  decoderEdge?: true;
}

const show = (v: unknown): string => {
  const text = v instanceof RawJson ? v.text : JSON.stringify(v);
  return text === undefined ? String(v) : text.length > 40 ? `${text.slice(0, 40)}…` : text;
};

/**
 * The example with one thing broken at a time: each field missing, replaced by each hostile
 * value, and an extra field; nested objects down to `depth`.
 */
export function variantsOf(
  schema: JsonSchema,
  example: unknown,
  hostile: unknown[],
  path = '',
  depth = 2,
): Variant[] {
  const whole = (what: string, value: unknown): Variant => ({
    what: `${path || 'value'} ${what}`,
    value,
    valid: accepts(schema, value),
  });
  const variants = [
    ...[...hostile, ...edgesOf(schema)].map((value) => whole(`= ${show(value)}`, value)),
    ...DECODER_EDGES.map(
      (value): Variant => ({ ...whole(`= ${show(value)}`, value), decoderEdge: true }),
    ),
  ];
  if (typeof example !== 'object' || example === null || Array.isArray(example) || depth === 0) {
    return variants;
  }
  const record = example as Record<string, unknown>;
  const objectSchema = alternatives(schema)?.find((a) => a.properties) ?? schema;
  variants.push(
    whole('with an extra field', { ...record, zzExtra: 1 }),
    whole('with a __proto__ field', new RawJson(`{"__proto__":{"isAdmin":true},"x":1}`)),
  );
  for (const [key, item] of Object.entries(record)) {
    const { [key]: _gone, ...rest } = record;
    variants.push(whole(`without ${key}`, rest));
    const property = objectSchema.properties?.[key] ?? {};
    for (const inner of variantsOf(property, item, hostile, `${path}.${key}`, depth - 1)) {
      const value = { ...record, [key]: inner.value };
      variants.push({ ...inner, value, valid: accepts(schema, value) });
    }
  }
  return variants;
}
