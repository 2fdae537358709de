/*
 * Turns call arguments and record members into plain JSON-ready data, recursing through containers
 * until only text, numbers, booleans, null and bigints remain. The result is meant for
 * stringifyJson, since JSON.stringify throws on a bigint.
 */
import { encodeBase64 } from './base64';
import { Bit, Duration, HalfVector, SparseVector, UuidValue, Vector } from './value_types';

/** ISO-8601 in UTC with milliseconds and "Z" (a JS date has no finer precision). */
export function encodeDateTime(value: Date): string {
  return value.toISOString();
}

/**
 * Bytes 1, 2, 3 give decode('AQID', 'base64'); decodeByteData matches this wrapper exactly, so
 * both must change together.
 */
export function encodeByteData(bytes: Uint8Array): string {
  return `decode('${encodeBase64(bytes)}', 'base64')`;
}

/** The JSON-ready form of a protocol value; bigint stays bigint for `stringifyJson`. */
export function encodeValue(value: unknown): unknown {
  // Undefined becomes null here, so an unset member is still written, whereas stringifyJson would
  // drop it.
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
    case 'bigint':
      return value;
    case 'object':
      break;
    default:
      throw new TypeError(`Cannot encode a value of type ${typeof value}`);
  }
  // Records encode themselves, ahead of the type checks. A Date has toJSON, spelled differently,
  // and so reaches its own branch.
  const toJson = (value as { toJson?: unknown }).toJson;
  if (typeof toJson === 'function') return (toJson as () => unknown).call(value);
  if (value instanceof Date) return encodeDateTime(value);
  if (value instanceof UuidValue) return value.uuid;
  if (value instanceof Uint8Array) return encodeByteData(value);
  if (value instanceof Duration) return value.milliseconds;
  if (value instanceof URL) return value.href;
  if (value instanceof Vector || value instanceof HalfVector) return [...value.values];
  if (value instanceof SparseVector) {
    return { dimensions: value.dimensions, indices: [...value.indices], values: [...value.values] };
  }
  if (value instanceof Bit) return value.toString();
  if (Array.isArray(value)) return value.map(encodeValue);
  if (value instanceof Set) return Array.from(value, encodeValue);
  if (value instanceof Map) {
    // One key that is not text switches the whole map to k/v entries; an empty map stays an
    // object.
    let textKeys = true;
    for (const key of value.keys()) {
      if (typeof key !== 'string') {
        textKeys = false;
        break;
      }
    }
    if (textKeys) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of value) out[k as string] = encodeValue(v);
      return out;
    }
    return Array.from(value, ([k, v]) => ({ k: encodeValue(k), v: encodeValue(v) }));
  }
  // Last resort: own enumerable members only, so a type keeping its state elsewhere needs a branch
  // above.
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) out[key] = encodeValue((value as Record<string, unknown>)[key]);
  return out;
}

/** The argument object of a call, members in the given order. */
export function encodeArgs(args: readonly (readonly [string, unknown])[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of args) out[key] = encodeValue(value);
  return out;
}
