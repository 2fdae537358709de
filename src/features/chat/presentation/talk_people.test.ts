/*
 * Checks how chat messages are attributed and how the device directory announces changes. Small
 * windows built from the fixtures go through the functions that decide the author, the shown name,
 * the grouping and the message awaiting an answer, with the signed-in user's id passed in each
 * time it matters. The directory test is one running sequence: its listener count adds up from
 * step to step, so its calls depend on their order.
 */
import { makeMessage } from '@/features/chat/data/testing/chat_fixtures';
import {
  TalkDeviceDirectory,
  THINKING_MS,
  authorOf,
  awaitedMessage,
  continuesAuthor,
  memberName,
  thinkingStartedAt,
  type TalkDeviceInfo,
} from './talk_people';

const SELF = '5d6a1c2e-0000-4000-8000-000000000001';
const ALEX = '5d6a1c2e-0000-4000-8000-000000000002';
/**
 * The last two entries drive the name fallbacks: one has no display name, the other only spaces
 * and an empty e-mail, which leaves just the id.
 */
const members = [
  { userId: SELF, displayName: 'Demo User', email: 'demo@tovalo.app' },
  { userId: ALEX, displayName: 'Alex Chen', email: 'alex@tovalo.app' },
  { userId: 'u-mail', email: 'kim.lee@example.com' },
  { userId: 'u-blank', displayName: '  ', email: '' },
];

/**
 * `extra` is spread last, so a case can replace the sender id set here.
 */
const mine = (id: number, extra = {}) =>
  makeMessage({ messageId: id, senderType: 'user', senderId: SELF, ...extra });
const alex = (id: number) => makeMessage({ messageId: id, senderType: 'user', senderId: ALEX });
const device = (id: number) => makeMessage({ messageId: id });

describe('who wrote a message', () => {
  test.each([
    ['the device', device(1), SELF, { kind: 'device' }],
    ['the signed-in user', mine(1), SELF, { kind: 'self' }],
    ['the user, id in other case', mine(1, { senderId: SELF.toUpperCase() }), SELF, { kind: 'self' }],
    ['a message still on its way (no sender id)', mine(1, { senderId: '' }), SELF, { kind: 'self' }],
    ['any user while the own id is unknown', alex(1), null, { kind: 'self' }],
    ['another member', alex(1), SELF, { kind: 'member', name: 'Alex Chen' }],
  ])('%s', (_what, message, self, expected) => {
    expect(authorOf(message, self, members)).toEqual(expected);
  });

  test.each([
    ['display name', ALEX, 'Alex Chen'],
    ['no name: the e-mail before the @', 'u-mail', 'kim.lee'],
    ['a blank name and e-mail: the id', 'u-blank', 'u-blank'],
    ['not among the members: the start of the id', 'a1b2c3d4-e5f6-4000-8000-00000000000f', 'a1b2c3d4'],
  ])('a name: %s', (_what, id, expected) => {
    expect(memberName(id, members)).toBe(expected);
  });

  test('a group never joins the user with another member, nor the device with either', () => {
    // Both sender type and sender id count: index 2 starts a group because the user id changes,
    // and index 5 does because the device's message at index 4 lies between two of the user's own.
    const window = [mine(1), mine(2), alex(3), alex(4), device(5), mine(6)];
    expect(window.map((_, i) => continuesAuthor(window, i, SELF))).toEqual([
      false,
      true,
      false,
      true,
      false,
      false,
    ]);
  });
});

describe('the message that waits for an answer', () => {
  // Built from the same defaults as `device(id)`, so only the predicate given to `awaitedMessage`
  // keeps it from passing for the device's answer.
  const gap = makeMessage({ messageId: 9, type: 'window.gap' });
  test.each([
    ['the user spoke last', [device(1), mine(2)], 2],
    ['the device answered', [mine(1), device(2)], null],
    ['a member wrote after the user', [mine(1), alex(2)], 1],
    ['only a member wrote', [device(1), alex(2)], null],
    ['a gap at the end is passed over', [device(1), mine(2), gap], 2],
    ['empty window', [], null],
  ])('%s', (_what, window, expected) => {
    const found = awaitedMessage(window, SELF, (m) => m.type === 'window.gap');
    expect(found?.messageId ?? null).toBe(expected);
  });

  test('a message seen arriving waits from then; one found on opening, from when it was written', () => {
    const written = new Date(Date.UTC(2026, 0, 1, 12, 0, 0));
    const message = mine(1, { createdAt: written });
    // The server's clock is two minutes behind: a live message still gets its full wait.
    const seen = written.getTime() + 2 * 60_000;
    expect(thinkingStartedAt(message, seen, true)).toBe(seen);
    // Counted from `written`, the wait must end within the 120,000 ms before `seen`, so a
    // `THINKING_MS` of two minutes or more would fail here.
    expect(thinkingStartedAt(message, seen, false) + THINKING_MS).toBeLessThan(seen);
    // A server clock ahead of the phone never starts the wait in the future.
    expect(thinkingStartedAt(message, written.getTime() - 5000, false)).toBe(written.getTime() - 5000);
  });
});

describe('TalkDeviceDirectory', () => {
  const living: TalkDeviceInfo = { deviceId: 'd1', name: 'Living', online: true, members: [members[1]] };

  test('notifies on a change only, and keeps an unchanged device object', () => {
    const directory = new TalkDeviceDirectory();
    const heard = jest.fn();
    directory.addListener(heard);
    directory.setDevices([living]);
    expect(heard).toHaveBeenCalledTimes(1);
    const first = directory.device('d1');
    // The device, its list and its member are all new objects with equal contents, so the
    // directory has to compare by value, not by reference.
    directory.setDevices([{ ...living, members: [{ ...members[1] }] }]);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(directory.device('d1')).toBe(first);
    directory.setDevices([{ ...living, online: false }]);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(directory.device('d1')?.online).toBe(false);
    // Each call replaces the whole list, so a device left out of it is dropped.
    directory.setDevices([]);
    expect(heard).toHaveBeenCalledTimes(3);
    expect(directory.device('d1')).toBeUndefined();
    directory.setSelfUserId(SELF);
    directory.setSelfUserId(SELF);
    // Three earlier notices plus one: repeating the same user id is silent.
    expect(heard).toHaveBeenCalledTimes(4);
  });
});
