import { isLosslessNumber, parse, stringify } from 'lossless-json';

/** A response or record that cannot be read: bad bytes, bad JSON, wrong shape or wrong kind. */
export class DecodingError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DecodingError';
  }

  override toString(): string {
    return 'Exception: ' + this.message;
  }
}

export type JsonObject = Record<string, unknown>;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes bytes as UTF-8, refusing malformed sequences rather than replacing them. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch (e) {
    throw new DecodingError('the body is not valid UTF-8', { cause: e });
  }
}

/**
 * Parses JSON text keeping every number as its literal text (a LosslessNumber), so that
 * the kind readers can tell `3` from `3.0`. A key given twice keeps its last value.
 */
export function parseJson(text: string): unknown {
  try {
    return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  } catch (e) {
    throw new DecodingError('invalid JSON: ' + (e instanceof Error ? e.message : String(e)), { cause: e });
  }
}

/** UTF-8 bytes to a parsed JSON value. */
export function decodeJson(bytes: Uint8Array): unknown {
  return parseJson(decodeUtf8(bytes));
}

/** The JSON text of a value; numbers read by `parseJson` keep their literal text. */
export function jsonText(value: unknown): string {
  try {
    return stringify(value) ?? 'null';
  } catch {
    return String(value);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** Requires a JSON object; `what` names the expected record in the failure message. */
export function asObject(json: unknown, what: string): JsonObject {
  if (!isJsonObject(json)) throw new DecodingError(`${what}: expected a JSON object, got ${preview(json)}`);
  return json;
}

/** JSON text that must hold an object, such as a backend's error body. */
export function parseJsonObject(text: string, what: string): JsonObject {
  return asObject(parseJson(text), what);
}

export function asArray(json: unknown, what: string): unknown[] {
  if (!Array.isArray(json)) throw new DecodingError(`${what}: expected a JSON array, got ${preview(json)}`);
  return json;
}

/** A JSON array decoded element by element; any bad element fails the whole list. */
export function decodeList<T>(json: unknown, decode: (element: unknown) => T, what: string): T[] {
  // Called with one argument on purpose: some decoders take an optional second one.
  return asArray(json, `list of ${what}`).map((element) => decode(element));
}

const integerLiteral = /^-?(?:0|[1-9][0-9]*)$/;

/** Missing and null keys both read as absent. */
function field(obj: JsonObject, key: string): unknown {
  if (!Object.hasOwn(obj, key)) return undefined;
  const value = obj[key];
  return value === null ? undefined : value;
}

/**
 * An integer field. From parsed JSON only an integer literal within the safe range is taken
 * (beyond it the value would silently change). A plain number, as in a record built in
 * code, must be a safe integer.
 */
export function readInt(obj: JsonObject, key: string): number | undefined {
  const value = field(obj, key);
  if (value === undefined) return undefined;
  if (isLosslessNumber(value)) {
    const literal = value.toString();
    if (integerLiteral.test(literal)) {
      const n = Number(literal);
      if (Number.isSafeInteger(n)) return n === 0 ? 0 : n;
    }
  } else if (typeof value === 'number' && Number.isSafeInteger(value)) {
    return value === 0 ? 0 : value;
  }
  throw kindError(key, 'a safe integer', value);
}

export function readText(obj: JsonObject, key: string): string | undefined {
  const value = field(obj, key);
  if (value === undefined || typeof value === 'string') return value;
  throw kindError(key, 'a string', value);
}

export function readFlag(obj: JsonObject, key: string): boolean | undefined {
  const value = field(obj, key);
  if (value === undefined || typeof value === 'boolean') return value;
  throw kindError(key, 'true or false', value);
}

/** A nested record: must be a JSON object, decoded by `decode`. */
export function readObject<T>(obj: JsonObject, key: string, decode: (json: unknown) => T): T | undefined {
  const value = field(obj, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw kindError(key, 'a JSON object', value);
  return decode(value);
}

/** A list of nested records: a JSON array whose elements `decode` accepts. */
export function readList<T>(obj: JsonObject, key: string, decode: (json: unknown) => T): T[] | undefined {
  const value = field(obj, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw kindError(key, 'a JSON array', value);
  return value.map((element) => decode(element));
}

function kindError(key: string, expected: string, value: unknown): DecodingError {
  return new DecodingError(`"${key}": expected ${expected}, got ${preview(value)}`);
}

function preview(value: unknown): string {
  const text = value === undefined ? 'nothing' : jsonText(value);
  return text.length > 60 ? text.slice(0, 57) + '...' : text;
}
