// Rules for form fields. Each rule turns the raw form value into a typed one or a refusal text
// naming the field in Chinese. An empty value counts as absent, because forms send "" for blanks.
// An endpoint's rules are built from its fields' descriptions in protocol/ (`ruleOf`).

import { MAX_ID, type CustomNames, type Field, type Fields, type FileValue, type ValueOf } from '../../protocol/fields';

export type Parsed<T> = { ok: true; value: T } | { ok: false; msg: string };

export interface FieldRule<T> {
  readonly label: string;
  parse(raw: unknown): Parsed<T>;
}

export type FieldSpec = Record<string, FieldRule<unknown>>;

/** The handler's view of a route's fields. */
export type FieldsOf<S extends FieldSpec> = { [K in keyof S]: S[K] extends FieldRule<infer T> ? T : never };

interface Messages {
  /** refusal when the field is absent or empty */
  missing?: string;
  /** refusal when the field is present but fails its rule */
  invalid?: string;
}

interface Presence<T> {
  optional?: boolean;
  default?: T;
}

export interface TextOptions extends Messages {
  /** in characters (code points), not bytes */
  max?: number;
  min?: number;
  pattern?: RegExp;
  /** trim surrounding white space first; on unless said otherwise (passwords say otherwise) */
  trim?: boolean;
  /** keep the text exactly as sent, line breaks too (passwords) */
  verbatim?: boolean;
}

export interface IntOptions extends Messages {
  min?: number;
  max?: number;
}

type Required = { optional?: false; default?: undefined };
type OptionalWithDefault<T> = { optional: true; default: T };
type Optional = { optional: true; default?: undefined };

const fail = (msg: string): Parsed<never> => ({ ok: false, msg });

/**
 * Control characters other than tab and line breaks: nobody types them, a NUL ends a text early in
 * SQLite's full-text queries and PostgreSQL refuses it in any text value.
 */
export const CONTROL_CHARACTER = /(?![\t\n\r])\p{Cc}/u;
const pass = <T>(value: T): Parsed<T> => ({ ok: true, value });

/** Reads one form value: a string, or nothing. Repeated fields and file parts are not text. */
function single(raw: unknown): string | undefined | null {
  if (raw === undefined || raw === null) return undefined;
  return typeof raw === 'string' ? raw : null;
}

/**
 * Line breaks as LF: a multipart body carries a textarea's breaks as CRLF, an urlencoded one as
 * the client typed them, and either way one break is one character against a field's limit.
 */
export const lineBreaksAsLf = (value: string): string => (value.includes('\r') ? value.replace(/\r\n?/g, '\n') : value);

function rule<T>(
  label: string,
  presence: Presence<T>,
  messages: Messages,
  defaultMissing: string,
  trim: boolean,
  check: (value: string) => Parsed<T>,
  verbatim = false,
): FieldRule<T | undefined> {
  const invalid = messages.invalid ?? `${label}格式不正确`;
  return {
    label,
    parse(raw) {
      const single_ = single(raw);
      if (single_ === null) return fail(invalid);
      const value = single_ === undefined || verbatim ? single_ : lineBreaksAsLf(single_);
      const text = value === undefined ? '' : trim ? value.trim() : value;
      if (text === '') {
        if (presence.optional) return pass(presence.default);
        return fail(messages.missing ?? defaultMissing);
      }
      const checked = check(text);
      return checked.ok ? checked : fail(messages.invalid ?? checked.msg);
    },
  };
}

function text(label: string, options?: TextOptions & Required): FieldRule<string>;
function text(label: string, options: TextOptions & OptionalWithDefault<string>): FieldRule<string>;
function text(label: string, options: TextOptions & Optional): FieldRule<string | undefined>;
function text(label: string, options: TextOptions & Presence<string> = {}): FieldRule<string | undefined> {
  const { max, min, pattern } = options;
  return rule(label, options, options, `请输入${label}`, options.trim ?? true, (value) => {
    if (CONTROL_CHARACTER.test(value)) return fail(`${label}格式不正确`);
    const length = [...value].length;
    if (max !== undefined && length > max) return fail(`${label}不能超过${max}个字`);
    if (min !== undefined && length < min) return fail(`${label}至少${min}个字`);
    if (pattern && !pattern.test(value)) return fail(`${label}格式不正确`);
    return pass(value);
  }, options.verbatim);
}

function wholeNumber(label: string, min: number | undefined, max: number | undefined) {
  return (value: string): Parsed<number> => {
    const n = /^-?\d{1,15}$/.test(value) ? Number(value) : NaN;
    if (!Number.isSafeInteger(n)) return fail(`${label}不正确`);
    if ((min !== undefined && n < min) || (max !== undefined && n > max)) return fail(`${label}不正确`);
    return pass(n);
  };
}

function int(label: string, options?: IntOptions & Required): FieldRule<number>;
function int(label: string, options: IntOptions & OptionalWithDefault<number>): FieldRule<number>;
function int(label: string, options: IntOptions & Optional): FieldRule<number | undefined>;
function int(label: string, options: IntOptions & Presence<number> = {}): FieldRule<number | undefined> {
  return rule(label, options, options, `缺少参数：${label}`, true, wholeNumber(label, options.min, options.max));
}

export { MAX_ID };

/**
 * A row id: a whole number from 1 to `MAX_ID`. A larger one names no row; sent on to PostgreSQL it
 * would fail the query instead of finding nothing.
 */
function id(label: string, options?: Messages & Required): FieldRule<number>;
function id(label: string, options: Messages & Optional): FieldRule<number | undefined>;
function id(label: string, options: Messages & Presence<number> = {}): FieldRule<number | undefined> {
  return rule(label, options, options, `缺少参数：${label}`, true, wholeNumber(label, 1, MAX_ID));
}

/** One of a fixed set of texts, e.g. a kind sent as '1' | '2' | '3'. */
function oneOf<const V extends readonly string[]>(label: string, values: V, options?: Messages & Required): FieldRule<V[number]>;
function oneOf<const V extends readonly string[]>(
  label: string,
  values: V,
  options: Messages & OptionalWithDefault<V[number]>,
): FieldRule<V[number]>;
function oneOf<const V extends readonly string[]>(
  label: string,
  values: V,
  options: Messages & Optional,
): FieldRule<V[number] | undefined>;
function oneOf<const V extends readonly string[]>(
  label: string,
  values: V,
  options: Messages & Presence<V[number]> = {},
): FieldRule<V[number] | undefined> {
  return rule(label, options, options, `请选择${label}`, true, (value) =>
    values.includes(value) ? pass(value as V[number]) : fail(`${label}不正确`),
  );
}

export const field = { text, int, id, oneOf };

/** A field's value in a handler: a file part is its bytes. */
type ServerValue<V> = V extends FileValue ? Buffer : V;

/** The parsers a route gives for its endpoint's custom fields. */
export type Parsers<S extends Fields> = { [K in CustomNames<S>]: FieldRule<unknown> };

/** The handler's view of an endpoint's declared fields, the custom ones as their parsers make them. */
export type DeclaredFieldsOf<S extends Fields, P> = {
  -readonly [K in keyof S]: K extends keyof P ? (P[K] extends FieldRule<infer T> ? T : never) : ServerValue<ValueOf<S[K]>>;
};

/**
 * A file part, or nothing. A text in its place is refused, taken as no new file (`textIsNone`),
 * or taken as the value (`textIsValue`).
 */
function filePart(desc: Field): FieldRule<unknown> {
  const invalid = desc.invalid ?? `${desc.label}格式不正确`;
  return {
    label: desc.label,
    parse(raw) {
      if (raw === undefined || raw === null) return pass(undefined);
      if (Buffer.isBuffer(raw)) return pass(raw);
      if (typeof raw === 'string') {
        if (desc.textIsValue) return pass(raw);
        if (desc.textIsNone || raw === '') return pass(undefined);
      }
      return fail(invalid);
    },
  };
}

/** The rule of a described field; a custom field's rule is the route's own. */
export function ruleOf(desc: Field): FieldRule<unknown> {
  const presence = { optional: desc.optional, default: desc.default, missing: desc.missing, invalid: desc.invalid } as unknown as Messages & Optional;
  switch (desc.kind) {
    case 'id':
      return id(desc.label, presence);
    case 'int':
      return int(desc.label, { ...presence, min: desc.min, max: desc.max } as IntOptions & Optional);
    case 'text':
      return text(desc.label, { ...presence, min: desc.min, max: desc.max, pattern: desc.pattern, trim: desc.trim, verbatim: desc.verbatim } as TextOptions & Optional);
    case 'oneOf':
      return oneOf(desc.label, desc.values ?? [], presence);
    case 'file':
      return filePart(desc);
    case 'custom':
      throw new Error(`the field "${desc.label}" needs the route's parser`);
  }
}
