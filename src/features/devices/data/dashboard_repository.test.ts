/*
 * Runs DashboardRepository against a real client whose fetch is replaced, so endpoint names,
 * argument keys, decoding and exception mapping are checked together. A test hands setup its
 * answers keyed by endpoint and method, then looks at the result, the stored preferences and the
 * recorded calls. AppLogger.error is spied on throughout, and the collected lines show which
 * failures are logged and which stay quiet. Time comes from a clock moved by hand, so online
 * moments and expiries can be compared exactly.
 */
import { Client, Protocol, UserNotFoundException } from '@pindle/pod-client';
import { AppLogger } from '@/core/logging/app_logger';
import { FlakyPreferences } from '@/testing/fakes';
import { ManualTimers } from '@pindle/pod-client/testing';
import { InviteUserNotFoundException } from './dashboard_exceptions';
import {
  DashboardLoadError,
  DashboardLoadSuccess,
  DashboardRepository,
  PendingTransferInfo,
} from './dashboard_repository';

/**
 * Receives the call's arguments without the method name. The json value is serialised before the
 * client sees it, so it must have the wire form, class names included; a missing status means 200.
 */
type Handler = (args: Record<string, unknown>) => { status?: number; json: unknown };

/** A real client whose HTTP calls are answered in memory, so results go through real decoding. */
function loopbackClient(handlers: Record<string, Handler>) {
  // Filled before the handler is looked up, so a call that has no handler is recorded too.
  const calls: { path: string; args: Record<string, unknown> }[] = [];
  const client = new Client('http://loopback.test/', {
    fetch: async (url, init) => {
      const body = JSON.parse(init.body) as Record<string, unknown>;
      const path = `${url.replace('http://loopback.test/', '')}.${String(body.method)}`;
      // Taking the method out leaves just the operation's own arguments, which the tests compare
      // for equality.
      const { method: _method, ...args } = body;
      calls.push({ path, args });
      const handler = handlers[path];
      // A call without a handler is answered with 404, so the repository meets a failed server
      // call. The test of a server that cannot say relies on this.
      const answer = handler ? handler(args) : { status: 404, json: '' };
      const text = JSON.stringify(answer.json);
      return {
        status: answer.status ?? 200,
        arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer,
      };
    },
  });
  return { client, calls };
}

/**
 * The overrides are spread last, so a test names just the fields it is about. The device is
 * offline and has no reportInfo by default, which means a test about last-seen times must switch
 * deviceOnline on.
 */
function summary(fields: Record<string, unknown>) {
  return {
    __className__: 'DeviceSummary',
    deviceId: 'AA:00',
    name: 'Desk K7M2QX',
    status: 'ok',
    subscriptionLabel: 'Trial',
    isAdmin: true,
    canInvite: true,
    deviceOnline: false,
    userOnline: true,
    boundUsers: [],
    ...fields,
  };
}

/**
 * Built from local parts (month 3 is April), because the last-seen strings carry no zone and are
 * read as local time. The expected values therefore hold in whichever time zone the tests run.
 */
const t0 = new Date(2026, 3, 1, 10, 30, 15, 250);

/**
 * The manual clock starts at zero, so advancing it by the epoch milliseconds of the wanted date
 * makes that date its current time.
 */
function clockAt(at: Date): ManualTimers {
  const clock = new ManualTimers();
  clock.advance(at.getTime());
  return clock;
}

/**
 * Nothing is loaded from the preferences yet: a test that depends on stored values calls the
 * matching load method itself. Two setups share no preferences and so behave like two phones.
 */
function setup(handlers: Record<string, Handler>, at: Date = t0) {
  const prefs = new FlakyPreferences();
  const clock = clockAt(at);
  const { client, calls } = loopbackClient(handlers);
  const repo = new DashboardRepository(client, prefs, clock);
  return { prefs, client, calls, repo, clock };
}

let errors: string[];
beforeEach(() => {
  errors = [];
  // Replaces the real logger and keeps the text, so that tests can compare whole log lines or
  // count them.
  jest.spyOn(AppLogger, 'error').mockImplementation((msg: unknown) => {
    errors.push(String(msg));
  });
});
afterEach(() => jest.restoreAllMocks());

describe('loadDevices', () => {
  test('maps summaries, reports and bound users in server order', async () => {
    // The report is a JSON string inside the JSON response, so it is serialised once here and
    // again with the whole answer.
    const report = JSON.stringify({
      hostUptimeSeconds: 90061,
      hostLocalIp: '192.168.1.20',
      llmModel: 'qwen',
      ambrelVersion: '1.4.2',
    });
    const { repo } = setup({
      'devices.listDevices': () => ({
        json: [
          summary({
            deviceId: 'AA:01',
            deviceOnline: true,
            reportInfo: report,
            subState: 'trial',
            subDaysLeft: 2,
            meta: '{"llm":{}}',
            boundUsers: [
              { __className__: 'DeviceBoundUser', userId: 'u1', email: 'a@x.test', role: 'admin' },
              { __className__: 'DeviceBoundUser', userId: 'u2', displayName: 'Bo', role: 'non_admin' },
            ],
          }),
          summary({ deviceId: 'AA:02', name: 'Shed', isAdmin: false, canInvite: false }),
        ],
      }),
    });
    const result = await repo.loadDevices();
    expect(result).toBeInstanceOf(DashboardLoadSuccess);
    const [a, b] = (result as DashboardLoadSuccess).devices;
    expect(a).toMatchObject({
      deviceId: 'AA:01',
      name: 'Desk K7M2QX',
      subState: 'trial',
      subDaysLeft: 2,
      isAdmin: true,
      deviceOnline: true,
      hostUptimeSeconds: 90061,
      hostLocalIp: '192.168.1.20',
      llmModel: 'qwen',
      ambrelVersion: '1.4.2',
      meta: '{"llm":{}}',
      lastOnlineAt: t0,
    });
    // isAdmin follows from the role: admin gives true, non_admin gives false. A name or e-mail the
    // server left out reads as undefined.
    expect(a.boundUsers.map((u) => [u.userId, u.displayName, u.email, u.role, u.isAdmin])).toEqual([
      ['u1', undefined, 'a@x.test', 'admin', true],
      ['u2', 'Bo', undefined, 'non_admin', false],
    ]);
    expect(b).toMatchObject({ deviceId: 'AA:02', isAdmin: false, deviceOnline: false });
    // The second device is offline and has not been seen online before, so there is no moment to
    // show; without a report its host details are absent as well.
    expect(b.lastOnlineAt).toBeUndefined();
    expect(b.hostUptimeSeconds).toBeUndefined();
  });

  // The three cases fail at different depths: at parsing, at the shape of the value, and at the
  // type of one member.
  test.each([
    ['not JSON', '{broken'],
    ['a JSON array', '[1,2]'],
    ['a mistyped member', '{"hostUptimeSeconds":"long"}'],
  ])('a reportInfo that is %s leaves the details absent and the load succeeds', async (_n, info) => {
    const { repo } = setup({
      'devices.listDevices': () => ({
        json: [summary({ deviceOnline: true, reportInfo: info }), summary({ deviceId: 'AA:09' })],
      }),
    });
    const result = await repo.loadDevices();
    expect(result).toBeInstanceOf(DashboardLoadSuccess);
    const devices = (result as DashboardLoadSuccess).devices;
    expect(devices).toHaveLength(2);
    expect(devices[0].hostUptimeSeconds).toBeUndefined();
    expect(devices[0].hostLocalIp).toBeUndefined();
    // Two devices but one log line: the second has no reportInfo at all, and that does not count
    // as a parse failure.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^DashboardRepository: failed to parse reportInfo: /);
  });

  test('a server failure becomes DashboardLoadError with the exception text, logged', async () => {
    const { repo } = setup({ 'devices.listDevices': () => ({ status: 500, json: '' }) });
    const result = await repo.loadDevices();
    // loadDevices resolves with an error value instead of rejecting. No list was stored before, so
    // the result equals an error built from the message alone.
    expect(result).toEqual(
      new DashboardLoadError('ServerCallException: Internal server error, statusCode = 500'),
    );
    expect(errors).toEqual([
      'DashboardRepository: loadDevices failed: ServerCallException: Internal server error, statusCode = 500',
    ]);
  });

  test('no online device leaves the last-seen value unwritten', async () => {
    const { repo, prefs } = setup({ 'devices.listDevices': () => ({ json: [summary({})] }) });
    await repo.loadDevices();
    // Null, not an empty object, shows that the write is skipped altogether when no device is
    // online.
    expect(await prefs.getString('device_last_online_at')).toBeNull();
  });

  test('the last list is kept, and a failed load offers it with every device offline', async () => {
    // The handler reads this flag on each call, so flipping it takes the same server down between
    // two loads.
    let up = true;
    const { repo, prefs } = setup({
      'devices.listDevices': () =>
        up
          ? { json: [summary({ deviceId: 'AA:01', name: 'Desk', deviceOnline: true })] }
          : { status: 503, json: '' },
    });
    await repo.loadDevices();
    // Gives a list write that loadDevices may not have waited for one more microtask turn before
    // the stored value is read.
    await Promise.resolve();
    expect(JSON.parse((await prefs.getString('device_list_cache')) ?? '[]')).toHaveLength(1);
    up = false;
    const failed = await repo.loadDevices();
    expect(failed).toBeInstanceOf(DashboardLoadError);
    // The device was stored while online, yet it is offered as offline: an old list says nothing
    // about the present connection.
    expect((failed as DashboardLoadError).lastKnown.map((d) => [d.deviceId, d.name, d.deviceOnline])).toEqual(
      [['AA:01', 'Desk', false]],
    );
    // Another phone, or after sign-out: nothing stored, nothing offered.
    const fresh = setup({ 'devices.listDevices': () => ({ status: 503, json: '' }) });
    expect(((await fresh.repo.loadDevices()) as DashboardLoadError).lastKnown).toEqual([]);
  });

  test('one online device rewrites the whole cache, keeping devices no longer listed', async () => {
    const { repo, prefs } = setup({
      'devices.listDevices': () => ({ json: [summary({ deviceId: 'AA:01', deviceOnline: true })] }),
    });
    await prefs.setString('device_last_online_at', '{"GONE:00":"2025-01-02T03:04:05.006"}');
    // Brings GONE:00 into memory before the load, so that the rewrite caused by AA:01 being online
    // has it to keep.
    await repo.loadLastSeenCache();
    await repo.loadDevices();
    expect(JSON.parse((await prefs.getString('device_last_online_at')) ?? '')).toEqual({
      'GONE:00': '2025-01-02T03:04:05.006',
      'AA:01': '2026-04-01T10:30:15.250',
    });
  });

  test('a later load writes the new moment for devices online now and keeps the older ones', async () => {
    let listed = [
      summary({ deviceId: 'AA:01', deviceOnline: true }),
      summary({ deviceId: 'AA:02', deviceOnline: true }),
    ];
    const { repo, prefs, clock } = setup({ 'devices.listDevices': () => ({ json: listed }) });
    await repo.loadDevices();
    // 90,000 ms is a minute and a half, so 10:30:15.250 becomes 10:31:45.250. The second load
    // gives that moment to AA:02, while AA:01, now offline, keeps the first one.
    clock.advance(90_000);
    listed = [
      summary({ deviceId: 'AA:01', deviceOnline: false }),
      summary({ deviceId: 'AA:02', deviceOnline: true }),
    ];
    const result = (await repo.loadDevices()) as DashboardLoadSuccess;
    expect(JSON.parse((await prefs.getString('device_last_online_at')) ?? '')).toEqual({
      'AA:01': '2026-04-01T10:30:15.250',
      'AA:02': '2026-04-01T10:31:45.250',
    });
    expect(result.devices.map((d) => d.lastOnlineAt)).toEqual([t0, new Date(t0.getTime() + 90_000)]);
  });

  test('a device seen online keeps that moment across restarts once it goes offline', async () => {
    let online = true;
    const handlers = {
      'devices.listDevices': () => ({ json: [summary({ deviceOnline: online })] }),
    };
    const first = setup(handlers);
    await first.repo.loadDevices();

    online = false;
    const { client } = loopbackClient(handlers);
    // A second repository on the same preferences stands for the app after a restart. Its clock is
    // at the next day, so a result equal to t0 can come from storage but not from the current
    // time.
    const later = new DashboardRepository(client, first.prefs, clockAt(new Date(2026, 3, 2)));
    await later.loadLastSeenCache();
    const result = (await later.loadDevices()) as DashboardLoadSuccess;
    expect(result.devices[0].lastOnlineAt).toEqual(t0);
  });

  test('a failed persist is logged and the load still succeeds', async () => {
    const { repo, prefs } = setup({
      'devices.listDevices': () => ({ json: [summary({ deviceOnline: true })] }),
    });
    prefs.failWrites = true;
    const result = await repo.loadDevices();
    expect(result).toBeInstanceOf(DashboardLoadSuccess);
    // The moment stays in memory although writing it failed, so it remains usable while this
    // repository lives.
    expect(repo.lastSeenCache.get('AA:00')).toEqual(t0);
    // Checks for one line rather than the exact list, since the device list is kept in the same
    // failing preferences and may log a failure of its own.
    expect(errors).toContain('DashboardRepository: failed to persist last-seen cache: Error: disk full');
  });
});

describe('loadLastSeenCache', () => {
  test('reads local times, with or without fractions, and replaces existing entries', async () => {
    const { repo, prefs } = setup({});
    // An older entry under a key that is also stored, to show that loading overwrites it.
    repo.lastSeenCache.set('B', new Date(0));
    await prefs.setString(
      'device_last_online_at',
      JSON.stringify({
        A: '2026-04-01T10:30:15.250',
        B: '2026-04-01T10:30:15.250123',
        C: '2026-04-01T10:30:15',
      }),
    );
    await repo.loadLastSeenCache();
    // B comes first because a Map keeps a key's original position when its value is replaced. Its
    // stored fraction .250123 is cut to 250 ms, the precision of a Date, and so equals t0.
    expect([...repo.lastSeenCache.entries()]).toEqual([
      ['B', t0],
      ['A', t0],
      ['C', new Date(2026, 3, 1, 10, 30, 15)],
    ]);
    expect(errors).toEqual([]);
  });

  test('a bad member stops the walk and keeps the entries before it', async () => {
    const { repo, prefs } = setup({});
    await prefs.setString(
      'device_last_online_at',
      JSON.stringify({ A: '2026-04-01T10:30:15.250', B: 'yesterday', C: '2026-04-01T10:30:15.250' }),
    );
    await repo.loadLastSeenCache();
    // B cannot be read as a date and ends the walk, so C is missing although its own value is
    // valid.
    expect([...repo.lastSeenCache.keys()]).toEqual(['A']);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^DashboardRepository: failed to load last-seen cache: /);
  });

  // The first two values are valid JSON but not an object of times, the third does not parse. The
  // load must resolve for all three and log one line.
  test.each([['[]'], ['"text"'], ['{not json']])('a stored value %s is logged, not thrown', async (v) => {
    const { repo, prefs } = setup({});
    await prefs.setString('device_last_online_at', v);
    await expect(repo.loadLastSeenCache()).resolves.toBeUndefined();
    expect(errors).toHaveLength(1);
  });
});

describe('admin transfers', () => {
  const target = '0b4fd2a8-6d1e-4c3b-9a55-3f0c1e2d4b6a';
  const expires = new Date('2026-04-01T11:00:00.000Z');
  // The start answer echoes the device id it was asked about, and the parameter decides what
  // revoking returns. With the clock at 10:00Z, a transfer started through it has one hour left.
  const transferHandlers = (revokeResult: boolean) => ({
    'transfers.startAdminTransfer': (args: Record<string, unknown>) => ({
      json: {
        __className__: 'AdminTransferStatus',
        deviceId: args.deviceId,
        sourceUserId: '9d7c1b0e-2f3a-4b5c-8d6e-7f8091a2b3c4',
        targetUserId: target,
        expiresAt: expires.toISOString(),
        revocable: true,
        state: 'pending',
      },
    }),
    'transfers.revokeAdminTransfer': () => ({ json: revokeResult }),
  });

  test('start caches the typed target and persists exactly email and expiresAt', async () => {
    const { repo, prefs, calls } = setup(transferHandlers(true), new Date('2026-04-01T10:00:00Z'));
    const result = await repo.startAdminTransfer('AA:01', 'Bob@Example.test');
    expect(result).toEqual({ expiresAt: expires, targetUserId: target });
    expect(calls[0]).toEqual({
      path: 'transfers.startAdminTransfer',
      args: { deviceId: 'AA:01', targetUserIdentifier: 'Bob@Example.test' },
    });
    // Comparing the raw string pins the member order and the absence of other members: the e-mail
    // is kept as typed, capitals included, and the target's user id is not stored.
    expect(await prefs.getString('pending_admin_transfer')).toBe(
      '{"AA:01":{"email":"Bob@Example.test","expiresAt":"2026-04-01T11:00:00.000Z"}}',
    );
    expect(repo.getPendingTransfer('AA:01')).toEqual(new PendingTransferInfo('Bob@Example.test', expires));
  });

  test('an expired entry reads as absent and is dropped from the stored value', async () => {
    const { repo, prefs, clock } = setup(transferHandlers(true), new Date('2026-04-01T10:00:00Z'));
    await repo.startAdminTransfer('AA:01', 'b@x.test');
    // Moves the clock exactly onto the expiry. The entry still counts at that instant and is gone
    // one millisecond later.
    clock.advance(expires.getTime() - clock.now());
    expect(repo.getPendingTransfer('AA:01')).toBeDefined(); // equal to the expiry: still pending
    clock.advance(1);
    expect(repo.getPendingTransfer('AA:01')).toBeUndefined();
    // The read is synchronous and cannot wait for the write it sets off, so the test yields once
    // before looking at the stored value.
    await Promise.resolve();
    expect(await prefs.getString('pending_admin_transfer')).toBe('{}');
  });

  test.each([
    [true, undefined],
    [false, 'b@x.test'],
  ])('revoke answering %p leaves the cached email %p', async (answer, email) => {
    const { repo, prefs } = setup(transferHandlers(answer), new Date('2026-04-01T10:00:00Z'));
    await repo.startAdminTransfer('AA:01', 'b@x.test');
    const before = await prefs.getString('pending_admin_transfer');
    await expect(repo.revokeAdminTransfer('AA:01')).resolves.toBe(answer);
    expect(repo.getPendingTransfer('AA:01')?.email).toBe(email);
    // The stored text may change just when the server confirmed the revoke; a refusal must leave
    // it exactly as it was.
    expect((await prefs.getString('pending_admin_transfer')) === before).toBe(!answer);
  });

  test('loading keeps members before a malformed one, expired entries included', async () => {
    const { repo, prefs } = setup({}, new Date('2030-01-01T00:00:00Z'));
    await prefs.setString(
      'pending_admin_transfer',
      JSON.stringify({
        A: { email: 'a@x.test', expiresAt: '2026-04-01T11:00:00.000Z' },
        B: { email: 'b@x.test' },
        C: { email: 'c@x.test', expiresAt: '2026-04-01T11:00:00.000Z' },
      }),
    );
    await repo.loadPendingTransferCache();
    // Looks at the map directly, because getPendingTransfer would drop A, which expired years
    // before this clock's time. Loading does not filter by expiry. B lacks expiresAt and stops the
    // walk before C.
    expect([...repo.pendingTransfers.entries()]).toEqual([
      ['A', new PendingTransferInfo('a@x.test', expires)],
    ]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^DashboardRepository: failed to load pending transfer cache: /);
  });

  test("the server's state wins over the cache: one started elsewhere is adopted, one ended is dropped", async () => {
    const status = {
      __className__: 'AdminTransferStatus',
      deviceId: 'AA:01',
      sourceUserId: '9d7c1b0e-2f3a-4b5c-8d6e-7f8091a2b3c4',
      targetUserId: target,
      expiresAt: expires.toISOString(),
      revocable: true,
      state: 'pending',
    };
    let answer: unknown = status;
    const { repo, prefs } = setup(
      { ...transferHandlers(false), 'transfers.getPendingAdminTransfer': () => ({ json: answer }) },
      new Date('2026-04-01T10:00:00Z'),
    );
    // The server's status names the target by user id alone, so the caller supplies the way from
    // id to e-mail.
    const emailOf = (id: string) => (id === target ? 'bob@x.test' : undefined);
    await expect(repo.fetchPendingTransfer('AA:01', emailOf)).resolves.toEqual(
      new PendingTransferInfo('bob@x.test', expires),
    );
    expect(repo.getPendingTransfer('AA:01')?.email).toBe('bob@x.test');
    // A null answer means that no transfer is pending, which clears both the memory and the stored
    // value.
    answer = null;
    await expect(repo.fetchPendingTransfer('AA:01', emailOf)).resolves.toBeUndefined();
    expect(repo.getPendingTransfer('AA:01')).toBeUndefined();
    expect(await prefs.getString('pending_admin_transfer')).toBe('{}');
  });

  test('a server that cannot say leaves the cached transfer', async () => {
    const { repo } = setup(transferHandlers(true), new Date('2026-04-01T10:00:00Z'));
    await repo.startAdminTransfer('AA:01', 'b@x.test');
    await expect(repo.fetchPendingTransfer('AA:01', () => undefined)).resolves.toEqual(
      new PendingTransferInfo('b@x.test', expires),
    );
    expect(errors[0]).toMatch(/^DashboardRepository: fetchPendingTransfer failed: /);
  });

  test('a failed persist keeps the in-memory transfer and is swallowed', async () => {
    const { repo, prefs } = setup(transferHandlers(true), new Date('2026-04-01T10:00:00Z'));
    prefs.failWrites = true;
    await repo.startAdminTransfer('AA:01', 'b@x.test');
    expect(repo.getPendingTransfer('AA:01')?.email).toBe('b@x.test');
    // A single line shows that the transfer itself went through and that just the write was
    // reported.
    expect(errors).toEqual(['DashboardRepository: failed to persist pending transfers: Error: disk full']);
  });
});

describe('plain operations', () => {
  test('each sends its endpoint and argument keys and returns the mapped result', async () => {
    // The answers mix true and false on purpose: a false result has to reach the caller as a value
    // and must not turn into an error.
    const { repo, calls } = setup({
      'devices.updateDeviceName': () => ({ json: true }),
      'devices.updateDeviceMeta': () => ({ json: true }),
      'devices.requestDeviceAction': () => ({ json: false }),
      'bindings.removeSelf': () => ({ json: true }),
      'bindings.removeAll': () => ({ json: false }),
      'bindings.claimByQr': () => ({
        json: { __className__: 'ClaimDeviceResponse', success: true, message: 'ok', role: 'admin' },
      }),
      'bindings.addNonAdmin': () => ({
        json: {
          __className__: 'BindingRecord',
          bindingId: 'b1',
          deviceId: 'AA:01',
          userId: '0b4fd2a8-6d1e-4c3b-9a55-3f0c1e2d4b6a',
          role: 'non_admin',
          active: true,
        },
      }),
      'pairing.startWeixinPairing': () => ({
        json: {
          __className__: 'WeixinPairingSession',
          deviceId: 'AA:01',
          bindingId: 'b1',
          pairingLink: 'https://pair.test/x',
          expiresAt: '2026-04-01T11:00:00.000Z',
          status: 'pending',
        },
      }),
    });
    expect(await repo.updateDeviceName('AA:01', 'Kitchen')).toBe(true);
    expect(await repo.updateDeviceMeta('AA:01', '{}')).toBe(true);
    expect(await repo.requestDeviceAction('AA:01', 'restart')).toBe(false);
    expect(await repo.unbindDevice('AA:01')).toEqual({ deviceId: 'AA:01', removed: true });
    expect(await repo.factoryReset('AA:01')).toEqual({ deviceId: 'AA:01', removedBindings: false });
    // claimDevice takes the claim check first and the device id second. Both are strings, so
    // swapped arguments would compile; the recorded call below proves which key each one lands
    // under.
    expect(await repo.claimDevice('CHECK1', 'AA:01')).toMatchObject({ success: true, role: 'admin' });
    expect(await repo.inviteUser('AA:01', 'c@x.test')).toEqual({
      role: 'non_admin',
      userId: '0b4fd2a8-6d1e-4c3b-9a55-3f0c1e2d4b6a',
    });
    expect((await repo.startWeixinPairing('AA:01')).pairingLink).toBe('https://pair.test/x');
    // Exact equality also fixes the order and shows that no operation sends a second request.
    // factoryReset, for one, sends nothing but removeAll.
    expect(calls).toEqual([
      { path: 'devices.updateDeviceName', args: { deviceId: 'AA:01', name: 'Kitchen' } },
      { path: 'devices.updateDeviceMeta', args: { deviceId: 'AA:01', meta: '{}' } },
      { path: 'devices.requestDeviceAction', args: { deviceId: 'AA:01', action: 'restart' } },
      { path: 'bindings.removeSelf', args: { deviceId: 'AA:01' } },
      { path: 'bindings.removeAll', args: { deviceId: 'AA:01' } },
      { path: 'bindings.claimByQr', args: { deviceId: 'AA:01', claimCheck: 'CHECK1' } },
      { path: 'bindings.addNonAdmin', args: { deviceId: 'AA:01', targetUserIdentifier: 'c@x.test' } },
      { path: 'pairing.startWeixinPairing', args: { deviceId: 'AA:01' } },
    ]);
    expect(errors).toEqual([]);
  });

  test('a failure is logged with the operation name and rethrown unchanged', async () => {
    const { repo } = setup({ 'bindings.claimByQr': () => ({ status: 403, json: '' }) });
    // Turns the rejection into a value that can be inspected. Had the call succeeded, the response
    // would end up here and the text comparison would fail.
    const failure = await repo.claimDevice('X', 'AA:01').catch((e: unknown) => e);
    expect(String(failure)).toBe('ServerCallException: Forbidden, statusCode = 403');
    expect(errors).toEqual([
      'DashboardRepository: claimDevice failed: ServerCallException: Forbidden, statusCode = 403',
    ]);
  });

  test('inviting an unregistered e-mail throws InviteUserNotFoundException without logging', async () => {
    // The 400 body carries the exception with its class name, which lets the client rebuild the
    // typed UserNotFoundException. The repository translates that type into its own exception with
    // the default message.
    const { repo } = setup({
      'bindings.addNonAdmin': () => ({
        status: 400,
        json: Protocol.instance.wrapWithClassName(new UserNotFoundException()),
      }),
    });
    const failure = await repo.inviteUser('AA:01', 'nobody@x.test').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(InviteUserNotFoundException);
    expect((failure as InviteUserNotFoundException).message).toBe('This email is not registered.');
    // An unknown address is an expected outcome of an invitation, so it leaves no log line, unlike
    // the failure in the next test.
    expect(errors).toEqual([]);
  });

  test('other invite failures are logged and rethrown', async () => {
    // A plain 500 carries no typed exception, so it skips the translation and is logged and
    // rethrown like the failures of other operations.
    const { repo } = setup({ 'bindings.addNonAdmin': () => ({ status: 500, json: '' }) });
    await expect(repo.inviteUser('AA:01', 'c@x.test')).rejects.toThrow('Internal server error');
    expect(errors).toEqual([
      'DashboardRepository: inviteUser failed: ServerCallException: Internal server error, statusCode = 500',
    ]);
  });
});
