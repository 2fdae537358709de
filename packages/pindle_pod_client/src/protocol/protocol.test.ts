/*
 * Pins down how the shared Protocol instance names values, decodes them by declared type or by
 * class name, and wraps them for the wire. The fixtures are plain JSON objects which the tests
 * spread and vary, so no test should modify them. Tables of cases cover built-in values, the app's
 * own records and records of the two auth modules, whose names carry a module prefix. The last
 * group closes the loop by unwrapping what it wrapped.
 */
import { AppReleaseInfo } from './app_releases/app_release_info';
import { AuthSuccess } from './auth_core/auth_success';
import { RefreshTokenExpiredException } from './auth_core/exceptions/refresh_token_expired_exception';
import { EmailAccountLoginException } from './auth_idp/email_account_login_exception';
import { UserNotFoundException } from './core/exceptions/user_not_found_exception';
import { DeviceEvent } from './device_agent/device_event';
import { DeviceMessage } from './device_agent/device_message';
import { DeviceBoundUser } from './devices/device_bound_user';
import { DeviceSummary } from './devices/device_summary';
import { Protocol, ProtocolFormatError } from './protocol';
import { type TypeRef, Types } from './type_ref';
import { Duration, UuidValue, Vector } from './value_types';

/**
 * All tests share this one registry, including its lazily built maps and its last-name cache, so
 * results must not depend on the order in which tests run.
 */
const protocol = Protocol.instance;
const UUID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
/**
 * Has no `__className__` of its own, so tests can add one by spreading; the nested user does name
 * its class.
 */
const SUMMARY = {
  deviceId: 'AA:BB',
  name: 'Kitchen',
  status: 'Online',
  subscriptionLabel: 'Active',
  isAdmin: true,
  canInvite: false,
  deviceOnline: true,
  userOnline: false,
  boundUsers: [{ __className__: 'DeviceBoundUser', userId: 'u1', role: 'admin' }],
};
/**
 * Names its class, unlike the other two fixtures, and therefore decodes as DeviceEvent even where
 * another type is asked for.
 */
const EVENT = {
  __className__: 'DeviceEvent',
  eventId: 3,
  type: 'device.online',
  issuedAt: 0,
  payloadJson: '{}',
};
const SESSION = { authStrategy: 'jwt', token: 't', authUserId: UUID, scopeNames: ['s'] };

describe('getClassNameForObject', () => {
  // Decoded while the table is being collected, since test.each needs its rows before any test
  // runs.
  const summary = DeviceSummary.fromJson(SUMMARY);
  test.each([
    ['nothing', null, 'null'],
    ['an integer', 5, 'int'],
    ['a real', 1.5, 'double'],
    ['a text', 'x', 'String'],
    ['a bool', false, 'bool'],
    ['a date', new Date(0), 'DateTime'],
    ['bytes', new Uint8Array([1]), 'ByteData'],
    ['a duration', new Duration(5), 'Duration'],
    ['a UUID', UuidValue.parse(UUID), 'UuidValue'],
    ['a URI', new URL('https://example.com/'), 'Uri'],
    ['a big integer', 9223372036854775807n, 'BigInt'],
    ['a vector', new Vector([1, 2]), 'Vector'],
    ['server-prefixed JSON', { __className__: 'pindle_pod.DeviceEvent' }, 'DeviceEvent'],
    ['prefix removed once', { __className__: 'pindle_pod.pindle_pod.X' }, 'pindle_pod.X'],
    ['an own record', summary, 'DeviceSummary'],
    ['an own exception', new UserNotFoundException(), 'UserNotFoundException'],
    ['a core module record', AuthSuccess.fromJson(SESSION), 'pindle_auth_core.AuthSuccess'],
    [
      'a core module exception',
      new RefreshTokenExpiredException(),
      'pindle_auth_core.RefreshTokenExpiredException',
    ],
    [
      'an idp module record',
      new EmailAccountLoginException({ reason: 'unknown' }),
      'pindle_auth_idp.EmailAccountLoginException',
    ],
    ['a plain object', { a: 1 }, undefined],
    ['a non-text __className__', { __className__: 5 }, undefined],
    ['an array', [1], undefined],
    ['a map', new Map(), undefined],
  ])('%s', (_name, value, expected) => {
    // The undefined rows matter as much as the named ones: wrapWithClassName turns undefined into
    // an error.
    expect(protocol.getClassNameForObject(value)).toBe(expected);
  });
});

test('getClassNameForType and getClassNameFromObjectJson', () => {
  expect(protocol.getClassNameForType(Types.record(DeviceSummary))).toBe('DeviceSummary');
  // Module records are unknown to this lookup, which covers just the app's own classes and gives
  // no prefixed name.
  expect(protocol.getClassNameForType(Types.record(AuthSuccess))).toBeUndefined();
  // The nullable wrapper is a type of its own and is not looked through.
  expect(protocol.getClassNameForType(Types.nullable(Types.record(DeviceSummary)))).toBeUndefined();
  expect(protocol.getClassNameForType(Types.int)).toBeUndefined();
  expect(protocol.getClassNameFromObjectJson({ __className__: 'X' })).toBe('X');
  expect(protocol.getClassNameFromObjectJson({ __className__: 1 })).toBeUndefined();
  // An array is refused even when its element names a class.
  expect(protocol.getClassNameFromObjectJson([{ __className__: 'X' }])).toBeUndefined();
  expect(protocol.getClassNameFromObjectJson('X')).toBeUndefined();
});

describe('deserialize', () => {
  const type = Types.record(DeviceSummary);

  test('with or without its own class name, or an unknown one, an object decodes as the asked type', () => {
    // Comparing the JSON of both results shows that the extra name in the input leaves no trace in
    // the decoded record.
    const expected = DeviceSummary.fromJson(SUMMARY).toJson();
    for (const className of [
      undefined,
      'DeviceSummary',
      'FutureRecord',
      'pindle_pod.DeviceSummary',
      'pindle_auth_core.Nope',
    ]) {
      // The undefined entry creates the key with no text in it, which must behave like an absent
      // name. 'pindle_pod.DeviceSummary' is not a registered name either, so it takes the same
      // fallback as 'FutureRecord'.
      const decoded = protocol.deserialize({ ...SUMMARY, __className__: className }, type);
      expect(decoded).toBeInstanceOf(DeviceSummary);
      expect(decoded.toJson()).toEqual(expected);
    }
  });

  test('an object naming another known class decodes as that class', () => {
    // The name in the data wins over the declared type: DeviceMessage is asked for, DeviceEvent
    // comes back.
    expect(protocol.deserialize(EVENT, Types.record(DeviceMessage))).toBeInstanceOf(DeviceEvent);
    expect(
      protocol.deserialize({ ...SESSION, __className__: 'pindle_auth_core.AuthSuccess' }, Types.dynamic),
    ).toBeInstanceOf(AuthSuccess);
  });

  test('a failure of the named class is not swallowed', () => {
    // DeviceEvent is known but its `type` is missing. The error has to name that field; falling
    // back to DeviceSummary would hide the real cause behind a complaint about a different class.
    expect(() => protocol.deserialize({ __className__: 'DeviceEvent', eventId: 1 }, type)).toThrow(
      /DeviceEvent\.type/,
    );
  });

  test('nullable records', () => {
    const nullableRelease = Types.nullable(Types.record(AppReleaseInfo));
    expect(protocol.deserialize(null, nullableRelease)).toBeNull();
    const release = {
      version: '1.2.0',
      buildNumber: 12,
      downloadUrl: 'https://example.com/a.apk',
      releaseNotes: 'notes',
      sha256: 'AB',
      sizeBytes: 10,
      publishedAt: '2024-01-01T00:00:00Z',
    };
    expect(protocol.deserialize(release, nullableRelease)).toBeInstanceOf(AppReleaseInfo);
    // Without the nullable wrapper, null reaches the record's own decoder and is rejected.
    expect(() => protocol.deserialize(null, Types.record(AppReleaseInfo))).toThrow(TypeError);
    expect(protocol.deserialize(null, Types.nullable(Types.record(AuthSuccess)))).toBeNull();
  });

  test('composite types keep order and decode their elements', () => {
    const events = protocol.deserialize(
      [EVENT, { ...EVENT, eventId: 4 }],
      Types.list(Types.record(DeviceEvent)),
    );
    // Ids 3 and 4 come back in input order.
    expect(events.map((e) => e.eventId)).toEqual([3, 4]);
    expect(protocol.deserialize(['b', 'a'], Types.list(Types.string))).toEqual(['b', 'a']);
    // Duplicates collapse after decoding: three texts leave a set of two.
    expect(protocol.deserialize(['a', 'a', 'b'], Types.set(Types.string))).toEqual(new Set(['a', 'b']));
    const users = protocol.deserialize([SUMMARY.boundUsers[0]], Types.list(Types.record(DeviceBoundUser)));
    expect(users[0]).toBeInstanceOf(DeviceBoundUser);

    const map = protocol.deserialize(
      { event: EVENT, n: 1, plain: { a: [1] } },
      Types.map(Types.string, Types.dynamic),
    );
    // Insertion order of the JSON keys is kept in the map.
    expect([...map.keys()]).toEqual(['event', 'n', 'plain']);
    // Dynamic values are still checked for a class name, so the event becomes a record while the
    // number and the unnamed object stay as they are.
    expect(map.get('event')).toBeInstanceOf(DeviceEvent);
    expect(map.get('n')).toBe(1);
    expect(map.get('plain')).toEqual({ a: [1] });

    // Keys that are not strings can't be JSON object keys, so such a map arrives as a list of k/v
    // pairs.
    const byInt = protocol.deserialize([{ k: 1, v: 'one' }], Types.map(Types.int, Types.string));
    expect(byInt.get(1)).toBe('one');
    expect(() => protocol.deserialize({ a: 1 }, Types.list(Types.string))).toThrow(/expected an array/);
    // One bad element fails the whole list; no partial result is returned.
    expect(() => protocol.deserialize(['a', 1], Types.list(Types.string))).toThrow(TypeError);
  });

  test.each<[string, TypeRef<unknown>, unknown]>([
    ['int', Types.int, 1.5],
    ['int', Types.int, null],
    ['String', Types.string, 1],
    ['double', Types.double, '1'],
    ['Uri', Types.uri, 'not a uri'],
    ['BigInt', Types.bigInt, '12x'],
  ])('a built-in %s rejects %p', (_name, type, json) => {
    // Expecting TypeError, not ProtocolFormatError, keeps a bad value distinct from an unknown
    // class name, which deserialize treats as a reason to fall back.
    expect(() => protocol.deserialize(json, type)).toThrow(TypeError);
  });

  test('built-in values', () => {
    // Integers are valid doubles; JSON does not tell 3 from 3.0.
    expect(protocol.deserialize(3, Types.double)).toBe(3);
    expect(protocol.deserialize(null, Types.nullable(Types.int))).toBeNull();
    // Booleans may arrive as numbers: 0 is false here, and 1 is true in the by-name table.
    expect(protocol.deserialize(0, Types.bool)).toBe(false);
    // Void discards whatever was sent.
    expect(protocol.deserialize({ any: 1 }, Types.void)).toBeUndefined();
  });
});

describe('deserializeByClassName', () => {
  test.each([
    ['int', 5, 5],
    ['double', 2, 2],
    ['String', 'x', 'x'],
    ['bool', 1, true],
    ['null', 'ignored', null],
    ['DateTime', 1700000000000, new Date('2023-11-14T22:13:20.000Z')],
    ['ByteData', "decode('AQID', 'base64')", new Uint8Array([1, 2, 3])],
    ['Duration', 1500, new Duration(1500)],
    ['UuidValue', UUID.toUpperCase(), UuidValue.parse(UUID)],
    ['Uri', 'https://example.com/x?y=1', new URL('https://example.com/x?y=1')],
    ['BigInt', '9223372036854775807', 9223372036854775807n],
    ['Vector', [1, 2.5], new Vector([1, 2.5])],
  ])('built-in %s', (className, data, expected) => {
    // The 'null' row shows that its data is ignored, and the UUID row that upper-case text yields
    // a value equal to the lower-case one.
    expect(protocol.deserializeByClassName({ className, data })).toEqual(expected);
  });

  test('records by bare and by module-prefixed name', () => {
    expect(protocol.deserializeByClassName({ className: 'DeviceEvent', data: EVENT })).toBeInstanceOf(
      DeviceEvent,
    );
    const session = protocol.deserializeByClassName({
      className: 'pindle_auth_core.AuthSuccess',
      data: SESSION,
    });
    expect(session).toBeInstanceOf(AuthSuccess);
    // The cast is needed because decoding by name returns unknown; the check proves that the
    // nested UUID was decoded too.
    expect((session as AuthSuccess).authUserId.uuid).toBe(UUID);
    const error = protocol.deserializeByClassName({
      className: 'pindle_auth_idp.EmailAccountLoginException',
      data: { reason: 'invalidCredentials' },
    });
    expect(error).toBeInstanceOf(EmailAccountLoginException);
  });

  // Covers a plain unknown name, an unknown name inside a module, a class filed under the wrong
  // module, wrong letter case and a name that is not text.
  test.each([['Nope'], ['pindle_auth_core.Nope'], ['pindle_auth_idp.AuthSuccess'], ['deviceevent'], [7]])(
    'unknown class name %p is a format error',
    (className) => {
      // Kept as a function because each toThrow runs it again. The second run repeats the same
      // name, so for text names it also exercises the cached miss in recordNamed.
      const run = () => protocol.deserializeByClassName({ className, data: {} });
      expect(run).toThrow(ProtocolFormatError);
      expect(run).toThrow(`No deserialization found for type named ${className}`);
    },
  );

  test('a built-in whose data names a class does not recurse', () => {
    // Passing this data through the polymorphic check would find 'int' again and loop without end;
    // decoding it directly as an integer fails at once.
    expect(() =>
      protocol.deserializeByClassName({ className: 'int', data: { __className__: 'int' } }),
    ).toThrow(TypeError);
  });
});

describe('wrapWithClassName', () => {
  test.each([
    ['a record', DeviceEvent.fromJson(EVENT), 'DeviceEvent', DeviceEvent.fromJson(EVENT).toJson()],
    [
      'a module record',
      AuthSuccess.fromJson(SESSION),
      'pindle_auth_core.AuthSuccess',
      AuthSuccess.fromJson(SESSION).toJson(),
    ],
    ['an integer', 5, 'int', 5],
    ['bytes', new Uint8Array([1, 2, 3]), 'ByteData', "decode('AQID', 'base64')"],
    ['a date', new Date(1700000000000), 'DateTime', '2023-11-14T22:13:20.000Z'],
    ['nothing', null, 'null', null],
  ])('%s', (_name, value, className, data) => {
    const wrapper = protocol.wrapWithClassName(value);
    // Checked separately because toEqual ignores key order, while this line fixes className before
    // data.
    expect(Object.keys(wrapper)).toEqual(['className', 'data']);
    expect(wrapper).toEqual({ className, data });
    // Round trip: the date leaves as ISO text and the bytes as a base64 expression, and both must
    // come back equal to the original value.
    expect(protocol.deserializeByClassName(wrapper)).toEqual(value);
  });

  test.each([
    [{ a: 1 }, 'Object'],
    [new Map(), 'Map'],
    [[1], 'Array'],
  ])('%p has no class name', (value, typeName) => {
    // The type in the message comes from the value's constructor, since no class name exists to
    // report.
    expect(() => protocol.wrapWithClassName(value)).toThrow(
      `Could not find class name for ${typeName} in serialization.`,
    );
  });
});
