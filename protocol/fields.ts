// The request fields of an endpoint, described once as data. The server turns each description
// into its rule (server/http/fields.ts: absent, empty, limits, the refusal texts); the client's
// `send`, `doAjax`, `load` and `pagedList` take only the declared names with the types they may
// carry on the wire. An empty value counts as absent, because forms send "" for blanks.

declare const types: unique symbol;

/** What a file field's value is on the server; the client sends a local file path for it. */
export type FileValue = { readonly [types]: 'file' };
/** What a field of a rule only the server can check (`f.custom`) is on the server: its parser says. */
export type CustomValue = { readonly [types]: 'custom' };

export type FieldKind = 'id' | 'int' | 'text' | 'oneOf' | 'file' | 'custom';

/** One field's description; the type parameters exist only for the type checker. */
export interface Field<Value = unknown, Wire = unknown, Omissible extends boolean = boolean> {
  readonly kind: FieldKind;
  /** the field's name in refusal texts ("请输入作业名称") */
  readonly label: string;
  readonly optional?: boolean;
  /** the value of an absent or empty field */
  readonly default?: string | number;
  /** refusal when the field is absent or empty */
  readonly missing?: string;
  /** refusal when the field is present but fails its rule */
  readonly invalid?: string;
  /** text: in characters (code points); int: the value */
  readonly max?: number;
  readonly min?: number;
  readonly pattern?: RegExp;
  /** text: trim surrounding white space first; on unless said otherwise */
  readonly trim?: boolean;
  /** text: kept exactly as sent, line breaks too (passwords) */
  readonly verbatim?: boolean;
  /** oneOf: the texts it may be */
  readonly values?: readonly string[];
  /** file: a text in its place means "no new file" (a form resending the current picture's address) */
  readonly textIsNone?: boolean;
  /** file: a text in its place is taken as the value (one field that is a text or a file) */
  readonly textIsValue?: boolean;
  readonly [types]?: { value: Value; wire: Wire; omissible: Omissible };
}

/** The fields of an endpoint, by name, in the order the server checks them. */
export type Fields = Readonly<Record<string, Field>>;

interface Messages {
  missing?: string;
  invalid?: string;
}

interface TextOptions extends Messages {
  max?: number;
  min?: number;
  pattern?: RegExp;
  trim?: boolean;
  verbatim?: boolean;
}

interface IntOptions extends Messages {
  min?: number;
  max?: number;
}

type Required = { optional?: false; default?: undefined };
type WithDefault<T> = { optional: true; default: T };
type Optional = { optional: true; default?: undefined };

/** A number as the wire may carry it: screens send page parameters as they got them, as text. */
type NumberOnWire = number | string;

/** "1" | "2", and for codes that are numbers, a number (screens keep kinds and states as numbers). */
type OneOfWire<V extends string> = V | (V extends `${infer N extends number}` ? N : never);

const make = <F extends Field>(desc: Omit<Field, typeof types>): F => desc as F;

function text(label: string, options?: TextOptions & Required): Field<string, string, false>;
function text(label: string, options: TextOptions & WithDefault<string>): Field<string, string, true>;
function text(label: string, options: TextOptions & Optional): Field<string | undefined, string, true>;
function text(label: string, options: TextOptions & { optional?: boolean; default?: string } = {}): Field {
  return make({ kind: 'text', label, ...options });
}

function int(label: string, options?: IntOptions & Required): Field<number, NumberOnWire, false>;
function int(label: string, options: IntOptions & WithDefault<number>): Field<number, NumberOnWire, true>;
function int(label: string, options: IntOptions & Optional): Field<number | undefined, NumberOnWire, true>;
function int(label: string, options: IntOptions & { optional?: boolean; default?: number } = {}): Field {
  return make({ kind: 'int', label, ...options });
}

/** A row id: a whole number from 1 to the largest an id column holds. */
function id(label: string, options?: Messages & Required): Field<number, NumberOnWire, false>;
function id(label: string, options: Messages & Optional): Field<number | undefined, NumberOnWire, true>;
function id(label: string, options: Messages & { optional?: boolean } = {}): Field {
  return make({ kind: 'id', label, ...options });
}

/** One of a fixed set of texts, e.g. a kind sent as '1' | '2' | '3'. */
function oneOf<const V extends readonly string[]>(label: string, values: V, options?: Messages & Required): Field<V[number], OneOfWire<V[number]>, false>;
function oneOf<const V extends readonly string[]>(
  label: string,
  values: V,
  options: Messages & WithDefault<V[number]>,
): Field<V[number], OneOfWire<V[number]>, true>;
function oneOf<const V extends readonly string[]>(
  label: string,
  values: V,
  options: Messages & Optional,
): Field<V[number] | undefined, OneOfWire<V[number]>, true>;
function oneOf(label: string, values: readonly string[], options: Messages & { optional?: boolean; default?: string } = {}): Field {
  return make({ kind: 'oneOf', label, values, ...options });
}

/**
 * A file part (a multipart body's file), absent when no file was sent. `textIsNone`: a text in
 * its place means no new file; `textIsValue`: the field is a text or a file.
 */
function file(label: string, options?: { invalid?: string; textIsNone?: true }): Field<FileValue | undefined, string, true>;
function file(label: string, options: { invalid?: string; textIsValue: true }): Field<FileValue | string | undefined, string | number, true>;
function file(label: string, options: { invalid?: string; textIsNone?: boolean; textIsValue?: boolean } = {}): Field {
  return make({ kind: 'file', label, optional: true, ...options });
}

/**
 * A field whose rule only the server can check (a JSON list, say): the entry gives its name and
 * what the client sends, the route gives the parser.
 */
function custom<Wire>(label: string): Field<CustomValue, Wire, true> {
  return make({ kind: 'custom', label, optional: true });
}

export const f = { text, int, id, oneOf, file, custom };

/** What a client may send for a field. */
export type WireOf<F> = F extends Field<unknown, infer W, boolean> ? W : never;

type Omissible<F> = F extends Field<unknown, unknown, infer O> ? O : never;

/** The field values a client sends: the omissible ones may be left out or sent empty. */
export type WireValues<S extends Fields> = {
  [K in keyof S as Omissible<S[K]> extends true ? never : K]: WireOf<S[K]>;
} & {
  [K in keyof S as Omissible<S[K]> extends true ? K : never]?: WireOf<S[K]> | '' | undefined;
};

/** The names of an endpoint's file fields. */
export type FileNames<S extends Fields> = { [K in keyof S]: FileValue extends ValueOf<S[K]> ? K : never }[keyof S] & string;

/** The value a field has on the server, `FileValue` and `CustomValue` to be made concrete there. */
export type ValueOf<F> = F extends Field<infer V, unknown, boolean> ? V : never;

/** The names of an endpoint's custom fields, which its route gives parsers for. */
export type CustomNames<S extends Fields> = { [K in keyof S]: CustomValue extends ValueOf<S[K]> ? K : never }[keyof S] & string;

// Fields many endpoints share.

/** The page counter of a list, from 0. */
export const PAGE = f.int('页码', { optional: true, default: 0, min: 0, max: 100_000 });

/** A keyword, matched literally; not trimmed, so what the user typed is what is searched. */
export const SEARCH = f.text('搜索内容', { optional: true, default: '', max: 50, trim: false });

/** Where the page before this one ended, as its reply's `next` said; ignored on page 0. */
export const AFTER = f.text('位置', { optional: true, default: '', max: 40, trim: false, pattern: /^(\d{1,16}\.\d{1,16})?$/ });

/** The fields of a paged list; the paged-list loader sends them itself. */
export const PAGED = { page: PAGE, after: AFTER } as const;

/** The largest id the id columns hold (32-bit integers on PostgreSQL). */
export const MAX_ID = 2_147_483_647;

/** A file that should have been a picture. */
export const NOT_PICTURE = '请上传PNG、JPEG或WebP格式的图片';
