/*
 * Checks the display rules of one device view: texts and flags derived from its fields, and how
 * its status details are loaded. Most cases are table rows that build a view through one helper,
 * overriding just the fields under test, and compare the result with an exact string or flag. Time
 * is passed in as a fixed moment, so relative texts do not depend on the clock. The last group
 * passes a mock reader and counts its calls, because reading late and only once is part of the
 * contract.
 */
import { BoundUserInfo, DeviceSummaryView, type DeviceSummaryViewFields } from './device_summary_view';

/**
 * The overrides are spread last, so they win over the defaults. The default label is the one text
 * that gets translated when no state is set.
 */
function view(fields: Partial<DeviceSummaryViewFields> = {}): DeviceSummaryView {
  return new DeviceSummaryView({
    deviceId: 'AA:BB:CC:DD:EE:01',
    name: 'Desk',
    subscriptionLabel: 'Pending activation',
    isAdmin: false,
    canInvite: false,
    deviceOnline: false,
    boundUsers: [],
    ...fields,
  });
}

describe('displayName', () => {
  test.each([
    ['Living Room K7M2QX', 'Living Room'],
    ['Living Room\tk7m2qx', 'Living Room'],
    ['Office ABCDEI', 'Office ABCDEI'],
    ['Office ABCDEL', 'Office ABCDEL'],
    ['Office ABCDEFG', 'Office ABCDEFG'],
    ['K7M2QX', 'K7M2QX'],
    ['Kitchen  K7M2QX ', 'Kitchen  K7M2QX '],
    ['A K7M2QX K7M2QX', 'A K7M2QX'],
  ])('%j displays as %j', (name, shown) => {
    expect(view({ name }).displayName).toBe(shown);
  });
});

// Only the two largest units are shown and the rest is cut, not rounded: 90061 is 1 day, 1 hour, 1
// minute and 1 second, and reads "1d 1h".
describe('formatUptime', () => {
  test.each([
    [undefined, ''],
    [90061, '1d 1h'],
    [3660, '1h 1m'],
    [59, '0m'],
    [86399, '23h 59m'],
    [86400, '1d 0h'],
    [0, '0m'],
  ])('%p seconds read %j', (seconds, text) => {
    expect(view({ hostUptimeSeconds: seconds }).formatUptime()).toBe(text);
  });
});

describe('formatLastSeen', () => {
  // Months count from zero here, so 4 is May.
  const now = new Date(2026, 4, 10, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const min = 60_000;
  const hour = 60 * min;

  // The rows sit on both sides of each unit change. The negative age is a last-seen time five
  // hours ahead of now, which must not produce a negative count.
  test.each([
    [30_000, 'just now', '刚刚'],
    [-5 * hour, 'just now', '刚刚'],
    [min, '1 min ago', '1 分钟前'],
    [59 * min + 59_000, '59 min ago', '59 分钟前'],
    [60 * min, '1 hour ago', '1 小时前'],
    [23 * hour + 59 * min, '23 hours ago', '23 小时前'],
    [24 * hour, '1 day ago', '1 天前'],
    [49 * hour, '2 days ago', '2 天前'],
  ])('%p ms ago reads %j / %j', (ms, en, zh) => {
    const device = view({ lastOnlineAt: ago(ms) });
    expect(device.formatLastSeen(false, now)).toBe(en);
    expect(device.formatLastSeen(true, now)).toBe(zh);
  });

  // Undefined, not an empty string, tells the caller that there is nothing to show.
  test('a device never seen online has no last-seen text', () => {
    expect(view().formatLastSeen(false, now)).toBeUndefined();
  });
});

describe('subscription texts', () => {
  // The first string is the test name, which the runner puts in place of %s.
  type Row = [string, Partial<DeviceSummaryViewFields>, string, string, boolean, boolean];
  // fields, English, Chinese, shouldShowSubLabel, isTrialExpired
  test.each<Row>([
    [
      'trial with 1 day',
      { subState: 'trial', subDaysLeft: 1 },
      'LLM Sub Trial expiring in 1 day. Configure LLM.',
      'LLM 试用即将到期（1 天），请尽快配置。',
      true,
      false,
    ],
    [
      'trial with 3 days',
      { subState: 'trial', subDaysLeft: 3 },
      'LLM Sub Trial expiring in 3 days. Configure LLM.',
      'LLM 试用即将到期（3 天），请尽快配置。',
      true,
      false,
    ],
    [
      'trial with 4 days',
      { subState: 'trial', subDaysLeft: 4 },
      'LLM Sub Trial · 4 days',
      'LLM 试用 · 4 天',
      true,
      false,
    ],
    [
      'trial without day count',
      { subState: 'trial' },
      'LLM Sub Trial expired. Configure your LLM subscription.',
      'LLM 试用已过期，请尽快配置 LLM 订阅。',
      true,
      true,
    ],
    [
      'expired with days left still counts down',
      { subState: 'expired', subDaysLeft: 5 },
      'LLM Sub Trial · 5 days',
      'LLM 试用 · 5 天',
      true,
      true,
    ],
    [
      'active with provider and model',
      { subState: 'active', subProvider: 'OpenAI', subModel: 'gpt-4o' },
      'OpenAI: gpt-4o',
      'OpenAI: gpt-4o',
      false,
      false,
    ],
    [
      'active without model keeps the server label',
      { subState: 'active', subProvider: 'OpenAI', subscriptionLabel: 'Active' },
      'Active',
      'Active',
      true,
      false,
    ],
    ['none', { subState: 'none' }, 'No LLM subscription', '无 LLM 订阅', true, false],
    [
      'unknown state keeps the label',
      { subState: 'paused', subscriptionLabel: 'Paused' },
      'Paused',
      'Paused',
      true,
      false,
    ],
    [
      'no state, provider-style label is hidden',
      { subscriptionLabel: 'Provider: model' },
      'Provider: model',
      'Provider: model',
      false,
      false,
    ],
    [
      'no state, label with trial word is shown',
      { subscriptionLabel: 'Trial: 2 days' },
      'Trial: 2 days',
      'Trial: 2 days',
      true,
      false,
    ],
    [
      'no state, label without ": " is shown',
      { subscriptionLabel: 'Subscription expired' },
      'Subscription expired',
      'Subscription expired',
      true,
      true,
    ],
    [
      "no state, the server's default label is in the user's language",
      { subscriptionLabel: 'Pending activation' },
      'Pending activation',
      '待激活',
      true,
      false,
    ],
    [
      'no state, Chinese expired label',
      { subscriptionLabel: '试用已过期' },
      '试用已过期',
      '试用已过期',
      true,
      true,
    ],
  ])('%s', (_name, fields, en, zh, shown, expired) => {
    // One view answers in both languages, so the language must be an argument and not something
    // the view remembers.
    const device = view(fields);
    expect(device.localizedSubLabel(false)).toBe(en);
    expect(device.localizedSubLabel(true)).toBe(zh);
    expect(device.shouldShowSubLabel).toBe(shown);
    expect(device.isTrialExpired).toBe(expired);
  });
});

test('BoundUserInfo.isAdmin is true only for the admin role', () => {
  // The comparison is exact, so "Admin" with a capital does not count.
  const roles = ['admin', 'non_admin', 'self', 'Admin'].map(
    (role) => new BoundUserInfo({ userId: 'u', role }).isAdmin,
  );
  expect(roles).toEqual([true, false, false, false]);
});

describe('status details', () => {
  test('are read once, on first use, and kept by a copy with a new meta', () => {
    const read = jest.fn(() => ({ hostUptimeSeconds: 3660, hostLocalIp: '10.0.0.7', llmModel: 'qwen' }));
    const shown = view({ meta: '{"a":1}', lastOnlineAt: new Date(5), readStatus: read });
    // Building the view must not touch the reader; the first getter below does.
    expect(read).not.toHaveBeenCalled();
    expect([shown.formatUptime(), shown.hostLocalIp, shown.llmModel, shown.ambrelVersion]).toEqual([
      '1h 1m',
      '10.0.0.7',
      'qwen',
      undefined,
    ]);
    // The copy is made after the first read, so its uptime must come from the result already held;
    // the call count of 1 at the end proves it.
    const updated = shown.withMeta('{"llm":{}}');
    expect(updated).toMatchObject({
      deviceId: shown.deviceId,
      meta: '{"llm":{}}',
      lastOnlineAt: new Date(5),
      hostUptimeSeconds: 3660,
    });
    expect(shown.meta).toBe('{"a":1}');
    expect(read).toHaveBeenCalledTimes(1);
  });

  test('a reader that finds no report leaves every detail absent', () => {
    // An undefined report is a valid answer and must not make the getters throw.
    const shown = view({ readStatus: () => undefined });
    expect([shown.hostUptimeSeconds, shown.hostLocalIp, shown.llmModel, shown.ambrelVersion]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(shown.formatUptime()).toBe('');
  });
});
