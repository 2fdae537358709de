/*
 * Feeds record classes JSON that is wrong in one place and checks that decoding stops with an
 * error pointing at the fault. Each table row gives a class, an input and the expected message;
 * the input goes through the class's own fromJson and then through the Protocol registry, and both
 * must report the same thing. Later tests check that one bad element sinks its whole list, and
 * that the two stream records reject a wrong or absent value for each member in their samples.
 */
import { AuthSuccess } from './auth_core/auth_success';
import { EmailAccountLoginException } from './auth_idp/email_account_login_exception';
import { BindingRecord } from './bindings/binding_record';
import { DeviceEvent } from './device_agent/device_event';
import { DeviceMessage } from './device_agent/device_message';
import { DeviceSummary } from './devices/device_summary';
import { DeviceCredentialEntity } from './persistence/device_credential_entity';
import { DeviceEntity } from './persistence/device_entity';
import { LlmQuotaEntity } from './persistence/llm_quota_entity';
import { Protocol } from './protocol';
import { AdminTransferStatus } from './transfers/admin_transfer_status';
import { type RecordClass, Types } from './type_ref';

/**
 * Decodes as it stands, with optional members such as subDaysLeft and createdAt left out. Rows
 * spread it and spoil one member, so a second fault in here could make a different member's
 * message surface first.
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
  boundUsers: [{ userId: 'u1', role: 'admin' }],
};
/**
 * The stream test walks these keys and expects a failure when any one is removed, so adding an
 * optional member here would break it. The same holds for EVENT.
 */
const MESSAGE = {
  messageId: 1,
  deviceMac: 'AA:BB',
  senderType: 'user',
  senderId: 'u1',
  type: 'user.chat',
  payloadJson: '{}',
  createdAt: '2024-01-01T00:00:00.000Z',
};
const EVENT = { eventId: 3, type: 'device.online', issuedAt: '2024-01-01T00:00:00.000Z', payloadJson: '{}' };
const UUID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
/**
 * Deletes from a copy because the base objects are shared by many rows. Removing the key is not
 * the same as nulling it: an absent member is reported as "got nothing", an explicit null as "got
 * null".
 */
const without = (json: Record<string, unknown>, key: string) => {
  const copy = { ...json };
  delete copy[key];
  return copy;
};

/**
 * Title, class, input, expected message. toThrow matches a string as a substring and a RegExp as a
 * pattern, so a row such as /createdAt/ pins the member but leaves the wording open. The rows for
 * bool integers 2 and -1 expect a text that carries the value and not the member.
 */
const CASES: [string, RecordClass<unknown>, unknown, string | RegExp][] = [
  [
    'missing text member',
    DeviceSummary,
    without(SUMMARY, 'deviceId'),
    'DeviceSummary.deviceId: expected text, got nothing',
  ],
  [
    'null text member',
    DeviceSummary,
    { ...SUMMARY, name: null },
    'DeviceSummary.name: expected text, got null',
  ],
  [
    'number for text',
    DeviceSummary,
    { ...SUMMARY, status: 5 },
    'DeviceSummary.status: expected text, got number 5',
  ],
  ['bool integer 2', DeviceSummary, { ...SUMMARY, isAdmin: 2 }, 'Expected int to be 0 or 1, but got 2'],
  [
    'bool integer -1',
    DeviceSummary,
    { ...SUMMARY, deviceOnline: -1 },
    'Expected int to be 0 or 1, but got -1',
  ],
  [
    'text for bool',
    DeviceSummary,
    { ...SUMMARY, canInvite: 'true' },
    /DeviceSummary\.canInvite: expected a bool/,
  ],
  [
    'missing bool',
    DeviceSummary,
    without(SUMMARY, 'userOnline'),
    /DeviceSummary\.userOnline: expected a bool, got nothing/,
  ],
  [
    'fraction for integer',
    DeviceSummary,
    { ...SUMMARY, subDaysLeft: 1.5 },
    /DeviceSummary\.subDaysLeft: expected an integer/,
  ],
  [
    'object for list',
    DeviceSummary,
    { ...SUMMARY, boundUsers: {} },
    /DeviceSummary\.boundUsers: expected an array/,
  ],
  [
    'bad list element',
    DeviceSummary,
    { ...SUMMARY, boundUsers: [{ userId: 'u1' }] },
    /DeviceBoundUser\.role/,
  ],
  [
    'non-object element',
    DeviceSummary,
    { ...SUMMARY, boundUsers: ['u1'] },
    /DeviceBoundUser: expected a JSON object/,
  ],
  [
    'bad nullable date',
    DeviceSummary,
    { ...SUMMARY, createdAt: 'soon' },
    /DeviceSummary\.createdAt: expected an ISO-8601/,
  ],
  ['array instead of object', DeviceSummary, [SUMMARY], 'DeviceSummary: expected a JSON object, got array'],
  ['null instead of object', DeviceMessage, null, 'DeviceMessage: expected a JSON object, got null'],
  [
    'null integer',
    DeviceMessage,
    { ...MESSAGE, messageId: null },
    /DeviceMessage\.messageId: expected an integer/,
  ],
  ['text integer', DeviceMessage, { ...MESSAGE, messageId: '1' }, /DeviceMessage\.messageId/],
  [
    'fractional epoch',
    DeviceMessage,
    { ...MESSAGE, createdAt: 1.5 },
    /DeviceMessage\.createdAt: expected a date-time/,
  ],
  ['mistyped text', DeviceMessage, { ...MESSAGE, senderType: 5 }, /DeviceMessage\.senderType: expected text/],
  [
    'missing event date',
    DeviceEvent,
    without(EVENT, 'issuedAt'),
    /DeviceEvent\.issuedAt: expected a date-time, got nothing/,
  ],
  ['impossible month', DeviceMessage, { ...MESSAGE, createdAt: '2024-13-01T00:00:00Z' }, /createdAt/],
  [
    'bad UUID',
    BindingRecord,
    { bindingId: 'b', deviceId: 'd', userId: 'not-a-uuid', role: 'r', active: true },
    /BindingRecord\.userId: expected a UUID/,
  ],
  [
    'UUID without dashes',
    BindingRecord,
    { bindingId: 'b', deviceId: 'd', userId: UUID.replace(/-/g, ''), role: 'r', active: true },
    /userId/,
  ],
  [
    'missing date',
    AdminTransferStatus,
    { deviceId: 'd', sourceUserId: UUID, targetUserId: UUID, revocable: true, state: 's' },
    /AdminTransferStatus\.expiresAt: expected a date-time, got nothing/,
  ],
  [
    'set element',
    AuthSuccess,
    { authStrategy: 'jwt', token: 't', authUserId: UUID, scopeNames: ['a', 1] },
    /AuthSuccess\.scopeNames\[\]: expected text/,
  ],
  [
    'text list element',
    DeviceCredentialEntity,
    { deviceMac: 'm', tokenHash: 'h', shortId: 's', hwFingerprints: [null] },
    /hwFingerprints\[\]/,
  ],
  ['no default for required', DeviceEntity, { deviceMac: 'm' }, /DeviceEntity\.name/],
  [
    'mistyped defaulted member',
    DeviceEntity,
    { deviceMac: 'm', name: 'n', status: 5 },
    /DeviceEntity\.status: expected text/,
  ],
  [
    'mistyped default UUID',
    LlmQuotaEntity,
    { id: 'x', virtualModel: 'v', scope: 's' },
    /LlmQuotaEntity\.id: expected a UUID/,
  ],
  ['missing enum', EmailAccountLoginException, {}, /EmailAccountLoginException\.reason: expected text/],
];

describe('malformed records fail with a TypeError naming the member', () => {
  test.each(CASES)('%s', (_name, cls, json, message) => {
    // toThrow checks either the class or the message, so the decode runs once for each. The call
    // sits in an arrow function so that the matcher, not the test body, catches the error.
    expect(() => cls.fromJson(json)).toThrow(TypeError);
    expect(() => cls.fromJson(json)).toThrow(message);
    // through the registry the same failure reaches the caller unchanged
    expect(() => Protocol.instance.deserialize(json, Types.record(cls))).toThrow(message);
  });

  // The bad record sits between two good ones: the list decode must throw, not skip the element or
  // return the part already read.
  test('one bad device fails the whole list', () => {
    const list = [SUMMARY, { ...SUMMARY, isAdmin: 2 }, SUMMARY];
    expect(() => Protocol.instance.deserialize(list, Types.list(Types.record(DeviceSummary)))).toThrow(
      'Expected int to be 0 or 1, but got 2',
    );
  });
});

describe('stream items', () => {
  const cases: [RecordClass<unknown>, Record<string, unknown>][] = [
    [DeviceMessage, MESSAGE],
    [DeviceEvent, EVENT],
  ];

  test.each(cases)('%p names each mistyped or missing member', (cls, json) => {
    for (const key of Object.keys(json)) {
      // Text members get true and number members get 'five'. A number would not do as the wrong
      // value for every text member, because createdAt is text in the samples yet also accepts an
      // integer as epoch milliseconds.
      const wrong = typeof json[key] === 'string' ? true : 'five';
      expect(() => cls.fromJson({ ...json, [key]: wrong })).toThrow(`${cls.className}.${key}`);
      expect(() => cls.fromJson(without(json, key))).toThrow(`${cls.className}.${key}`);
    }
  });

  // 1,704,067,200,000 ms is 19,723 whole days after 1970-01-01, which is midnight UTC on
  // 2024-01-01.
  test('a date given as epoch milliseconds still reads', () => {
    const message = DeviceMessage.fromJson({ ...MESSAGE, createdAt: 1_704_067_200_000 }) as DeviceMessage;
    expect(message.createdAt.toISOString()).toBe('2024-01-01T00:00:00.000Z');
    expect(message.messageId).toBe(1);
  });
});
