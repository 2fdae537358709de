// Readers for the JSON members of records and for built-in values. They check with `typeof` only and
// name the member in every failure, so a malformed answer says where it went wrong.
import { decodeBase64 } from './base64';
import { Duration, UuidValue } from './value_types';

export type JsonObject = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'string')
    return `string ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  if (typeof value === 'number' || typeof value === 'boolean') return `${typeof value} ${value}`;
  return typeof value;
}

function fail(where: string, expected: string, value: unknown): never {
  throw new TypeError(`${where}: expected ${expected}, got ${describe(value)}`);
}

export function asObject(json: unknown, owner: string): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) fail(owner, 'a JSON object', json);
  return json as JsonObject;
}

// ---- value decoders (`where` names the value in errors) ----

export function decodeString(v: unknown, where: string): string {
  return typeof v === 'string' ? v : fail(where, 'text', v);
}

export function decodeInt(v: unknown, where: string): number {
  return typeof v === 'number' && Number.isInteger(v) ? v : fail(where, 'an integer', v);
}

export function decodeDouble(v: unknown, where: string): number {
  return typeof v === 'number' ? v : fail(where, 'a number', v);
}

export function decodeBool(v: unknown, where: string): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number' && Number.isInteger(v)) {
    if (v === 0) return false;
    if (v === 1) return true;
    throw new TypeError(`Expected int to be 0 or 1, but got ${v}`);
  }
  return fail(where, 'a bool', v);
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?$/i;

// Far enough below zero that a number holding one non-digit stays negative.
const NOT_A_DIGIT = -100_000;

function digitAt(text: string, at: number): number {
  const digit = text.charCodeAt(at) - 48;
  return digit >= 0 && digit <= 9 ? digit : NOT_A_DIGIT;
}

/** Two digits from `at` as a number, negative when one is not a digit. */
function twoDigits(text: string, at: number): number {
  return digitAt(text, at) * 10 + digitAt(text, at + 1);
}

const DAY_MS = 86_400_000;
/** Days before the first of each month in a common year. */
const DAYS_BEFORE_MONTH = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];

/** Days from 1970-01-01 to the first of January of `year` in the proleptic Gregorian calendar. */
function daysBeforeYear(year: number): number {
  return (
    365 * (year - 1970) +
    Math.floor((year - 1969) / 4) -
    Math.floor((year - 1901) / 100) +
    Math.floor((year - 1601) / 400)
  );
}

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

const DASH = 45;
const COLON = 58;
const DOT = 46;
const UPPER_T = 84;
const UPPER_Z = 90;

/**
 * The form servers and `toISOString` write, "YYYY-MM-DDTHH:MM:SS.sssZ", read without a regular
 * expression or `Date.UTC`: it is on the path of every streamed record. Out-of-range days and hour 24
 * roll over as `Date.UTC` does. Null for anything else.
 */
function parseUtcMillis(text: string): Date | null {
  if (
    text.length !== 24 ||
    text.charCodeAt(4) !== DASH ||
    text.charCodeAt(7) !== DASH ||
    text.charCodeAt(10) !== UPPER_T ||
    text.charCodeAt(13) !== COLON ||
    text.charCodeAt(16) !== COLON ||
    text.charCodeAt(19) !== DOT ||
    text.charCodeAt(23) !== UPPER_Z
  ) {
    return null;
  }
  const year = twoDigits(text, 0) * 100 + twoDigits(text, 2);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  const ms = twoDigits(text, 20) * 10 + digitAt(text, 22);
  // years below 100 and any odd field take the general path, which knows their rules
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hour < 0 || hour > 24 || minute < 0 || minute > 59 || second < 0 || second > 59 || ms < 0) return null;
  const days =
    daysBeforeYear(year) + DAYS_BEFORE_MONTH[month - 1] + (month > 2 && isLeapYear(year) ? 1 : 0) + day - 1;
  return new Date(days * DAY_MS + hour * 3_600_000 + minute * 60_000 + second * 1000 + ms);
}

/** Parses ISO-8601 text; digits beyond milliseconds are dropped. Text without an offset is local time. */
export function parseIsoDateTime(text: string): Date | null {
  const fast = parseUtcMillis(text);
  if (fast) return fast;
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  let time: number;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year); // two-digit years would otherwise map to 19xx
    time = local.getTime();
  } else {
    time = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    if (year >= 0 && year < 100) time = new Date(time).setUTCFullYear(year);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2)) : 0);
      time -= sign * offset * 60000;
    }
  }
  return Number.isNaN(time) ? null : new Date(time);
}

export function decodeDateTime(v: unknown, where: string): Date {
  if (typeof v === 'string') {
    const date = parseIsoDateTime(v);
    return date ?? fail(where, 'an ISO-8601 date-time', v);
  }
  if (typeof v === 'number' && Number.isInteger(v)) return new Date(v);
  return fail(where, 'a date-time', v);
}

export function decodeUuid(v: unknown, where: string): UuidValue {
  return UuidValue.isValid(v) ? UuidValue.parse(v) : fail(where, 'a UUID', v);
}

const BYTES_PREFIX = "decode('";
const BYTES_SUFFIX = "', 'base64')";

export function decodeByteData(v: unknown, where: string): Uint8Array {
  if (typeof v === 'string' && v.startsWith(BYTES_PREFIX) && v.endsWith(BYTES_SUFFIX)) {
    const bytes = decodeBase64(v.slice(BYTES_PREFIX.length, v.length - BYTES_SUFFIX.length));
    if (bytes) return bytes;
  }
  return fail(where, `a byte buffer text ${BYTES_PREFIX}…${BYTES_SUFFIX}`, v);
}

export function decodeDuration(v: unknown, where: string): Duration {
  return typeof v === 'number' && Number.isInteger(v)
    ? new Duration(v)
    : fail(where, 'integer milliseconds', v);
}

export function decodeArray(v: unknown, where: string): unknown[] {
  return Array.isArray(v) ? v : fail(where, 'an array', v);
}

// ---- record members: `req*` for non-nullable members, `opt*` read absent or null as null ----

const at = (owner: string, key: string) => `${owner}.${key}`;

export function reqString(j: JsonObject, key: string, owner: string): string {
  const v = j[key];
  return typeof v === 'string' ? v : fail(at(owner, key), 'text', v);
}

export function optString(j: JsonObject, key: string, owner: string): string | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : fail(at(owner, key), 'text', v);
}

export function reqInt(j: JsonObject, key: string, owner: string): number {
  const v = j[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : fail(at(owner, key), 'an integer', v);
}

export function optInt(j: JsonObject, key: string, owner: string): number | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'number' && Number.isInteger(v) ? v : fail(at(owner, key), 'an integer', v);
}

export function reqDouble(j: JsonObject, key: string, owner: string): number {
  const v = j[key];
  return typeof v === 'number' ? v : fail(at(owner, key), 'a number', v);
}

export function optDouble(j: JsonObject, key: string, owner: string): number | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'number' ? v : fail(at(owner, key), 'a number', v);
}

export function reqBool(j: JsonObject, key: string, owner: string): boolean {
  const v = j[key];
  return typeof v === 'boolean' ? v : decodeBool(v, at(owner, key));
}

export function optBool(j: JsonObject, key: string, owner: string): boolean | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'boolean' ? v : decodeBool(v, at(owner, key));
}

// The member's name is built only for an error message: dates sit on the path of every streamed record.
export function reqDateTime(j: JsonObject, key: string, owner: string): Date {
  const v = j[key];
  return (typeof v === 'string' && parseIsoDateTime(v)) || decodeDateTime(v, at(owner, key));
}

export function optDateTime(j: JsonObject, key: string, owner: string): Date | null {
  const v = j[key];
  if (v === undefined || v === null) return null;
  return (typeof v === 'string' && parseIsoDateTime(v)) || decodeDateTime(v, at(owner, key));
}

export function reqUuid(j: JsonObject, key: string, owner: string): UuidValue {
  return decodeUuid(j[key], at(owner, key));
}

export function optUuid(j: JsonObject, key: string, owner: string): UuidValue | null {
  const v = j[key];
  return v === undefined || v === null ? null : decodeUuid(v, at(owner, key));
}

export function reqByteData(j: JsonObject, key: string, owner: string): Uint8Array {
  return decodeByteData(j[key], at(owner, key));
}

export function reqDuration(j: JsonObject, key: string, owner: string): Duration {
  return decodeDuration(j[key], at(owner, key));
}

/** A list member, each element decoded by `element` (the registry, for record elements). */
export function reqList<T>(j: JsonObject, key: string, owner: string, element: (json: unknown) => T): T[] {
  const v = j[key];
  if (!Array.isArray(v)) fail(at(owner, key), 'an array', v);
  const out = new Array<T>(v.length);
  for (let i = 0; i < v.length; i++) out[i] = element(v[i]);
  return out;
}

export function reqSet<T>(j: JsonObject, key: string, owner: string, element: (json: unknown) => T): Set<T> {
  return new Set(reqList(j, key, owner, element));
}
