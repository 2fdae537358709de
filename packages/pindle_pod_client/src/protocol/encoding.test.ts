/*
 * Pins the wire form of protocol values in both directions: values become JSON-ready data and then
 * JSON text, and UUIDs, Base64 buffers and ISO date-times are read back from text. Many
 * expectations are literal texts, while the Base64, JSON and calendar cases compare with Buffer,
 * JSON.stringify and Date.UTC as independent references. The only global setting changed is the
 * random source of UuidValue, which one test replaces and then restores.
 */
import { decodeBase64, encodeBase64 } from './base64';
import { DeviceEvent } from './device_agent/device_event';
import { encodeArgs, encodeValue } from './encoding';
import { decodeByteData, parseIsoDateTime } from './field_codec';
import { parseJson, stringifyJson } from './json';
import { Duration, UuidValue } from './value_types';

/**
 * Lower case with hex letters and a leading 3: the upper-case and replace('3', 'g') cases below
 * depend on both.
 */
const UUID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

describe('encodeValue', () => {
  // Its cases compare with event.toJson() itself, so they show that encodeValue delegates to the
  // record, not what the record writes.
  const event = new DeviceEvent({ eventId: 1, type: 't', issuedAt: new Date(0), payloadJson: '{}' });
  test.each([
    ['a date as ISO UTC with milliseconds', new Date(1700000000000), '2023-11-14T22:13:20.000Z'],
    ['a UUID as text', UuidValue.parse(UUID), UUID],
    ['bytes as the decode text', new Uint8Array([1, 2, 3]), "decode('AQID', 'base64')"],
    ['empty bytes', new Uint8Array(), "decode('', 'base64')"],
    ['a duration as milliseconds', new Duration(1500), 1500],
    ['a URI as text', new URL('https://example.com/a b'), 'https://example.com/a%20b'],
    ['a set as a list', new Set(['a', 'b']), ['a', 'b']],
    ['a text-keyed map as an object', new Map([['k', new Date(0)]]), { k: '1970-01-01T00:00:00.000Z' }],
    ['another map as k/v entries', new Map([[1, 'one']]), [{ k: 1, v: 'one' }]],
    ['a record as its JSON', event, event.toJson()],
    ['a list of records', [event], [event.toJson()]],
    ['a bigint unchanged', 9223372036854775807n, 9223372036854775807n],
    ['nothing as null', undefined, null],
  ])('%s', (_name, value, expected) => {
    expect(encodeValue(value)).toEqual(expected);
  });

  test('encodeArgs keeps the given order', () => {
    const args = encodeArgs([
      ['deviceId', 'AA'],
      ['name', 'Kitchen'],
      ['image', new Uint8Array([1, 2, 3])],
    ]);
    // toBe on the text pins member order, which toEqual on the object would ignore; method comes
    // last because it follows the spread.
    expect(stringifyJson({ ...args, method: 'm' })).toBe(
      `{"deviceId":"AA","name":"Kitchen","image":"decode('AQID', 'base64')","method":"m"}`,
    );
  });
});

describe('JSON text', () => {
  test('a 64-bit cursor keeps its digits', () => {
    // The cursor is 2^63 - 1, far above 2^53, so it has to be a bigint literal; as a number it
    // would already be rounded before stringifyJson saw it.
    expect(stringifyJson({ afterMessageId: 9223372036854775807n, limit: 100 })).toBe(
      '{"afterMessageId":9223372036854775807,"limit":100}',
    );
    expect(stringifyJson([-5n])).toBe('[-5]');
  });

  test.each([
    [{ a: 1, b: undefined, c: [undefined, NaN, Infinity], d: 'q"\\\n\u0001é' }],
    [{ nested: { date: new Date(0), list: [true, null, 1.5] } }],
    ['plain'],
    [null],
    [{ toJSON: () => ({ x: 1 }) }],
  ])('matches JSON.stringify for %p', (value) => {
    // JSON.stringify is the reference here, so a bigint cannot join this table: it would throw.
    expect(stringifyJson(value)).toBe(JSON.stringify(value));
  });

  test('text that looks like a number stays text', () => {
    expect(stringifyJson({ id: '9223372036854775807' })).toBe('{"id":"9223372036854775807"}');
  });

  test('parseJson', () => {
    expect(parseJson('{"a":[1,"x"]}')).toEqual({ a: [1, 'x'] });
    expect(() => parseJson('{"a":')).toThrow(SyntaxError);
  });
});

describe('value types', () => {
  test('UuidValue.parse validates and normalises', () => {
    expect(UuidValue.parse(UUID.toUpperCase()).uuid).toBe(UUID);
    expect(String(UuidValue.parse(UUID))).toBe(UUID);
    expect(UuidValue.parse(UUID).equals(UuidValue.parse(UUID.toUpperCase()))).toBe(true);
    // Covers empty and short text, one digit too few or too many, missing dashes, a non-hex
    // letter, and a leading space that keeps the length at 36.
    for (const bad of [
      '',
      'x',
      UUID.slice(1),
      `${UUID}0`,
      UUID.replace(/-/g, ''),
      UUID.replace('3', 'g'),
      ` ${UUID.slice(1)}`,
    ]) {
      expect(() => UuidValue.parse(bad)).toThrow(TypeError);
    }
  });

  test('UuidValue.v4 gives distinct version-4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 50 }, () => UuidValue.v4().uuid));
    expect(ids.size).toBe(50);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  test('UuidValue.v4 draws its bytes from the configured random source', () => {
    const sizes: number[] = [];
    UuidValue.configure({
      randomBytes: (n) => {
        sizes.push(n);
        return new Uint8Array(n).fill(0xff);
      },
    });
    try {
      // With every source byte 0xff, only the fixed bits differ: the version digit becomes 4 and
      // the variant digit b, the other digits stay f.
      expect(UuidValue.v4().uuid).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
      expect(sizes).toEqual([16]);
    } finally {
      // The source is shared by the whole class, so it is put back even when an expectation fails;
      // otherwise later v4 calls would all return the same UUID.
      UuidValue.configure({ randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)) });
    }
  });

  test('Duration needs whole milliseconds', () => {
    expect(new Duration(20000).milliseconds).toBe(20000);
    // The whole-number rule applies to milliseconds, not seconds: 1.5 s is 1500 ms and passes,
    // while 1.5 ms throws.
    expect(Duration.fromSeconds(1.5).milliseconds).toBe(1500);
    expect(() => new Duration(1.5)).toThrow(TypeError);
  });
});

describe('byte buffers', () => {
  test('Base64 round trips every tail length and matches the standard alphabet', () => {
    // Fixed bytes that wrap past 255, starting 250, 31, 68. Lengths 0 to 64 reach each remainder
    // modulo 3, hence text with no, one and two padding signs.
    const bytes = Uint8Array.from({ length: 64 }, (_, i) => (i * 37 + 250) & 255);
    for (let n = 0; n <= bytes.length; n++) {
      const part = bytes.subarray(0, n);
      const text = encodeBase64(part);
      expect(text).toBe(Buffer.from(part).toString('base64'));
      expect(decodeBase64(text)).toEqual(part);
    }
    // Padding may be left out on reading: three characters carry two bytes.
    expect(decodeBase64('AQI')).toEqual(new Uint8Array([1, 2]));
  });

  test.each([
    ['no wrapper', 'AQID'],
    ['bad Base64 character', "decode('AQ@D', 'base64')"],
    ['misplaced padding', "decode('AQ=D', 'base64')"],
    ['impossible length', "decode('AQIDB', 'base64')"],
    ['missing suffix', "decode('AQID')"],
    ['other encoding', "decode('AQID', 'hex')"],
    ['a number', 5],
    ['null', null],
  ])('rejects %s', (_name, value) => {
    // Wrong wrapper, bad Base64 and non-text values all have to end in the same error type.
    expect(() => decodeByteData(value, 'image')).toThrow(TypeError);
  });

  test('reads the avatar upload form', () => {
    expect(decodeByteData("decode('AQID', 'base64')", 'image')).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe('parseIsoDateTime', () => {
  // Takes months from 1, as the texts write them, and shifts to the zero-based month of Date.UTC.
  // Date.UTC reads years 0 to 99 as 19xx, so the year 50 case sets its year afterwards.
  const utc = (...fields: [number, number, number, number?, number?, number?, number?]) =>
    Date.UTC(
      fields[0],
      fields[1] - 1,
      fields[2],
      fields[3] ?? 0,
      fields[4] ?? 0,
      fields[5] ?? 0,
      fields[6] ?? 0,
    );
  test.each<[string, number | null]>([
    ['2024-03-05T07:08:09.123Z', utc(2024, 3, 5, 7, 8, 9, 123)],
    ['2024-03-05T07:08:09.123+02:00', utc(2024, 3, 5, 5, 8, 9, 123)],
    ['2024-03-05T07:08:09Z', utc(2024, 3, 5, 7, 8, 9)],
    ['2024-03-05 07:08:09.123456Z', utc(2024, 3, 5, 7, 8, 9, 123)],
    // the fast path hands these to the general rules
    ['0050-01-02T03:04:05.006Z', new Date(utc(2000, 1, 2, 3, 4, 5, 6)).setUTCFullYear(50)],
    ['2024-04-31T00:00:00.000Z', utc(2024, 5, 1)],
    ['2024-03-05T24:00:00.000Z', utc(2024, 3, 6)],
    ['2024-13-05T07:08:09.123Z', null],
    ['2024-03-05T07:60:09.123Z', null],
    ['2024-03-05T07:08:09.12xZ', null],
    ['2024-03-05X07:08:09.123Z', null],
    ['2024-02-29T12:00:00.000Z', utc(2024, 2, 29, 12)],
    ['2023-02-29T12:00:00.000Z', utc(2023, 3, 1, 12)],
    ['1900-02-29T00:00:00.000Z', utc(1900, 3, 1)],
    ['2000-02-29T00:00:00.000Z', utc(2000, 2, 29)],
    ['1969-12-31T23:59:59.999Z', -1],
    ['0100-01-01T00:00:00.000Z', utc(100, 1, 1)],
    ['9999-12-31T23:59:59.999Z', utc(9999, 12, 31, 23, 59, 59, 999)],
    ['2024-0a-05T07:08:09.123Z', null],
  ])('%s', (text, expected) => {
    // A failed parse gives null, and ?? keeps a valid time of 0 apart from it, which || would not.
    expect(parseIsoDateTime(text)?.getTime() ?? null).toBe(expected);
  });

  test('the "Z" millisecond form agrees with Date.UTC across the calendar, roll-overs included', () => {
    const two = (n: number) => String(n).padStart(2, '0');
    const mismatches: string[] = [];
    // Starts at 100 because Date.UTC, the reference here, maps smaller years to 19xx.
    for (let year = 100; year <= 9999; year++) {
      for (let month = 1; month <= 12; month++) {
        // Days 29 and 31 go past the end of short months, so 31 April must come out as 1 May.
        for (const day of [1, 29, 31]) {
          // The fields vary with the date but stay in accepted ranges: hour 0 to 24, with 24
          // rolling into the next day, minute 0 to 59, second 4 to 48.
          const [hour, minute, second, ms] = [
            (year + day) % 25,
            (year * 7) % 60,
            month * 4,
            (year * 13) % 1000,
          ];
          const text = `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}T${two(hour)}:${two(minute)}:${two(second)}.${String(ms).padStart(3, '0')}Z`;
          const expected = Date.UTC(year, month - 1, day, hour, minute, second, ms);
          // Failures are collected and asserted once, sparing an expect call for each of the
          // 356,400 texts and listing all failing dates together.
          if (parseIsoDateTime(text)?.getTime() !== expected) mismatches.push(text);
        }
      }
    }
    expect(mismatches).toEqual([]);
  });
});
