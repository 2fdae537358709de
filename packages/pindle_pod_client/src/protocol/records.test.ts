/*
 * Checks the record and exception classes against their JSON form. A table with one fully
 * populated sample per record drives the round trip: decode, encode, compare text, then look the
 * class up by wire name and back through Protocol. Separate groups cover what that table can't
 * show: absent members, date-time variants, generated defaults, frozen and copied collections, and
 * exceptions that are decoded by name and then thrown. The samples are read by several tests, so
 * changing one can affect more than its own round trip.
 */
import { AppReleaseInfo } from './app_releases/app_release_info';
import { AuthSuccess } from './auth_core/auth_success';
import { BindingRecord } from './bindings/binding_record';
import { ClaimDeviceResponse } from './bindings/claim_device_response';
import { DeviceAgentSyncResponse } from './device_agent/device_agent_sync_response';
import { DeviceEvent } from './device_agent/device_event';
import { DeviceMessage } from './device_agent/device_message';
import { DeviceStatusReport } from './device_agent/device_status_report';
import { DeviceBoundUser } from './devices/device_bound_user';
import { DeviceSummary } from './devices/device_summary';
import { Greeting } from './greetings/greeting';
import { WeixinPairingSession } from './pairing/weixin_pairing_session';
import { AdminTransferEntity } from './persistence/admin_transfer_entity';
import { AppReleaseEntity } from './persistence/app_release_entity';
import { BindingEntity } from './persistence/binding_entity';
import { ClaimAttemptEntity } from './persistence/claim_attempt_entity';
import { DeviceAgentStateEntity } from './persistence/device_agent_state_entity';
import { DeviceCredentialEntity } from './persistence/device_credential_entity';
import { DeviceEntity } from './persistence/device_entity';
import { DeviceEventEntity } from './persistence/device_event_entity';
import { DeviceMessageEntity } from './persistence/device_message_entity';
import { LlmQuotaEntity } from './persistence/llm_quota_entity';
import { LlmRouteEntity } from './persistence/llm_route_entity';
import { LlmSubscriptionEntity } from './persistence/llm_subscription_entity';
import { LlmUsageLogEntity } from './persistence/llm_usage_log_entity';
import { RedeemedCodeEntity } from './persistence/redeemed_code_entity';
import { SubscriptionEntity } from './persistence/subscription_entity';
import { UserMessageClearance } from './persistence/user_message_clearance';
import { SubscriptionStatus } from './subscriptions/subscription_status';
import { AdminTransferStatus } from './transfers/admin_transfer_status';
import { UserProfileDetail } from './user_profile/user_profile_detail';
import { AuthUserBlockedException } from './auth_core/exceptions/auth_user_blocked_exception';
import { AuthUserNotFoundException } from './auth_core/exceptions/auth_user_not_found_exception';
import { RefreshTokenExpiredException } from './auth_core/exceptions/refresh_token_expired_exception';
import { RefreshTokenInvalidSecretException } from './auth_core/exceptions/refresh_token_invalid_secret_exception';
import { RefreshTokenMalformedException } from './auth_core/exceptions/refresh_token_malformed_exception';
import { RefreshTokenNotFoundException } from './auth_core/exceptions/refresh_token_not_found_exception';
import { EmailAccountLoginException } from './auth_idp/email_account_login_exception';
import { EmailAccountPasswordResetException } from './auth_idp/email_account_password_reset_exception';
import { EmailAccountRequestException } from './auth_idp/email_account_request_exception';
import { UserNotFoundException } from './core/exceptions/user_not_found_exception';
import { Protocol } from './protocol';
import { SerializableException } from './serializable_exception';
import type { RecordClass } from './type_ref';
import { UuidValue } from './value_types';

/**
 * The one capability the round trip needs from an instance, so that classes with quite different
 * members fit in a single table.
 */
type Encodable = { toJson(): Record<string, unknown> };

// Every member present, in table order, so a round trip shows a wrong key, order or encoding.
const FULL: [RecordClass<Encodable>, Record<string, unknown>][] = [
  [
    DeviceSummary,
    {
      __className__: 'DeviceSummary',
      deviceId: 'deviceId-value',
      name: 'name-value',
      status: 'status-value',
      subscriptionLabel: 'subscriptionLabel-value',
      subState: 'subState-value',
      subDaysLeft: 25,
      subProvider: 'subProvider-value',
      subModel: 'subModel-value',
      isAdmin: true,
      canInvite: true,
      createdAt: '2024-05-06T07:08:42.123Z',
      reportInfo: 'reportInfo-value',
      deviceOnline: true,
      userOnline: true,
      meta: 'meta-value',
      boundUsers: [
        {
          __className__: 'DeviceBoundUser',
          userId: 'userId-value',
          displayName: 'displayName-value',
          email: 'email-value',
          avatarUrl: 'avatarUrl-value',
          role: 'role-value',
        },
      ],
    },
  ],
  [
    DeviceBoundUser,
    {
      __className__: 'DeviceBoundUser',
      userId: 'userId-value',
      displayName: 'displayName-value',
      email: 'email-value',
      avatarUrl: 'avatarUrl-value',
      role: 'role-value',
    },
  ],
  [
    DeviceStatusReport,
    {
      __className__: 'DeviceStatusReport',
      hostUptimeSeconds: 85,
      hostLocalIp: 'hostLocalIp-value',
      ambrelVersion: 'ambrelVersion-value',
      agentVersion: 'agentVersion-value',
      llmModel: 'llmModel-value',
      transport: 'transport-value',
      extraJson: 'extraJson-value',
    },
  ],
  [
    DeviceAgentSyncResponse,
    {
      __className__: 'DeviceAgentSyncResponse',
      deviceId: 'deviceId-value',
      websocketPreferred: true,
      lastKnownEventId: 112,
      events: [
        {
          __className__: 'DeviceEvent',
          eventId: 115,
          type: 'type-value',
          issuedAt: '2024-05-06T07:08:23.123Z',
          payloadJson: 'payloadJson-value',
        },
      ],
      meta: 'meta-value',
    },
  ],
  [
    DeviceMessage,
    {
      __className__: 'DeviceMessage',
      messageId: 130,
      deviceMac: 'deviceMac-value',
      senderType: 'senderType-value',
      senderId: 'senderId-value',
      type: 'type-value',
      payloadJson: 'payloadJson-value',
      createdAt: '2024-05-06T07:08:50.123Z',
    },
  ],
  [
    DeviceEvent,
    {
      __className__: 'DeviceEvent',
      eventId: 151,
      type: 'type-value',
      issuedAt: '2024-05-06T07:08:59.123Z',
      payloadJson: 'payloadJson-value',
    },
  ],
  [
    ClaimDeviceResponse,
    { __className__: 'ClaimDeviceResponse', success: true, message: 'message-value', role: 'role-value' },
  ],
  [
    BindingRecord,
    {
      __className__: 'BindingRecord',
      bindingId: 'bindingId-value',
      deviceId: 'deviceId-value',
      userId: '0b0e6f2c-7d53-4c8f-a3c4-6f4d8a2f9c11',
      role: 'role-value',
      active: true,
      meta: 'meta-value',
    },
  ],
  [
    AdminTransferStatus,
    {
      __className__: 'AdminTransferStatus',
      deviceId: 'deviceId-value',
      sourceUserId: '6fa459ea-ee8a-4ca4-894e-db77e160355e',
      targetUserId: '0b0e6f2c-7d53-4c8f-a3c4-6f4d8a2f9c11',
      expiresAt: '2024-05-06T07:08:51.123Z',
      revocable: true,
      state: 'state-value',
    },
  ],
  [
    WeixinPairingSession,
    {
      __className__: 'WeixinPairingSession',
      deviceId: 'deviceId-value',
      bindingId: 'bindingId-value',
      pairingLink: 'pairingLink-value',
      expiresAt: '2024-05-06T07:08:19.123Z',
      status: 'status-value',
      error: 'error-value',
    },
  ],
  [
    UserProfileDetail,
    {
      __className__: 'UserProfileDetail',
      userName: 'userName-value',
      fullName: 'fullName-value',
      email: 'email-value',
      avatarUrl: 'avatarUrl-value',
      createdAt: '2024-05-06T07:08:40.123Z',
    },
  ],
  [
    AppReleaseInfo,
    {
      __className__: 'AppReleaseInfo',
      version: 'version-value',
      buildNumber: 244,
      downloadUrl: 'downloadUrl-value',
      releaseNotes: 'releaseNotes-value',
      sha256: 'sha256-value',
      sizeBytes: 256,
      publishedAt: '2024-05-06T07:08:11.123Z',
    },
  ],
  [
    SubscriptionStatus,
    {
      __className__: 'SubscriptionStatus',
      deviceId: 'deviceId-value',
      state: 'state-value',
      expiresAt: '2024-05-06T07:08:20.123Z',
      renewalRequired: true,
      message: 'message-value',
      llmSubscriptionId: '0b0e6f2c-7d53-4c8f-a3c4-6f4d8a2f9c11',
      details: 'details-value',
      meta: 'meta-value',
    },
  ],
  [
    Greeting,
    {
      __className__: 'Greeting',
      message: 'message-value',
      author: 'author-value',
      timestamp: '2024-05-06T07:08:44.123Z',
    },
  ],
  [
    AppReleaseEntity,
    {
      __className__: 'AppReleaseEntity',
      id: 295,
      appId: 'appId-value',
      version: 'version-value',
      buildNumber: 304,
      downloadUrl: 'downloadUrl-value',
      releaseNotes: 'releaseNotes-value',
      sha256: 'sha256-value',
      sizeBytes: 316,
      publishedAt: '2024-05-06T07:08:21.123Z',
    },
  ],
  [
    AdminTransferEntity,
    {
      __className__: 'AdminTransferEntity',
      id: 322,
      deviceMac: 'deviceMac-value',
      sourceUserId: '6fa459ea-ee8a-4ca4-894e-db77e160355e',
      targetUserId: '0b0e6f2c-7d53-4c8f-a3c4-6f4d8a2f9c11',
      expiresAt: '2024-05-06T07:08:36.123Z',
      revocable: true,
      isActive: true,
      state: 'state-value',
      meta: 'meta-value',
      createdAt: '2024-05-06T07:08:51.123Z',
      updatedAt: '2024-05-06T07:08:54.123Z',
    },
  ],
  [
    BindingEntity,
    {
      __className__: 'BindingEntity',
      id: 355,
      bindingKey: 'bindingKey-value',
      deviceMac: 'deviceMac-value',
      userId: '6fa459ea-ee8a-4ca4-894e-db77e160355e',
      role: 'role-value',
      active: true,
      meta: 'meta-value',
      createdAt: '2024-05-06T07:08:28.123Z',
      updatedAt: '2024-05-06T07:08:31.123Z',
    },
  ],
  [
    ClaimAttemptEntity,
    {
      __className__: 'ClaimAttemptEntity',
      id: 382,
      userId: 'userId-value',
      attemptedAt: '2024-05-06T07:08:40.123Z',
    },
  ],
  [
    DeviceAgentStateEntity,
    {
      __className__: 'DeviceAgentStateEntity',
      id: 391,
      deviceMac: 'deviceMac-value',
      lastAcknowledgedEventId: 397,
      ackAt: '2024-05-06T07:08:52.123Z',
      ackResult: 'ackResult-value',
      meta: 'meta-value',
      createdAt: '2024-05-06T07:08:11.123Z',
      updatedAt: '2024-05-06T07:08:14.123Z',
    },
  ],
  [
    DeviceCredentialEntity,
    {
      __className__: 'DeviceCredentialEntity',
      id: 415,
      deviceMac: 'deviceMac-value',
      tokenHash: 'tokenHash-value',
      shortId: 'shortId-value',
      hwFingerprints: ['fp-1', 'fp-2'],
      meta: 'meta-value',
      createdAt: '2024-05-06T07:08:35.123Z',
      updatedAt: '2024-05-06T07:08:38.123Z',
    },
  ],
  [
    DeviceEntity,
    {
      __className__: 'DeviceEntity',
      id: 439,
      deviceMac: 'deviceMac-value',
      name: 'name-value',
      status: 'status-value',
      subscriptionLabel: 'subscriptionLabel-value',
      reportInfo: 'reportInfo-value',
      meta: 'meta-value',
      createdAt: '2024-05-06T07:08:12.123Z',
      updatedAt: '2024-05-06T07:08:15.123Z',
    },
  ],
  [
    DeviceEventEntity,
    {
      __className__: 'DeviceEventEntity',
      id: 466,
      deviceMac: 'deviceMac-value',
      eventType: 'eventType-value',
      issuedAt: '2024-05-06T07:08:27.123Z',
      payloadJson: 'payloadJson-value',
      expiresAt: '2024-05-06T07:08:33.123Z',
      ackAt: '2024-05-06T07:08:36.123Z',
      ackResult: 'ackResult-value',
      meta: 'meta-value',
    },
  ],
  [
    DeviceMessageEntity,
    {
      __className__: 'DeviceMessageEntity',
      id: 493,
      deviceMac: 'deviceMac-value',
      senderType: 'senderType-value',
      senderId: 'senderId-value',
      type: 'type-value',
      payloadJson: 'payloadJson-value',
      recipientId: 'recipientId-value',
      createdAt: '2024-05-06T07:08:16.123Z',
    },
  ],
  [
    LlmQuotaEntity,
    {
      __className__: 'LlmQuotaEntity',
      id: '6fa459ea-ee8a-4ca4-894e-db77e160355e',
      virtualModel: 'virtualModel-value',
      scope: 'scope-value',
      deviceMac: 'deviceMac-value',
      dailyTokenLimit: 529,
      monthlyTokenLimit: 532,
      isActive: true,
      meta: 'meta-value',
      createdAt: '2024-05-06T07:08:43.123Z',
      updatedAt: '2024-05-06T07:08:46.123Z',
    },
  ],
  [
    LlmRouteEntity,
    {
      __className__: 'LlmRouteEntity',
      id: '0b0e6f2c-7d53-4c8f-a3c4-6f4d8a2f9c11',
      virtualModel: 'virtualModel-value',
      providerId: '6fa459ea-ee8a-4ca4-894e-db77e160355e',
      actualModel: 'actualModel-value',
      priority: 559,
      weight: 562,
      costPer1mIn: 556.25,
      costPer1mOut: 559.25,
      contextWindow: 571,
      isActive: true,
      meta: 'meta-value',
      createdAt: '2024-05-06T07:08:32.123Z',
      updatedAt: '2024-05-06T07:08:35.123Z',
    },
  ],
  [
    LlmSubscriptionEntity,
    {
      __className__: 'LlmSubscriptionEntity',
      id: '3f2504e0-4f89-41d3-9a0c-0305e82c3301',
      provider: 'provider-value',
      baseUrl: 'baseUrl-value',
      apiKey: 'apiKey-value',
      defaultModel: 'defaultModel-value',
      subscriptionType: 'subscriptionType-value',
      isActive: true,
      rateLimitRpm: 607,
      createdAt: '2024-05-06T07:08:12.123Z',
      updatedAt: '2024-05-06T07:08:15.123Z',
      expiresAt: '2024-05-06T07:08:18.123Z',
      meta: 'meta-value',
    },
  ],
  [
    LlmUsageLogEntity,
    {
      __className__: 'LlmUsageLogEntity',
      id: 622,
      deviceMac: 'deviceMac-value',
      virtualModel: 'virtualModel-value',
      routeId: '3f2504e0-4f89-41d3-9a0c-0305e82c3301',
      providerId: '6fa459ea-ee8a-4ca4-894e-db77e160355e',
      actualModel: 'actualModel-value',
      promptTokens: 640,
      completionTokens: 643,
      totalTokens: 646,
      estimatedCost: 640.25,
      latencyMs: 652,
      upstreamStatus: 655,
      isError: true,
      meta: 'meta-value',
      createdAt: '2024-05-06T07:08:16.123Z',
    },
  ],
  [
    RedeemedCodeEntity,
    {
      __className__: 'RedeemedCodeEntity',
      id: 667,
      code: 'code-value',
      deviceMac: 'deviceMac-value',
      redeemedAt: '2024-05-06T07:08:28.123Z',
    },
  ],
  [
    SubscriptionEntity,
    {
      __className__: 'SubscriptionEntity',
      id: 679,
      deviceMac: 'deviceMac-value',
      state: 'state-value',
      expiresAt: '2024-05-06T07:08:40.123Z',
      renewalRequired: true,
      message: 'message-value',
      llmSubscriptionId: '6fa459ea-ee8a-4ca4-894e-db77e160355e',
      details: 'details-value',
      meta: 'meta-value',
      createdAt: '2024-05-06T07:08:58.123Z',
      updatedAt: '2024-05-06T07:08:11.123Z',
    },
  ],
  [
    UserMessageClearance,
    {
      __className__: 'UserMessageClearance',
      id: 712,
      userId: '6fa459ea-ee8a-4ca4-894e-db77e160355e',
      deviceMac: 'deviceMac-value',
      clearedAfterMessageId: 721,
      clearedAt: '2024-05-06T07:08:26.123Z',
    },
  ],
  [
    AuthSuccess,
    {
      __className__: 'pindle_auth_core.AuthSuccess',
      authStrategy: 'authStrategy-value',
      token: 'token-value',
      tokenExpiresAt: '2024-05-06T07:08:35.123Z',
      refreshToken: 'refreshToken-value',
      authUserId: '3f2504e0-4f89-41d3-9a0c-0305e82c3301',
      scopeNames: ['read', 'write'],
    },
  ],
];

describe('record round trip', () => {
  // The class name is put first so that %s prints it as the test title. The const assertion keeps
  // each row a tuple, so cls and json retain their own types instead of merging into a union.
  test.each(FULL.map(([cls, json]) => [cls.className, cls, json] as const))('%s', (_name, cls, json) => {
    // Decoding starts from a sample that already contains __className__, so fromJson has to accept
    // that extra key next to the real members.
    const record = cls.fromJson(json);
    expect(record).toBeInstanceOf(cls);
    // stringify compares member order as well as values
    expect(JSON.stringify(record.toJson())).toBe(JSON.stringify(json));
    // The lookup uses the name as it appears on the wire, which for AuthSuccess carries a module
    // prefix: 'pindle_auth_core.AuthSuccess'. A class that isn't registered under exactly that
    // name fails here even if its own fromJson works.
    const byName = Protocol.instance.deserializeByClassName({ className: json.__className__, data: json });
    expect(byName).toBeInstanceOf(cls);
    // The reverse lookup must give the same prefixed name, otherwise a record written by this side
    // could not be found again by the reading side.
    expect(Protocol.instance.getClassNameForObject(record)).toBe(json.__className__);
  });

  test('records are frozen, lists included', () => {
    // Relies on DeviceSummary staying the first row of FULL. Another record in that place would
    // lack the members this test reads.
    const summary = DeviceSummary.fromJson(FULL[0][1]);
    expect(Object.isFrozen(summary)).toBe(true);
    // Object.freeze is shallow, so a frozen record could still hold a list that accepts push. The
    // list therefore needs its own freeze and its own check.
    expect(Object.isFrozen(summary.boundUsers)).toBe(true);
    // Reflect.set reports a refused write by returning false, whereas a plain assignment to a
    // frozen object throws in strict mode. This lets the test go on and confirm that the old value
    // is still there.
    expect(Reflect.set(summary, 'name', 'changed')).toBe(false);
    expect(summary.name).toBe('name-value');
  });
});

/**
 * Carries the required members plus reportInfo, which is deliberately broken JSON. isAdmin and
 * canInvite use the integer form of a bool while deviceOnline and userOnline use real booleans, so
 * both encodings are decoded in one record.
 */
const MINIMAL_SUMMARY = {
  deviceId: 'AA:BB:CC:DD:EE:01',
  name: 'Kitchen',
  status: 'Online',
  subscriptionLabel: 'Active',
  isAdmin: 1,
  canInvite: 0,
  reportInfo: '{not json',
  deviceOnline: true,
  userOnline: false,
  boundUsers: [{ userId: 'u1', role: 'admin' }],
};

describe('DeviceSummary', () => {
  test('absent nullable members read as null and are left out when written', () => {
    const summary = DeviceSummary.fromJson(MINIMAL_SUMMARY);
    // Absent members come back as null, not undefined. toEqual on an array tells the two apart, so
    // code that compares with null can depend on it.
    expect([summary.subState, summary.createdAt, summary.meta, summary.subDaysLeft]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // The integers 1 and 0 become real booleans. Other integers, such as 2, are rejected in
    // record_decoding_errors.test.ts.
    expect([summary.isAdmin, summary.canInvite]).toEqual([true, false]);
    // Null members leave no key behind, and the rest keep their order: reportInfo still comes
    // between canInvite and deviceOnline although createdAt, which precedes it in the full sample,
    // is gone.
    expect(Object.keys(summary.toJson())).toEqual([
      '__className__',
      'deviceId',
      'name',
      'status',
      'subscriptionLabel',
      'isAdmin',
      'canInvite',
      'reportInfo',
      'deviceOnline',
      'userOnline',
      'boundUsers',
    ]);
  });

  // reportInfo is plain text as far as DeviceSummary is concerned; parsing it is a separate step.
  // A device that sends a garbled report therefore still shows up in a summary, and only the
  // report itself is lost.
  test('a broken status report stays text and does not fail the summary', () => {
    const summary = DeviceSummary.fromJson(MINIMAL_SUMMARY);
    expect(summary.reportInfo).toBe('{not json');
    // tryParse answers malformed text with null instead of throwing, so callers have to handle
    // null.
    expect(DeviceStatusReport.tryParse(summary.reportInfo)).toBeNull();
    // Two of the seven members that the full sample lists are enough for a report, so a partial
    // one must not be turned into null.
    const report = DeviceStatusReport.tryParse('{"hostUptimeSeconds": 90, "llmModel": "m"}');
    // If tryParse returned null, the optional chaining would yield undefined and the comparison
    // with 90 would fail, so no separate null check is needed.
    expect(report?.hostUptimeSeconds).toBe(90);
    expect(report?.llmModel).toBe('m');
  });
});

describe('DeviceMessage', () => {
  // Valid base for this group. createdAt is an integer here, and the date-time tests replace it
  // with text.
  const json = {
    messageId: 42,
    deviceMac: 'AA:BB',
    senderType: 'device',
    senderId: 'agent',
    type: 'user.chat',
    payloadJson: '{"text":"hi"}',
    createdAt: 1700000000000,
  };

  test('an integer createdAt is epoch milliseconds in UTC', () => {
    const message = DeviceMessage.fromJson(json);
    // 1,700,000,000,000 ms is 1,700,000,000 s after the epoch, which falls at 22:13:20 UTC on 14
    // November 2023. Reading the number as seconds would give a completely different date.
    expect(message.createdAt.toISOString()).toBe('2023-11-14T22:13:20.000Z');
    // Writing always uses ISO text in UTC with three decimals here, so a record that arrived with
    // an integer date does not go out in the form it came in.
    expect(message.toJson().createdAt).toBe('2023-11-14T22:13:20.000Z');
  });

  // The exact key list guards both ways: a member that is dropped and a member that is added each
  // fail, as does a change of order.
  test('writes exactly its members in order', () => {
    expect(Object.keys(DeviceMessage.fromJson(json).toJson())).toEqual([
      '__className__',
      'messageId',
      'deviceMac',
      'senderType',
      'senderId',
      'type',
      'payloadJson',
      'createdAt',
    ]);
  });

  // All rows name an instant in the same second. Microseconds are cut to milliseconds, .123456 to
  // .123, and .5 is a fraction meaning 500 ms, not 5. Offsets are removed to reach UTC: 23:13:20
  // at +01:00 is 22:13:20, and 20:43:20 at -0130, written without a colon, is 20:43:20 plus 1 h 30
  // min, again 22:13:20.
  test.each([
    ['2023-11-14T22:13:20.000Z', '2023-11-14T22:13:20.000Z'],
    ['2023-11-14T22:13:20Z', '2023-11-14T22:13:20.000Z'],
    ['2023-11-14T22:13:20.123456Z', '2023-11-14T22:13:20.123Z'],
    ['2023-11-14T23:13:20.5+01:00', '2023-11-14T22:13:20.500Z'],
    ['2023-11-14T20:43:20-0130', '2023-11-14T22:13:20.000Z'],
  ])('reads the date-time %s', (text, iso) => {
    expect(DeviceMessage.fromJson({ ...json, createdAt: text }).toJson().createdAt).toBe(iso);
  });

  test('a date-time without offset is local time', () => {
    const message = DeviceMessage.fromJson({ ...json, createdAt: '2023-11-14T22:13:20' });
    // The expected value is built from local parts, so the test holds in whatever time zone it
    // runs. Months count from 0 in this constructor, which makes 10 November.
    expect(message.createdAt.getTime()).toBe(new Date(2023, 10, 14, 22, 13, 20).getTime());
  });
});

describe('stored entity defaults', () => {
  test('DeviceEntity from only deviceMac and name', () => {
    // The default timestamps come from the clock, so the decode is bracketed by two readings and
    // the result has to lie between them, ends included. An exact value could not be predicted.
    const before = Date.now();
    // status is an explicit null and subscriptionLabel is absent; both must end up with their
    // default. A value of the wrong type does not fall back in this way but is an error.
    const entity = DeviceEntity.fromJson({ deviceMac: 'AA:BB', name: 'Kitchen', status: null });
    const after = Date.now();
    expect(entity.status).toBe('Awaiting first sync');
    expect(entity.subscriptionLabel).toBe('Pending activation');
    for (const time of [entity.createdAt, entity.updatedAt]) {
      expect(time.getTime()).toBeGreaterThanOrEqual(before);
      expect(time.getTime()).toBeLessThanOrEqual(after);
    }
    const written = entity.toJson();
    // Members without a default, such as id, reportInfo and meta, stay null and are not written,
    // while the defaulted ones are written like values that were given. Reading this output again
    // therefore keeps the same status and the same times.
    expect(Object.keys(written)).toEqual([
      '__className__',
      'deviceMac',
      'name',
      'status',
      'subscriptionLabel',
      'createdAt',
      'updatedAt',
    ]);
    expect(written.status).toBe('Awaiting first sync');
  });

  test('new UUIDs and bool defaults', () => {
    // One record is decoded and the other constructed, because both routes have to apply the same
    // defaults.
    const a = LlmQuotaEntity.fromJson({ virtualModel: 'vm', scope: 'device' });
    const b = new LlmQuotaEntity({ virtualModel: 'vm', scope: 'device' });
    // The pattern demands a version 4 UUID in lower case: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(a.id.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Guards against a default that is computed once and shared, which would give every new record
    // the same id.
    expect(a.id.equals(b.id)).toBe(false);
    expect([a.isActive, b.isActive]).toEqual([true, true]);
    // Takes the full sample, where isError is true, and overrides it with undefined. The key is
    // still present after the spread, so this shows that an undefined value counts as absent. The
    // non-null assertion holds as long as LlmUsageLogEntity has a row in FULL.
    const log = LlmUsageLogEntity.fromJson({
      ...FULL.find(([c]) => c === LlmUsageLogEntity)![1],
      isError: undefined,
    });
    expect(log.isError).toBe(false);
  });

  test('given values win over defaults', () => {
    const id = UuidValue.parse('3f2504e0-4f89-41d3-9a0c-0305e82c3301');
    const quota = new LlmQuotaEntity({ id, virtualModel: 'vm', scope: 's', isActive: false });
    // toBe compares identity, so the constructor must keep the UuidValue it was handed and not
    // build an equal one.
    expect(quota.id).toBe(id);
    // A given false has to survive. Filling the default with a truthiness test such as || true
    // would silently switch the quota back on; only null or undefined may trigger it.
    expect(quota.isActive).toBe(false);
    expect(DeviceEntity.fromJson({ deviceMac: 'm', name: 'n', status: 'Online' }).status).toBe('Online');
  });
});

describe('AuthSuccess', () => {
  test('keeps its own copy of the scopes', () => {
    const scopes = new Set(['a']);
    const session = new AuthSuccess({
      authStrategy: 'jwt',
      token: 't',
      authUserId: UuidValue.parse('3F2504E0-4F89-41D3-9A0C-0305E82C3301'),
      scopeNames: scopes,
    });
    // Changes the caller's set after construction. If the session held a reference to it, 'b'
    // would appear among the session's scopes without anyone having granted it there.
    scopes.add('b');
    expect([...session.scopeNames]).toEqual(['a']);
    // The id was parsed from upper-case text and is written in lower case, and the scope set
    // becomes a JSON array. No refreshToken or tokenExpiresAt was given, so neither has a value in
    // the output.
    expect(session.toJson()).toEqual({
      __className__: 'pindle_auth_core.AuthSuccess',
      authStrategy: 'jwt',
      token: 't',
      authUserId: '3f2504e0-4f89-41d3-9a0c-0305e82c3301',
      scopeNames: ['a'],
    });
  });
});

describe('server-declared exceptions', () => {
  // The second column is the wire name. Six of these classes carry the pindle_auth_core prefix and
  // UserNotFoundException has none, so both kinds of registered name are covered.
  test.each([
    [UserNotFoundException, 'UserNotFoundException'],
    [RefreshTokenNotFoundException, 'pindle_auth_core.RefreshTokenNotFoundException'],
    [RefreshTokenMalformedException, 'pindle_auth_core.RefreshTokenMalformedException'],
    [RefreshTokenInvalidSecretException, 'pindle_auth_core.RefreshTokenInvalidSecretException'],
    [RefreshTokenExpiredException, 'pindle_auth_core.RefreshTokenExpiredException'],
    [AuthUserNotFoundException, 'pindle_auth_core.AuthUserNotFoundException'],
    [AuthUserBlockedException, 'pindle_auth_core.AuthUserBlockedException'],
  ])('%p travels as %s and can be thrown', (cls, className) => {
    // The payload holds nothing but the class name, since these exceptions have no members of
    // their own to read.
    const error = Protocol.instance.deserializeByClassName({ className, data: { __className__: className } });
    expect(error).toBeInstanceOf(cls);
    expect(error).toBeInstanceOf(SerializableException);
    // Being a real Error as well as a SerializableException lets callers use ordinary catch
    // blocks, or catch everything the server declares through the one base class.
    expect(error).toBeInstanceOf(Error);
    // For UserNotFoundException there is no prefix to replace, so the name stays as it is.
    const bare = className.replace('pindle_auth_core.', '');
    // The printed form drops the module prefix, while toJson has to keep it so that the receiver
    // can find the class.
    expect(String(error)).toBe(bare);
    // The cast only gives the compiler a type with toJson; for most rows the object is an instance
    // of another class.
    expect((error as UserNotFoundException).toJson()).toEqual({ __className__: className });
    expect(() => {
      throw error;
    }).toThrow(cls);
  });

  // Each class knows its own set of reasons: 'expired' is kept by the password reset exception but
  // read as 'unknown' by the login exception. A reason this client doesn't recognise thus still
  // yields a usable exception, whereas a missing reason is a decoding error.
  test.each([
    [EmailAccountLoginException, 'invalidCredentials', 'invalidCredentials'],
    [EmailAccountLoginException, 'tooManyAttempts', 'tooManyAttempts'],
    [EmailAccountLoginException, 'expired', 'unknown'],
    [EmailAccountRequestException, 'policyViolation', 'policyViolation'],
    [EmailAccountRequestException, 'somethingNew', 'unknown'],
    [EmailAccountPasswordResetException, 'expired', 'expired'],
    [EmailAccountPasswordResetException, 'invalid', 'invalid'],
  ])('%p reads reason %s as %s', (cls, wire, reason) => {
    // The wire name is built from the JavaScript class name, so renaming one of these classes
    // makes the lookup fail here.
    const className = `pindle_auth_idp.${cls.name}`;
    const error = Protocol.instance.deserializeByClassName({
      className,
      data: { __className__: className, reason: wire },
    });
    expect(error).toBeInstanceOf(cls);
    expect((error as EmailAccountLoginException).reason).toBe(reason);
    // For the first row this is "EmailAccountLoginException(reason:
    // EmailAccountLoginExceptionReason.invalidCredentials)". It shows the reason after the
    // fallback, not the text received.
    expect(String(error)).toBe(`${cls.name}(reason: ${cls.name}Reason.${reason})`);
    // Encoding also uses the resolved reason: 'somethingNew' comes in and 'unknown' goes out, so
    // the original text does not survive a round trip.
    expect((error as EmailAccountLoginException).toJson()).toEqual({ __className__: className, reason });
  });
});
