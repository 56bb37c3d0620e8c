/** Typed readers for JSON from the server or the store: defaults for missing or null keys, failure for wrong kinds. */
export type Json = null | boolean | number | string | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

export class JsonFormatError extends Error {
  override name = 'JsonFormatError';
}

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

function fail(key: string, expected: string, v: unknown): never {
  throw new JsonFormatError(`"${key}": expected ${expected}, got ${kindOf(v)}`);
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function asObject(v: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(v)) fail(what, 'object', v);
  return v;
}

function present(o: JsonObject, key: string): Json | undefined {
  const v = o[key];
  return v === null || v === undefined ? undefined : v;
}

export function readIntOpt(o: JsonObject, key: string): number | undefined {
  const v = present(o, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'number', v);
  return Math.trunc(v);
}

export function readInt(o: JsonObject, key: string, fallback: number): number {
  return readIntOpt(o, key) ?? fallback;
}

export function readStringOpt(o: JsonObject, key: string): string | undefined {
  const v = present(o, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') fail(key, 'string', v);
  return v;
}

export function readString(o: JsonObject, key: string, fallback: string): string {
  return readStringOpt(o, key) ?? fallback;
}

export function readBoolOpt(o: JsonObject, key: string): boolean | undefined {
  const v = present(o, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') fail(key, 'boolean', v);
  return v;
}

export function readBool(o: JsonObject, key: string, fallback: boolean): boolean {
  return readBoolOpt(o, key) ?? fallback;
}

export function readObjectOpt(o: JsonObject, key: string): JsonObject | undefined {
  const v = present(o, key);
  if (v === undefined) return undefined;
  return asObject(v, key);
}

export function readArrayOpt(o: JsonObject, key: string): Json[] | undefined {
  const v = present(o, key);
  if (v === undefined) return undefined;
  if (!Array.isArray(v)) fail(key, 'array', v);
  return v;
}

/** A list answer: a bare array, or an object whose "results" holds it (missing or null: empty). */
export function asList(body: unknown): Json[] {
  if (Array.isArray(body)) return body as Json[];
  return readArrayOpt(asObject(body, 'body'), 'results') ?? [];
}

/** Each element of a list answer through `fromJson`; every element must be an object. */
export function readList<T>(body: unknown, fromJson: (o: JsonObject) => T): T[] {
  return asList(body).map((e, i) => fromJson(asObject(e, `[${i}]`)));
}

/** The text form of any JSON value: texts as they are, everything else as JSON. */
export function jsonText(v: Json): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** An array of mixed values as texts (numbers and other values accepted); missing or null: undefined. */
export function readTextListOpt(o: JsonObject, key: string): string[] | undefined {
  return readArrayOpt(o, key)?.map(jsonText);
}
