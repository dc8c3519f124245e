/**
 * Field readers shared by every content `fromJson`. The rule is the same everywhere: a missing or null
 * key takes its default, a present value of the wrong JSON type (or a missing required key) throws a
 * `ContentFormatError`, which rejects the whole document. Numbers read as integers are truncated toward
 * zero. Lists are copied, so the model never shares an array with the decoded document.
 */

/** A decoded JSON object. */
export type JsonObject = { readonly [key: string]: unknown };

/**
 * Why a content document was rejected. `message` is the plain reason (it is what the debug log shows);
 * `path` locates the offending value, e.g. `subjects[2].questions[0].options[1].id`.
 */
export class ContentFormatError extends Error {
  path: string;
  constructor(message: string, path = "") {
    super(message);
    this.path = path;
  }
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}

function wrongType(key: string, expected: string, value: unknown): ContentFormatError {
  return new ContentFormatError(`"${key}" must be ${expected}, found ${describe(value)}`, key);
}

function missing(key: string, expected: string): ContentFormatError {
  return new ContentFormatError(`"${key}" is required (${expected})`, key);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value itself as an object, or a format error naming what was expected. */
export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new ContentFormatError(`${what} must be an object, found ${describe(value)}`);
  return value;
}

export function optString(json: JsonObject, key: string, fallback: string): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "string") throw wrongType(key, "a string", v);
  return v;
}

export function reqString(json: JsonObject, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) throw missing(key, "a string");
  if (typeof v !== "string") throw wrongType(key, "a string", v);
  return v;
}

/** Validates the type of an optional text that is not kept. */
export function checkString(json: JsonObject, key: string): void {
  const v = json[key];
  if (v !== undefined && v !== null && typeof v !== "string") throw wrongType(key, "a string", v);
}

export function optBool(json: JsonObject, key: string, fallback: boolean): boolean {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "boolean") throw wrongType(key, "a boolean", v);
  return v;
}

/** An integer: the number truncated toward zero (3.9 gives 3, -2.5 gives -2). */
export function optInt(json: JsonObject, key: string, fallback: number): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "number") throw wrongType(key, "a number", v);
  // `|| 0` turns the -0 of Math.trunc(-0.5) into 0.
  return Math.trunc(v) || 0;
}

export function optReal(json: JsonObject, key: string, fallback: number): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "number") throw wrongType(key, "a number", v);
  return v;
}

function listAt(json: JsonObject, key: string, required: boolean): readonly unknown[] | null {
  const v = json[key];
  if (v === undefined || v === null) {
    if (required) throw missing(key, "an array");
    return null;
  }
  if (!Array.isArray(v)) throw wrongType(key, "an array", v);
  return v;
}

/** A list of texts; empty when missing. */
export function optStringList(json: JsonObject, key: string): readonly string[] {
  const list = listAt(json, key, false);
  if (list === null) return [];
  const out = new Array<string>(list.length);
  for (let i = 0; i < list.length; i++) {
    const v = list[i];
    if (typeof v !== "string")
      throw new ContentFormatError(`"${key}" must hold only strings, found ${describe(v)}`, `${key}[${i}]`);
    out[i] = v;
  }
  return out;
}

/**
 * A list of objects, each built by `build`; empty when missing (or a format error when `required`).
 * A failure inside an element gets the element's position prefixed to its path.
 */
export function objectList<T, A>(
  json: JsonObject,
  key: string,
  build: (element: JsonObject, extra: A) => T,
  extra: A,
  required = false,
): readonly T[] {
  const list = listAt(json, key, required);
  if (list === null) return [];
  const out = new Array<T>(list.length);
  for (let i = 0; i < list.length; i++) {
    const v = list[i];
    if (!isJsonObject(v))
      throw new ContentFormatError(`"${key}" must hold only objects, found ${describe(v)}`, `${key}[${i}]`);
    try {
      out[i] = build(v, extra);
    } catch (error) {
      throw withPrefix(error, `${key}[${i}]`);
    }
  }
  return out;
}

/** Prefixes a format error's path with the location of the object it was found in. */
export function withPrefix(error: unknown, prefix: string): unknown {
  if (error instanceof ContentFormatError) error.path = error.path ? `${prefix}.${error.path}` : prefix;
  return error;
}

/** The object under `key`, or null when missing. */
export function optObject(json: JsonObject, key: string): JsonObject | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw wrongType(key, "an object", v);
  return v;
}
