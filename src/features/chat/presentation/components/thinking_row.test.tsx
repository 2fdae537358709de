/*
 * Checks when the thinking row comes and goes, and that the header line and offline notice follow
 * the device directory. One fake window plays both the message repository and the outbox, and a
 * real directory supplies the user's id and the device's state. Each test changes one of these
 * inside `act` and then looks at the screen. The clock is faked before anything is built, since
 * message times and the row's timeout are both measured against it.
 */
import type { DeviceMessage } from '@pindle/pod-client';
import { act, screen } from '@testing-library/react-native';

import { Listenable } from '@/core/listenable';
import { renderWithProviders } from '@/testing/render';

import type { ChatOutbox } from '@/features/chat/data/chat_outbox';
import type { ChatRepository } from '@/features/chat/data/chat_repository';
import { deviceA, makeMessage } from '@/features/chat/data/testing/chat_fixtures';
import { TalkDeviceDirectory, THINKING_MS } from '@/features/chat/presentation/talk_people';
import { TalkDevicesContext, useTalkDevice } from '@/features/chat/presentation/talk_people_scope';
import { DeviceOfflineNotice, TalkHeaderStatus } from './talk_header';
import { ThinkingSlot } from './thinking_row';

/**
 * Given to the directory and used as the sender in `userMessage`; the two must match for a message
 * to count as the user's own.
 */
const SELF = 'user-self';

/** The window and the outbox's last sent id, as the thinking row reads them. */
class FakeWindow extends Listenable {
  messages: readonly DeviceMessage[] = [];
  /**
   * Must stay false here: the row never shows for a window that has newer messages outside it.
   */
  hasNewer = false;
  private _lastSent: number | null = null;
  lastSentId = () => this._lastSent;

  /**
   * Without a second argument the last sent id stays as it was; an explicit null clears it. Both
   * fields are set before listeners are told, so they never read new messages with an old id.
   */
  show(messages: DeviceMessage[], lastSent: number | null = this._lastSent): void {
    this.messages = messages;
    this._lastSent = lastSent;
    this.notifyListeners();
  }
}

/**
 * The default date is taken at each call, so it follows the faked clock.
 */
const userMessage = (id: number, createdAt = new Date()) =>
  makeMessage({ messageId: id, senderType: 'user', senderId: SELF, createdAt });
const reply = (id: number) => makeMessage({ messageId: id, createdAt: new Date() });

let window: FakeWindow;
let directory: TalkDeviceDirectory;

beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2026, 0, 5, 9, 0, 0) });
  window = new FakeWindow();
  directory = new TalkDeviceDirectory();
  directory.setSelfUserId(SELF);
  directory.setDevices([{ deviceId: deviceA, name: 'Kitchen', online: true, members: [] }]);
});

afterEach(() => {
  jest.useRealTimers();
});

async function renderSlot() {
  // Only what the row reads is supplied. The id is looked up at call time, so a later `show` is
  // seen.
  const outbox = { lastSentId: () => window.lastSentId() } as unknown as ChatOutbox;
  // The outbox's id is read through the same listenable as the window in this fake.
  Object.assign(outbox, {
    addListener: (l: () => void) => window.addListener(l),
    removeListener: (l: () => void) => window.removeListener(l),
  });
  await renderWithProviders(
    <TalkDevicesContext.Provider value={directory}>
      <ThinkingSlot repository={window as unknown as ChatRepository} outbox={outbox} deviceId={deviceA} />
    </TalkDevicesContext.Provider>,
  );
}

/**
 * A query gives null instead of throwing, so the same helper serves for presence and absence.
 */
const thinking = () => screen.queryByLabelText('Ambrel is thinking…');

test('a sent message shows the row until the reply arrives', async () => {
  await renderSlot();
  expect(thinking()).toBeNull();
  await act(async () => window.show([reply(1), userMessage(2)], 2));
  expect(thinking()).toBeTruthy();
  expect(screen.getByText('Ambrel is thinking…')).toBeTruthy();
  // The last sent id is still 2 here, so it is the reply alone that ends the wait.
  await act(async () => window.show([reply(1), userMessage(2), reply(3)]));
  expect(thinking()).toBeNull();
});

test('without a reply the row goes after 60 seconds', async () => {
  await renderSlot();
  await act(async () => window.show([userMessage(1)], 1));
  // At 59 s the row must still be there; two more seconds reach 61 s, past the timeout.
  await act(async () => jest.advanceTimersByTime(THINKING_MS - 1000));
  expect(thinking()).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(2000));
  expect(thinking()).toBeNull();
});

test('an old unanswered message found on opening shows no row; a fresh one its rest', async () => {
  // No id was sent in this session, so the message's own time counts: five minutes is well beyond
  // the limit.
  window.show([userMessage(1, new Date(Date.now() - 5 * 60_000))]);
  await renderSlot();
  expect(thinking()).toBeNull();
  // Sent 50 s ago, it has 10 s left, and the 11 s step below runs past that.
  await act(async () => window.show([reply(2), userMessage(3, new Date(Date.now() - 50_000))]));
  expect(thinking()).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(11_000));
  expect(thinking()).toBeNull();
});

test('no row while the device is offline, nor for another member’s message', async () => {
  await renderSlot();
  await act(async () =>
    window.show([makeMessage({ messageId: 1, senderType: 'user', senderId: 'someone-else' })], null),
  );
  expect(thinking()).toBeNull();
  await act(async () => window.show([userMessage(2)], 2));
  expect(thinking()).toBeTruthy();
  // Message 2 is still unanswered and within its time, so only the device's state can remove the
  // row.
  await act(async () =>
    directory.setDevices([{ deviceId: deviceA, name: 'Kitchen', online: false, members: [] }]),
  );
  expect(thinking()).toBeNull();
});

describe('the header line and the offline notice follow the directory', () => {
  // No connection is passed, so the notice depends on the device alone.
  function Header() {
    const d = useTalkDevice(directory, deviceA);
    return d ? (
      <>
        <TalkHeaderStatus device={d} />
        <DeviceOfflineNotice device={d} />
      </>
    ) : null;
  }

  test.each([
    [
      'en',
      'Kitchen, Online',
      'Kitchen, Offline',
      'Kitchen is offline. Messages you send now will reach it when it is back online.',
    ],
    ['zh', 'Kitchen，在线', 'Kitchen，离线', 'Kitchen 当前离线，现在发送的消息将在它重新上线后送达。'],
  ] as const)('in %s', async (language, online, offline, notice) => {
    await renderWithProviders(<Header />, { language });
    expect(screen.getByLabelText(online)).toBeTruthy();
    expect(screen.queryByLabelText(notice)).toBeNull();
    await act(async () =>
      directory.setDevices([{ deviceId: deviceA, name: 'Kitchen', online: false, members: [] }]),
    );
    expect(screen.getByLabelText(offline)).toBeTruthy();
    expect(screen.getByLabelText(notice)).toBeTruthy();
  });
});
