/*
 * Renders the talk page over the chat's own database, repository, outbox and connection classes,
 * with fakes in place of the server client and the device's platform services. A fresh set of
 * these is built before each test and shared through module variables, so a test can steer one end
 * (a pushed message, a failing send, a changed probe) and check the other on screen. History has
 * to be saved before the page is rendered for it to count as cached. Connection changes appear
 * once the manual timers are advanced, while screen updates are awaited or wrapped in `act`.
 */
import { ServerCallException } from '@pindle/pod-client';
import { ManualTimers } from '@pindle/pod-client/testing';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PageStack } from '@/core/page_stack';
import { FakeBackNavigation } from '@/platform/back_navigation';
import { InMemoryClipboard } from '@/platform/clipboard_memory';
import { InMemoryBrowserHistory } from '@/platform/browser_history_memory';
import { FakeFileOpener } from '@/platform/file_opener';
import { FakeFilePicker, pickedBytes } from '@/platform/file_picker';
import { InMemoryPreferences } from '@/platform/preferences_memory';
import { FakeUrlLauncher } from '@/platform/url_launcher_fake';
import { renderWithProviders } from '@/testing/render';
import { BackActionScope } from '@/widgets/modal_scope';

import { ChatDatabase } from '@/features/chat/data/chat_database';
import { ChatOutbox } from '@/features/chat/data/chat_outbox';
import { ChatConnection, offlineAfterMs } from '@/features/chat/data/chat_outbox_connection';
import { ChatRepository } from '@/features/chat/data/chat_repository';
import { deviceA, makeMessage, tempSqlite } from '@/features/chat/data/testing/chat_fixtures';
import { FakeChatClient, startedInbox } from '@/features/chat/data/testing/fake_chat_client';
import type { DeviceInbox } from '@/core/network/device_inbox';
import { FONT_SIZE_KEY } from '@/features/chat/presentation/components/chat_settings_sheet_store';
import { TalkPage, savedScrollOffsets, type TalkPageServices } from './talk_page';
import type { UploadChatFile } from './talk_page_controller';

let sqlite: ReturnType<typeof tempSqlite>;
let db: ChatDatabase;
let client: FakeChatClient;
let back: FakeBackNavigation;
let picker: FakeFilePicker;
let opener: FakeFileOpener;
let prefs: InMemoryPreferences;
/**
 * The values the page reported as the device in view, in order: its id on opening, then null on
 * leaving.
 */
let foreground: (string | null)[];
let inbox: DeviceInbox;
let timers: ManualTimers;
/**
 * Changed in place by a test: the connection holds this same object, so a new one assigned later
 * would go unnoticed.
 */
let probe: { isOnline: boolean | null; isStreamingConnected: boolean };
let connection: ChatConnection;
let outbox: ChatOutbox;

/**
 * Reads the module variables when called, so it must run after `beforeEach` has filled them.
 * Overrides are spread last and win. No clipboard is given by default, which leaves bubbles
 * without a menu until a test passes one.
 */
function services(overrides: Partial<TalkPageServices> = {}): TalkPageServices {
  return {
    createRepository: (id) => new ChatRepository(db, client, id, inbox),
    // Reports nothing as cached, so opening a file goes through a download. Both download fakes
    // build the same URI from id and name, so a test can predict it: `f9` and `r.pdf` give
    // `blob:f9/r.pdf`.
    createFileCache: () => ({
      cachedFilePath: async () => null,
      downloadAndCache: async (id, name) => `blob:${id}/${name}`,
      downloadChatFile: async (id, name) => `blob:${id}/${name}`,
      cacheBytes: async (_b, id, name) => `blob:${id}/${name}`,
    }),
    // Finishes at once; a test that needs to see an upload under way passes its own.
    upload: async () => 'uploaded-1',
    listener: { setForegroundViewedDevice: (id) => void foreground.push(id) },
    preferences: prefs,
    picker,
    fileOpener: opener,
    urlLauncher: new FakeUrlLauncher(),
    outbox,
    connection,
    ...overrides,
  };
}

/**
 * The default services are built anew on each call, from the objects of the running test.
 */
async function renderPage(svc = services(), onBack = jest.fn()) {
  const view = await renderWithProviders(<TalkPage deviceId={deviceA} services={svc} onBack={onBack} />);
  return { ...view, onBack };
}

// The order follows the dependencies: the inbox needs the client and the database, the connection
// needs the probe and the timers, and the outbox needs nearly all of them. The outbox and the
// connection share one set of timers, so advancing it moves both.
beforeEach(async () => {
  sqlite = tempSqlite();
  db = new ChatDatabase(sqlite.opener);
  client = new FakeChatClient();
  inbox = await startedInbox(client, db);
  back = new FakeBackNavigation();
  picker = new FakeFilePicker();
  opener = new FakeFileOpener();
  prefs = new InMemoryPreferences();
  foreground = [];
  // This map outlives a page and is keyed by device. As the tests share `deviceA`, an offset of
  // 400 left by one would make the next open further up, hidden until it is restored.
  savedScrollOffsets.clear();
  timers = new ManualTimers();
  probe = { isOnline: true, isStreamingConnected: true };
  connection = new ChatConnection(probe, timers);
  outbox = new ChatOutbox({ database: db, client, connection, accountId: async () => 'a1', clock: timers });
});

// The inbox and the outbox stop before the database they were given is closed, and the file is
// cleaned up after that.
afterEach(async () => {
  inbox.dispose();
  outbox.dispose();
  jest.restoreAllMocks();
  await (await db.database).close();
  sqlite.cleanup();
});

test('a device without history shows the invitation to ask', async () => {
  await renderPage();
  expect(await screen.findByLabelText('Ask your Ambrel device anything...')).toBeTruthy();
  expect(screen.getByText('Talk to Ambrel')).toBeTruthy();
  expect(foreground).toEqual([deviceA]);
});

test('cached messages show at once; a live reply joins them; leaving tells the listener', async () => {
  await db.saveMessages(
    [makeMessage({ messageId: 1, payloadJson: JSON.stringify({ text: 'from the cache' }) })],
    deviceA,
  );
  const { unmount } = await renderPage();
  expect(await screen.findByText('from the cache')).toBeTruthy();
  await act(async () => {
    // Pushed after the cached text is on screen, so the reply can reach the list only as a live
    // update. Finding plain `live` also shows that the asterisks were rendered as formatting.
    client.last.push(makeMessage({ messageId: 2, payloadJson: JSON.stringify({ text: '**live** reply' }) }));
  });
  expect(await screen.findByText('live')).toBeTruthy();
  // Unmounting disposes the controller, and the null expected next comes from that.
  await unmount();
  expect(foreground).toEqual([deviceA, null]);
});

test('a stored font size applies to every bubble; the sheet changes and stores it', async () => {
  await prefs.setString(FONT_SIZE_KEY, 'small');
  await db.saveMessages(
    [makeMessage({ messageId: 1, payloadJson: JSON.stringify({ text: 'sized' }) })],
    deviceA,
  );
  await renderPage();
  // A style may be one object or nested arrays. Flattening and merging them in order lets later
  // entries win, as React Native does, which gives the size in effect.
  const fontSizeOf = () => {
    const style = screen.getByText('sized').props.style as object | object[];
    return Object.assign({}, ...[style].flat(3)).fontSize as number;
  };
  // The stored setting is loaded asynchronously after mounting, so the first render may still have
  // the default size.
  await waitFor(() => expect(fontSizeOf()).toBe(13));
  await fireEvent.press(screen.getByRole('button', { name: 'Font Size' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Large' }));
  await waitFor(() => expect(fontSizeOf()).toBe(17));
  expect(await prefs.getString(FONT_SIZE_KEY)).toBe('large');
});

test('an upload shows its chip with progress at once; Back is kept and says why', async () => {
  // Both are set when the page calls `upload`, so the test may use them only after Attach file was
  // pressed. Until `finishUpload` runs, the upload stays open and the page busy.
  let finishUpload!: (id: string) => void;
  let progress!: (sent: number, total: number) => void;
  const upload: UploadChatFile = (_d, _n, _c, _b, _m, onProgress) =>
    new Promise<string>((resolve) => {
      finishUpload = resolve;
      progress = onProgress!;
    });
  picker.willPick(pickedBytes('a.txt', new Uint8Array(3)));
  // A real page stack receives the fake Back, so the test covers the path from the system's Back
  // through the page's hold to `page.close`.
  const stack = new PageStack(new InMemoryBrowserHistory(false), back);
  stack.attach();
  const closed = jest.fn();
  const page = stack.push('talk', closed);
  await renderWithProviders(
    <BackActionScope owner={stack}>
      <TalkPage deviceId={deviceA} services={services({ upload })} onBack={page.close} />
    </BackActionScope>,
  );
  await screen.findByLabelText('Ask your Ambrel device anything...');
  await fireEvent.press(screen.getByRole('button', { name: 'Attach file' }));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Attach file' })).toBeDisabled());
  const chip = screen.getByRole('progressbar', { name: 'Uploading a.txt' });
  expect(screen.getByText('0%')).toBeTruthy();
  // Two of three bytes are 66.67 percent; the chip and its accessible value both show 66, so the
  // share is rounded down.
  await act(async () => progress(2, 3));
  expect(screen.getByText('66%')).toBeTruthy();
  expect(chip.props['aria-valuenow']).toBe(66);
  const notice = 'A file is uploading — please wait until it has finished';
  // True means that the press was handled, not that the page closed: the hold consumed it and
  // showed the notice.
  await act(async () => void expect(back.pressBack()).toBe(true));
  expect(closed).not.toHaveBeenCalled();
  expect(await screen.findByText(notice)).toBeTruthy();
  // The app bar's Back is kept the same way.
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(closed).not.toHaveBeenCalled();
  // Ends the busy state, which releases the hold; the next Back therefore closes the page.
  await act(async () => finishUpload('f-1'));
  expect(screen.queryByRole('progressbar', { name: 'Uploading a.txt' })).toBeNull();
  expect(await screen.findByRole('button', { name: 'Remove attachment a.txt' })).toBeTruthy();
  expect(back.pressBack()).toBe(true);
  expect(closed).toHaveBeenCalledTimes(1);
  expect(stack.depth).toBe(0);
  stack.detach();
});

test('a refused send leaves no bubble: the red message shows and the text is back', async () => {
  // The server answered and refused, unlike the status -1 of the next test, which stands for no
  // connection: this text goes back to the input instead of waiting in the outbox.
  client.send = async () => {
    throw new ServerCallException('Forbidden', 403);
  };
  await renderPage();
  await screen.findByLabelText('Ask your Ambrel device anything...');
  await fireEvent.changeText(screen.getByLabelText('Type a message...'), 'are you there?');
  await fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
  expect(await screen.findByText('Action failed. Please try again later.')).toBeTruthy();
  expect(screen.getByLabelText('Type a message...').props.value).toBe('are you there?');
  expect(screen.queryByLabelText('Sent message')).toBeNull();
  expect(screen.getByLabelText('Ask your Ambrel device anything...')).toBeTruthy();
});

test('a send without a connection waits in the chat, says so, and can be cancelled', async () => {
  // Status -1 is treated as a missing connection, so the message is kept as a waiting row and the
  // input is emptied.
  client.send = async () => {
    throw new ServerCallException('Connection failed', -1);
  };
  await renderPage();
  await screen.findByLabelText('Ask your Ambrel device anything...');
  await fireEvent.changeText(screen.getByLabelText('Type a message...'), 'later please');
  await fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
  expect(await screen.findByText('Waiting to send')).toBeTruthy();
  expect(screen.getByText('later please')).toBeTruthy();
  expect(screen.queryByText('Action failed. Please try again later.')).toBeNull();
  expect(screen.getByLabelText('Type a message...').props.value).toBe('');
  // The button is offered while the entry is in its waiting state.
  await fireEvent.press(screen.getByRole('button', { name: 'Cancel sending' }));
  expect(await screen.findByLabelText('Ask your Ambrel device anything...')).toBeTruthy();
  // The entry has left the outbox itself, so it is not merely hidden from the list.
  expect(outbox.pendingFor(deviceA)).toEqual([]);
});

test('the connection line follows the socket, not the sends', async () => {
  await renderPage();
  await screen.findByLabelText('Ask your Ambrel device anything...');
  expect(screen.queryByTestId('connection-banner')).toBeNull();
  // `isOnline` stays true, so the banner can only be reacting to the streaming flag. The change is
  // noticed when the timers next advance.
  probe.isStreamingConnected = false;
  await act(async () => timers.advance(500));
  expect(screen.getByText('Connecting…')).toBeTruthy();
  // The banner starts with Connecting… and turns to Offline once the socket has been down for long
  // enough; by now that is 500 ms plus `offlineAfterMs`.
  await act(async () => timers.advance(offlineAfterMs));
  expect(screen.getByText('Offline — messages will be sent when you are back online')).toBeTruthy();
  probe.isStreamingConnected = true;
  await act(async () => timers.advance(500));
  expect(screen.queryByTestId('connection-banner')).toBeNull();
});

test('a tapped file row downloads and opens the cached copy', async () => {
  const payloadJson = JSON.stringify({
    text: '',
    files: [{ fileId: 'f9', name: 'r.pdf', mimeType: 'application/pdf' }],
  });
  await db.saveMessages([makeMessage({ messageId: 1, payloadJson })], deviceA);
  await renderPage();
  await fireEvent.press(await screen.findByRole('button', { name: 'r.pdf' }));
  // The press starts an asynchronous download, and the opener is called after it.
  await waitFor(() =>
    expect(opener.opened).toEqual([{ uri: 'blob:f9/r.pdf', mimeType: 'application/pdf', fileName: 'r.pdf' }]),
  );
});

test('clearing after confirmation empties the chat; cancel keeps it', async () => {
  await db.saveMessages(
    [makeMessage({ messageId: 1, payloadJson: JSON.stringify({ text: 'old talk' }) })],
    deviceA,
  );
  await renderPage();
  await screen.findByText('old talk');
  // The app bar's menu button carries the label Font Size, though its sheet also holds Clear
  // History. Choosing that closes the sheet before the confirmation opens, so the second round has
  // to start from the button again.
  const openClear = async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Font Size' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Clear History' }));
  };
  await openClear();
  await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(screen.getByText('old talk')).toBeTruthy();
  await openClear();
  await fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
  expect(await screen.findByLabelText('Ask your Ambrel device anything...')).toBeTruthy();
  // The empty screen alone would not show that the server was asked to clear too.
  expect(client.calls).toContain(`clear ${deviceA}`);
});

describe('the bubble menu and the image viewer', () => {
  // Back changes state in the page, so it runs inside `act`; the result tells whether anything
  // handled the press.
  const pressBack = async () => {
    let handled = false;
    await act(async () => {
      handled = back.pressBack();
    });
    return handled;
  };
  const text = (t: string, messageId = 1) =>
    makeMessage({ messageId, payloadJson: JSON.stringify({ text: t }) });

  test('Copy puts the text on the clipboard it was given and says so; a failing clipboard says that', async () => {
    const clipboard = new InMemoryClipboard();
    await db.saveMessages([text('copy **me**')], deviceA);
    await renderPage(services({ clipboard }));
    await fireEvent(await screen.findByTestId('bubble'), 'longPress', {
      nativeEvent: { pageX: 50, pageY: 50 },
    });
    await fireEvent.press(await screen.findByRole('menuitem', { name: 'Copy' }));
    expect(await screen.findByText('Copied')).toBeTruthy();
    // The copy is the message's source text, with its asterisks, not the formatted text on screen.
    expect(clipboard.text).toBe('copy **me**');

    // The page holds this same clipboard object, so replacing its method reaches the rendered
    // bubbles. `afterEach` restores it.
    jest.spyOn(clipboard, 'setString').mockRejectedValue(new Error('denied'));
    await fireEvent(screen.getByTestId('bubble'), 'longPress', { nativeEvent: { pageX: 50, pageY: 50 } });
    await fireEvent.press(await screen.findByRole('menuitem', { name: 'Copy' }));
    expect(await screen.findByText('Action failed. Please try again later.')).toBeTruthy();
  });

  test('Back closes the menu, then the image viewer, and only then the page', async () => {
    const image = makeMessage({
      messageId: 2,
      payloadJson: JSON.stringify({
        text: 'a chart',
        files: [{ fileId: 'img-1', name: 'chart.png', mimeType: 'image/png', size: 10 }],
      }),
    });
    await db.saveMessages([image], deviceA);
    const stack = new PageStack(new InMemoryBrowserHistory(false), back);
    stack.attach();
    const closed = jest.fn();
    const page = stack.push('talk', closed);
    // Overlays draw in the portal host, so the owner of Back is handed in above it, as the root does.
    await renderWithProviders(
      <TalkPage
        deviceId={deviceA}
        services={services({ clipboard: new InMemoryClipboard() })}
        onBack={page.close}
      />,
      { backAction: stack },
    );
    await fireEvent(await screen.findByTestId('bubble'), 'longPress', {
      nativeEvent: { pageX: 5, pageY: 5 },
    });
    expect(await screen.findByRole('menuitem', { name: 'Copy' })).toBeTruthy();
    expect(await pressBack()).toBe(true);
    await waitFor(() => expect(screen.queryByRole('menuitem', { name: 'Copy' })).toBeNull());

    await fireEvent.press(await screen.findByRole('imagebutton', { name: 'chart.png' }));
    expect(await screen.findByTestId('fullscreen-image')).toBeTruthy();
    expect(await pressBack()).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('fullscreen-image')).toBeNull());
    // Two presses were handled by the overlays without reaching the page.
    expect(closed).not.toHaveBeenCalled();
    expect(screen.getByText('a chart')).toBeTruthy();

    expect(await pressBack()).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
    stack.detach();
  });
});

describe('the message list', () => {
  const text = (t: string) => JSON.stringify({ text: t });
  // The list is inverted, so `y` is the distance from the newest message: 400 is past the 100 that
  // counts as near the bottom. Older pages are asked for from 4000 - 700 - 700 = 2600, so these
  // scrolls do not load history.
  const scrollTo = async (y: number) => {
    const list = screen.getByTestId('talk-list');
    await fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 390, height: 4000 },
        layoutMeasurement: { width: 390, height: 700 },
      },
    });
  };

  test('days are named above their first message, and the oldest message shows its time', async () => {
    const now = new Date();
    // Built from calendar parts, so it also holds on the first of a month, when day 0 becomes the
    // last day of the month before.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 9, 5);
    await db.saveMessages(
      [
        makeMessage({ messageId: 1, createdAt: yesterday, payloadJson: text('from yesterday') }),
        makeMessage({ messageId: 2, createdAt: now, payloadJson: text('from today') }),
      ],
      deviceA,
    );
    await renderPage();
    expect(await screen.findByText('from today')).toBeTruthy();
    // Today comes first because the rows are given newest first and the list is flipped for
    // display.
    expect(screen.getAllByTestId('date-separator').map((e) => e.props.accessibilityLabel)).toEqual([
      'Today',
      'Yesterday',
    ]);
    expect(screen.getAllByTestId('time-label').some((e) => String(e.props.children).endsWith('09:05'))).toBe(
      true,
    );
  });

  test('messages that arrive below a reader further up are counted on the jump button, which takes the reader down', async () => {
    await db.saveMessages(
      Array.from({ length: 30 }, (_, i) =>
        makeMessage({ messageId: i + 1, payloadJson: text(`row ${i + 1}`) }),
      ),
      deviceA,
    );
    await renderPage();
    expect(await screen.findByText('row 30')).toBeTruthy();
    // At the bottom a new message is simply shown.
    await act(async () => client.last.push(makeMessage({ messageId: 31, payloadJson: text('row 31') })));
    expect(await screen.findByText('row 31')).toBeTruthy();
    // The reader is at the bottom, so row 31 raises no count, but it is remembered as the newest
    // one seen.
    expect(screen.queryByRole('button', { name: /^Jump to latest/ })).toBeNull();

    await scrollTo(400);
    // Counted against the newest id seen, 31: rows 33 and 32 are above it and row 31 ends the
    // count, which gives 2.
    await act(async () => {
      client.last.push(makeMessage({ messageId: 32, payloadJson: text('row 32') }));
      client.last.push(makeMessage({ messageId: 33, payloadJson: text('row 33') }));
    });
    const jump = await screen.findByRole('button', { name: 'Jump to latest · 2 new' });
    await fireEvent.press(jump);
    // The press sets the count to zero, which hides the button without waiting for a scroll event.
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Jump to latest/ })).toBeNull());

    // Further up again the count starts from nothing; back at the bottom by hand, the button goes.
    await scrollTo(400);
    // Row 33 is now the newest seen, so row 34 alone is counted.
    await act(async () => client.last.push(makeMessage({ messageId: 34, payloadJson: text('row 34') })));
    expect(await screen.findByRole('button', { name: 'Jump to latest · 1 new' })).toBeTruthy();
    await scrollTo(0);
    await waitFor(() => expect(screen.queryByRole('button', { name: /^Jump to latest/ })).toBeNull());
  });
});
