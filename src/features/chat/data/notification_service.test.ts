/*
 * Checks the notification service against an in-memory platform whose `shown` holds the
 * notifications currently on display. The slot hash, the Markdown reduction, the shortening and
 * the preview are pure functions and are mostly called directly. Counting, clearing and titles go
 * through `notifyMessage` and `clearDevice`, with device names and texts supplied as options. Both
 * setup helpers await `initialize`, which registers the callback that taps come in through.
 */
import { AppLocalizations } from '@/l10n/app_localizations';
import { FakeLocalNotifications } from '@/platform/notifications_memory';

import {
  messagePreview,
  NotificationService,
  notificationIdOf,
  plainTextOf,
  shortened,
  type NotificationServiceOptions,
} from './notification_service';

async function setup() {
  const platform = new FakeLocalNotifications();
  const service = new NotificationService(platform);
  const taps: string[] = [];
  service.onTap = (payload) => taps.push(payload);
  await service.initialize();
  return { platform, service, taps };
}

// Calls the showing step directly, which does no counting: the id derived from the payload alone
// makes the second call replace the first.
test('one slot per device: a newer message replaces the older, two devices keep two', async () => {
  const { platform, service } = await setup();
  await service.showMessageNotification('AA:01', 'AA:01');
  await service.showMessageNotification('AA:01', 'AA:01');
  expect(platform.shown.size).toBe(1);
  await service.showMessageNotification('BB:02', 'BB:02');
  expect([...platform.shown.values()]).toEqual([
    { id: notificationIdOf('AA:01'), title: 'AA:01', body: 'New message', payload: 'AA:01' },
    { id: notificationIdOf('BB:02'), title: 'BB:02', body: 'New message', payload: 'BB:02' },
  ]);
});

// The empty string skips the loop and gives 0, the lowest slot. The long text overflows 32 bits
// many times; `| 0` wraps the sum and the final mask clears the sign bit.
test.each(['', 'AA:BB:CC:DD:EE:FF', 'a much longer payload text '.repeat(50), '设备'])(
  'the slot of %j is a stable non-negative 31-bit integer',
  (payload) => {
    // Each step multiplies by 31 and adds the character code, so "AA" gives 65 × 31 + 65 = 2080.
    const id = notificationIdOf(payload);
    expect(Number.isInteger(id) && id >= 0 && id < 2 ** 31).toBe(true);
    expect(notificationIdOf(payload)).toBe(id);
  },
);

test('different MACs get different slots', () => {
  // The last two groups are the high and low byte of `i` in hex without padding: 300 becomes
  // `1:2c`.
  const macs = Array.from(
    { length: 500 },
    (_, i) => `AA:BB:CC:DD:${(i >> 8).toString(16)}:${(i & 255).toString(16)}`,
  );
  // A collision would make the set smaller than the list.
  expect(new Set(macs.map(notificationIdOf)).size).toBe(macs.length);
});

// Null and the empty string name no device, so the service drops them before `onTap`.
test.each([[null], [''], ['AA:01']])(
  'a tap with payload %j reaches the tap action only when not empty',
  async (payload) => {
    const { platform, taps } = await setup();
    platform.tap(payload);
    expect(taps).toEqual(payload ? [payload] : []);
  },
);

describe('message previews', () => {
  // 200 characters. The cut keeps 99, which is 19 × 5 = 95 plus the four of "word", and the
  // ellipsis makes 100.
  const long = 'word '.repeat(40);
  // The order of replacements matters in the table row: the separator line is removed while its
  // bars still mark it, then the bars turn into spaces and the whitespace collapses to "a b 1 2".
  // Underscores count as markers only when no letter or digit touches them from outside, so
  // `my_var_name` survives.
  test.each<[string, string, string]>([
    ['plain text', JSON.stringify({ text: 'Lights are off.' }), 'Lights are off.'],
    [
      'Markdown markers go, their words stay',
      JSON.stringify({ text: '# Plan\n- **buy** _milk_ and `eggs`\n> see [the list](http://x/y)' }),
      'Plan buy milk and eggs see the list',
    ],
    [
      'snake_case words keep their underscores',
      JSON.stringify({ text: 'set my_var_name now' }),
      'set my_var_name now',
    ],
    ['a code fence keeps its code', JSON.stringify({ text: 'Run:\n```sh\nls -la\n```' }), 'Run: ls -la'],
    ['a table reads as its cells', JSON.stringify({ text: '| a | b |\n|---|:-:|\n| 1 | 2 |' }), 'a b 1 2'],
    ['an image shows its alt text', JSON.stringify({ text: '![a cat](cat.png)' }), 'a cat'],
    ['files only', JSON.stringify({ text: '', files: [{ fileId: 'f', name: 'a.pdf' }] }), 'Sent a file'],
    ['text with a file previews the text', JSON.stringify({ text: 'See this', files: [{}] }), 'See this'],
    ['whitespace-only text with no files', JSON.stringify({ text: ' \n ' }), 'New message'],
    ['a payload that is not JSON is the text', 'hello **there**', 'hello there'],
    ['a JSON object without text', JSON.stringify({ other: 1 }), 'New message'],
    ['long text is cut to 100 characters', JSON.stringify({ text: long }), `${'word '.repeat(19)}word…`],
  ])('%s', (_what, payloadJson, preview) => {
    // A preview never uses the counting text, so an empty one will do.
    const texts = { sentFile: 'Sent a file', newMessages: () => '' };
    expect(messagePreview(payloadJson, texts)).toBe(preview);
  });

  test('cutting counts whole characters, so no emoji or CJK text is split', () => {
    // 60 CJK characters and 100 emoji; 99 are kept, so 39 emoji stay before the ellipsis. An emoji
    // takes two UTF-16 units, so cutting the string at 99 units would split the twentieth in half.
    const cut = shortened('设备'.repeat(30) + '😀'.repeat(100), 100);
    expect(Array.from(cut)).toHaveLength(100);
    expect(cut.endsWith('😀…')).toBe(true);
    expect(plainTextOf('line one\n\nline two')).toBe('line one line two');
  });
});

describe('one notification per device', () => {
  const message = (deviceMac: string, text: string) => ({ deviceMac, payloadJson: JSON.stringify({ text }) });

  // `options` is spread last, so a test's own `deviceName` replaces the lookup in `names`.
  async function withNames(names: Record<string, string>, options: Partial<NotificationServiceOptions> = {}) {
    const platform = new FakeLocalNotifications();
    const service = new NotificationService(platform, {
      deviceName: (id) => names[id] ?? null,
      ...options,
    });
    await service.initialize();
    // A function, so each call reads the current state; ids are left out because the slot tests
    // cover them.
    const shown = () =>
      [...platform.shown.values()].map(({ title, body, payload }) => ({ title, body, payload }));
    return { platform, service, shown };
  }

  test('titled with the device name; later messages update its one notification with a count', async () => {
    const { service, shown } = await withNames({ 'AA:01': 'Living Room', 'BB:02': 'Office' });
    await service.notifyMessage(message('AA:01', 'First'));
    expect(shown()).toEqual([{ title: 'Living Room', body: 'First', payload: 'AA:01' }]);
    await service.notifyMessage(message('AA:01', 'Second'));
    // Not awaited: messages are built one after the other, so awaiting the next call also waits
    // for this one.
    void service.notifyMessage(message('BB:02', 'Hi'));
    await service.notifyMessage(message('AA:01', 'Third'));
    // Counts are kept per device, so Office is still at one and shows its bare preview. The
    // replaced entry keeps its place in the listing.
    expect(shown()).toEqual([
      { title: 'Living Room', body: '3 new messages · Third', payload: 'AA:01' },
      { title: 'Office', body: 'Hi', payload: 'BB:02' },
    ]);
  });

  test('opening the chat takes the notification away and starts the count again', async () => {
    const { platform, service, shown } = await withNames({ 'AA:01': 'Living Room' });
    await service.notifyMessage(message('AA:01', 'One'));
    await service.notifyMessage(message('AA:01', 'Two'));
    await service.clearDevice('AA:01');
    expect(platform.shown.size).toBe(0);
    // Without the reset this would be the third message and read "3 new messages · Three".
    await service.notifyMessage(message('AA:01', 'Three'));
    expect(shown()).toEqual([{ title: 'Living Room', body: 'Three', payload: 'AA:01' }]);
  });

  test('a notification still being built when the chat opens is not shown', async () => {
    // Assigned once the service asks for the name, which happens in a queued callback and not
    // during the call to `notifyMessage`.
    let release!: (name: string) => void;
    const { platform, service } = await withNames(
      {},
      { deviceName: () => new Promise<string>((resolve) => (release = resolve)) },
    );
    const pending = service.notifyMessage(message('AA:01', 'Late'));
    // One microtask turn lets that callback start, so the lookup is pending and `release` is set.
    await Promise.resolve();
    // Raises the device's generation from 0 to 1. The pending build remembered 0, compares again
    // after the name arrives, and returns without showing.
    await service.clearDevice('AA:01');
    release('Living Room');
    await pending;
    expect(platform.shown.size).toBe(0);
  });

  // A null, a name that trims to nothing and a rejected lookup all end as null in `_deviceName`,
  // so a missing name never holds back the message.
  test.each<[string, NotificationServiceOptions['deviceName']]>([
    ['not in the list', () => null],
    ['a blank name', () => '  '],
    [
      'a failing lookup',
      async () => {
        throw new Error('corrupt list');
      },
    ],
  ])('the MAC is the title when the name is %s', async (_what, deviceName) => {
    const { shown, service } = await withNames({}, { deviceName });
    await service.notifyMessage(message('AA:01', 'x'));
    expect(shown()).toEqual([{ title: 'AA:01', body: 'x', payload: 'AA:01' }]);
  });

  test('texts follow the language at the time of each notification', async () => {
    const zh = AppLocalizations.forLocale('zh');
    const { shown, service } = await withNames(
      { 'AA:01': '客厅' },
      {
        texts: () => ({
          sentFile: zh.text('notificationSentFile'),
          // Called on `zh` so that the method keeps its `this`.
          newMessages: (count, preview) => zh.notificationNewMessages(count, preview),
        }),
      },
    );
    // Only the length of `files` is read, so an empty object is enough to stand for one.
    await service.notifyMessage({
      deviceMac: 'AA:01',
      payloadJson: JSON.stringify({ text: '', files: [{}] }),
    });
    expect(shown()).toEqual([{ title: '客厅', body: '发送了一个文件', payload: 'AA:01' }]);
    await service.notifyMessage(message('AA:01', '你好'));
    // The file message counted as the first, so this text is the second.
    expect(shown()).toEqual([{ title: '客厅', body: '2 条新消息 · 你好', payload: 'AA:01' }]);
  });
});
