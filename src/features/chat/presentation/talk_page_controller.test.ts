import { ServerCallException, type DeviceMessage } from '@pindle/pod-client';
import { ManualTimers } from '@pindle/pod-client/testing';

import { AppLogger } from '@/core/logging/app_logger';
import { FakeFilePicker, pickedBytes } from '@/platform/file_picker';
import { InMemoryPreferences } from '@/platform/preferences_memory';

import { ChatDatabase } from '@/features/chat/data/chat_database';
import { DeviceInbox } from '@/core/network/device_inbox';
import { ChatOutbox } from '@/features/chat/data/chat_outbox';
import { ChatConnection } from '@/features/chat/data/chat_outbox_connection';
import { ChatDrafts } from '@/features/chat/data/chat_outbox_drafts';
import { ChatRepository } from '@/features/chat/data/chat_repository';
import { deviceA, makeMessage, tempSqlite } from '@/features/chat/data/testing/chat_fixtures';
import { FakeChatClient, settle } from '@/features/chat/data/testing/fake_chat_client';
import {
  TalkPageController,
  dayKind,
  isConsecutive,
  messageLabels,
  shouldShowTimestamp,
  type TalkFeedback,
  type TalkFileCache,
} from './talk_page_controller';

let sqlite: ReturnType<typeof tempSqlite>;
let db: ChatDatabase;
let client: FakeChatClient;
let controller: TalkPageController;
/**
 * Only the kind of each feedback is kept, in order of arrival, so tests can compare both what was
 * reported and the sequence.
 */
let feedback: TalkFeedback['kind'][];
let logs: string[];
let picker: FakeFilePicker;
let uploads: { name: string; size: number; mimeType: string }[];
let uploadError: Error | null;
/** Runs inside an upload before it answers: the test reports progress and decides when it ends. */
let duringUpload: ((onProgress: (sent: number, total: number) => void) => Promise<void>) | null;
/**
 * The calls made to the listener, in order: a device id when its page is on screen, null when none
 * is.
 */
let foreground: (string | null)[];
/**
 * One clock is shared by the controller, the outbox and the connection, so a single advance()
 * moves the time of all three.
 */
let timers: ManualTimers;
let outbox: ChatOutbox;
let prefs: InMemoryPreferences;
let drafts: ChatDrafts;
let inbox: DeviceInbox;

/**
 * This object outlives a single test, which is why beforeEach empties its written list. Lookups
 * miss with null, and a stored file gets a path built from its id and name, so file-1 and
 * report.PDF give /cache/file-1/report.PDF.
 */
const files: TalkFileCache & { written: string[] } = {
  written: [],
  cachedFilePath: async () => null,
  downloadAndCache: async (id, name) => `/cache/${id}/${name}`,
  downloadChatFile: async (id, name) => `/cache/${id}/${name}`,
  cacheBytes: async (_bytes, id, name) => {
    files.written.push(`${id}/${name}`);
    return `/cache/${id}/${name}`;
  },
};

/**
 * Calling this twice in one test imitates a second visit to the page: the new controller gets its
 * own repository but the same database, outbox, drafts and inbox, so whatever the first visit
 * stored is still there.
 */
function build(): TalkPageController {
  controller = new TalkPageController({
    deviceId: deviceA,
    createRepository: () => new ChatRepository(db, client, deviceA, inbox),
    files,
    // Runs in three steps: the test's hook, then the optional failure, then the record. A failed
    // upload therefore never appears in uploads, and since the id is taken from the list length
    // after the push, the first success is file-1.
    upload: async (_device, name, size, _bytes, mimeType, onProgress) => {
      await duringUpload?.(onProgress!);
      if (uploadError) throw uploadError;
      uploads.push({ name, size, mimeType });
      return `file-${uploads.length}`;
    },
    picker,
    listener: { setForegroundViewedDevice: (id) => void foreground.push(id) },
    outbox,
    drafts,
    clock: timers,
    onFeedback: (f) => void feedback.push(f.kind),
  });
  return controller;
}

/**
 * Reads the outbox, not the window: a message still on its way is listed here, a stored one in
 * windowIds().
 */
const pendingTexts = () => outbox.pendingFor(deviceA).map((e) => e.text);

/**
 * Needs a controller whose repository already exists, so call it after open().
 */
const windowIds = () => controller.repository!.messages.map((m) => m.messageId);

/**
 * Not reset between tests, so ids keep growing through the run. Tests compare with this variable
 * or with the returned message, never with a fixed number.
 */
let nextServerId = 100;
/**
 * Builds the message the server would store for a sent payload. The payload is passed on
 * untouched, so the clientMessageId inside it survives. The counter rises before use, which leaves
 * nextServerId equal to the id of the latest echo.
 */
function serverEcho(payloadJson: string) {
  nextServerId += 1;
  return makeMessage({
    messageId: nextServerId,
    senderType: 'user',
    senderId: 'u1',
    type: 'user.chat',
    payloadJson,
  });
}

// The order follows the dependencies: the database and client come before the outbox and inbox
// that take them, and the clock before the connection, outbox and controller that share it.
beforeEach(() => {
  sqlite = tempSqlite();
  db = new ChatDatabase(sqlite.opener);
  client = new FakeChatClient();
  feedback = [];
  logs = [];
  uploads = [];
  uploadError = null;
  duringUpload = null;
  foreground = [];
  files.written = [];
  picker = new FakeFilePicker();
  timers = new ManualTimers();
  outbox = new ChatOutbox({
    database: db,
    client,
    connection: new ChatConnection({ isOnline: true, isStreamingConnected: true }, timers),
    accountId: async () => 'account-1',
    clock: timers,
  });
  prefs = new InMemoryPreferences();
  drafts = new ChatDrafts(prefs, async () => 'account-1');
  inbox = new DeviceInbox({ client, store: db });
  // Error logging is diverted into the array, which keeps test output quiet and lets tests check
  // the text.
  jest.spyOn(AppLogger, 'error').mockImplementation((m) => void logs.push(m));
});

// The users of the database are disposed before it is closed, and the temporary file goes last.
// The controller variable is not cleared between tests, so dispose() can reach one that was
// already disposed, by the test itself or by an earlier afterEach, and must tolerate being
// repeated.
afterEach(async () => {
  controller?.dispose();
  outbox.dispose();
  inbox.dispose();
  jest.restoreAllMocks();
  await (await db.database).close();
  sqlite.cleanup();
});

describe('opening and leaving', () => {
  test('the listener learns which device is on screen, and that none is once the page goes', async () => {
    await db.saveMessages([makeMessage({ messageId: 1 }), makeMessage({ messageId: 2 })], deviceA);
    await build().open();
    expect(controller.state.ready).toBe(true);
    expect(windowIds()).toEqual([1, 2]);
    expect(foreground).toEqual([deviceA]);
    controller.dispose();
    expect(foreground).toEqual([deviceA, null]);
  });

  test('nothing is sent or attached before the cached window is in', async () => {
    await db.saveMessages([makeMessage({ messageId: 3 })], deviceA);
    client.send = async (_d, _t, payload) => serverEcho(payload);
    // The promise is deliberately not awaited yet, so the calls below meet a controller that is
    // still loading. send() and pickFile() must return without effect, while setText() already
    // works and its text is kept.
    const opening = build().open();
    controller.setText('too early');
    await controller.send();
    picker.willPick(pickedBytes('a.txt', new Uint8Array(1)));
    await controller.pickFile();
    await opening;
    expect(client.calls.filter((c) => !c.startsWith('newest'))).toEqual([]);
    expect(picker.calls).toBe(0);
    expect(windowIds()).toEqual([3]);
    expect(controller.state.text).toBe('too early');
  });

  test('resume reloads the window from the cache', async () => {
    await build().open();
    // Written straight to the database behind the open page's back, so the id can only show up in
    // the window if resume() reads the cache again.
    await db.saveMessage(makeMessage({ messageId: 5 }), deviceA);
    await controller.resume();
    expect(windowIds()).toEqual([5]);
  });
});

describe('sending', () => {
  test('the message shows as pending at once, the composer is free, and it makes way for the stored one', async () => {
    let release!: () => void;
    // The answer is held back until release() is called. That send() resolves before then shows it
    // waits for the outbox to take the message, not for the server.
    client.send = (_d, _t, payload) =>
      new Promise((resolve) => (release = () => resolve(serverEcho(payload))));
    await build().open();
    controller.setText('  hello  ');
    await controller.send();
    expect(controller.state.busy).toBe(false);
    expect(controller.state.text).toBe('');
    expect(pendingTexts()).toEqual(['hello']);
    expect(outbox.pendingFor(deviceA)[0].state).toBe('sending');
    expect(windowIds()).toEqual([]);
    release();
    await settle();
    expect(windowIds()).toEqual([nextServerId]);
    expect(pendingTexts()).toEqual([]);
    expect(JSON.parse(controller.repository!.messages[0].payloadJson)).toMatchObject({ text: 'hello' });
  });

  test('whitespace alone sends nothing; files alone send with an empty text', async () => {
    client.send = async (_d, _t, payload) => serverEcho(payload);
    await build().open();
    controller.setText('   ');
    await controller.send();
    expect(client.calls.filter((c) => c.startsWith('send'))).toEqual([]);

    // The upper-case extension also checks that the MIME type is found regardless of case, while
    // the file name keeps its spelling.
    picker.willPick(pickedBytes('photo.PNG', new Uint8Array([1, 2, 3])));
    await controller.pickFile();
    await controller.send();
    await settle();
    const sent = JSON.parse(controller.repository!.messages.at(-1)!.payloadJson);
    expect(sent).toEqual({
      text: '',
      files: [{ fileId: 'file-1', name: 'photo.PNG', size: 3, mimeType: 'image/png' }],
      clientMessageId: expect.any(String),
    });
    expect(controller.state.attachments).toEqual([]);
  });

  // Codes 403 and 400 count as final: the entry leaves the outbox and its contents return to the
  // composer. Compare the code -1 further down, which leaves the message waiting. Each row holds a
  // factory, so the error is created when the request is made.
  test.each([
    ['a declared refusal', () => new ServerCallException('Forbidden', 403)],
    ['a bad request', () => new ServerCallException('Bad Request', 400)],
  ])(
    '%s leaves no trace: the text and the files go back and the red snack bar shows',
    async (_label, error) => {
      client.send = async () => {
        throw error();
      };
      await build().open();
      picker.willPick(pickedBytes('a.pdf', new Uint8Array(4)));
      await controller.pickFile();
      controller.setText('important words');
      await controller.send();
      await settle();
      expect(controller.state.text).toBe('important words');
      expect(controller.state.attachments.map((a) => a.name)).toEqual(['a.pdf']);
      expect(windowIds()).toEqual([]);
      expect(pendingTexts()).toEqual([]);
      expect(feedback).toEqual(['sendFailed']);
      expect(logs.some((l) => l.startsWith('Send message failed: '))).toBe(true);
    },
  );

  test('a refused text joins what was typed meanwhile, in front', async () => {
    let refuse!: () => void;
    client.send = () =>
      new Promise((_resolve, reject) => (refuse = () => reject(new ServerCallException('Forbidden', 403))));
    await build().open();
    controller.setText('first');
    await controller.send();
    // Typed while the first message is still unanswered, so the refusal finds a field that is no
    // longer empty. Replacing it would lose "second"; dropping the refused text would lose
    // "first".
    controller.setText('second');
    refuse();
    await settle();
    expect(controller.state.text).toBe('first\nsecond');
  });

  test('a passing failure keeps the message pending and waiting, with no snack bar; it can be cancelled', async () => {
    client.send = async () => {
      throw new ServerCallException('Connection failed', -1);
    };
    await build().open();
    controller.setText('later');
    await controller.send();
    await settle();
    expect(controller.state.text).toBe('');
    expect(feedback).toEqual([]);
    // The entry comes from the outbox and is handed back as it is, since cancel() takes the entry
    // itself.
    const [entry] = outbox.pendingFor(deviceA);
    expect(entry.state).toBe('waiting');
    controller.cancel(entry);
    expect(pendingTexts()).toEqual([]);
  });

  // The same stored message arrives twice, first through the stream and then as the answer to the
  // request. The window must hold it once after each arrival, and the pending entry must be gone
  // at the end.
  test('a copy that the stream brings before the answer is the one kept in the window', async () => {
    let release!: () => void;
    let stored!: DeviceMessage;
    client.send = (_d, _t, payload) =>
      new Promise((resolve) => {
        stored = serverEcho(payload);
        release = () => resolve(stored);
      });
    await build().open();
    // The inbox has to be started before the push, because the streamed copy reaches the window
    // through it.
    await inbox.start();
    controller.setText('echo');
    await controller.send();
    client.last.push(stored);
    await settle();
    expect(windowIds()).toEqual([stored.messageId]);
    release();
    await settle();
    expect(windowIds()).toEqual([stored.messageId]);
    expect(pendingTexts()).toEqual([]);
  });
});

describe('drafts', () => {
  test('the field is kept for the device across visits until it is sent', async () => {
    client.send = async (_d, _t, payload) => serverEcho(payload);
    await build().open();
    controller.setText('half a thou');
    controller.setText('half a thought');
    // The clock has not moved, so the delayed save has not fired. The draft can survive only
    // because dispose() writes what is still unsaved.
    controller.dispose();
    await settle();
    await build().open();
    await settle();
    expect(controller.state.text).toBe('half a thought');
    await controller.send();
    controller.dispose();
    // Lets the writes begun by dispose() finish before the next visit loads the draft; otherwise
    // the old text could still be read.
    await settle();
    await build().open();
    await settle();
    expect(controller.state.text).toBe('');
  });

  test('typing is saved after a pause, not on every key', async () => {
    const writes = jest.spyOn(prefs, 'setString');
    await build().open();
    for (const t of ['a', 'ab', 'abc']) controller.setText(t);
    await settle();
    expect(writes).not.toHaveBeenCalled();
    // Three changes without a pause end in one write holding the last value, "abc", once 400 ms
    // have passed on the manual clock.
    timers.advance(400);
    await settle();
    expect(writes).toHaveBeenCalledTimes(1);
    expect(await drafts.load(deviceA)).toBe('abc');
  });
});

describe('attaching', () => {
  // The limit is inclusive: 10 * 1024 * 1024 = 10485760 bytes still pass, and 10485761 is refused
  // with fileTooLarge before the upload function is called.
  test.each([
    ['exactly 10 MiB is uploaded', 10485760, true],
    ['one byte more is refused before any upload', 10485761, false],
  ])('%s', async (_name, size, accepted) => {
    await build().open();
    picker.willPick(pickedBytes('big.bin', new Uint8Array(size)));
    await controller.pickFile();
    expect(uploads.length).toBe(accepted ? 1 : 0);
    expect(feedback).toEqual(accepted ? [] : ['fileTooLarge']);
    expect(controller.state.attachments).toHaveLength(accepted ? 1 : 0);
  });

  // The cache path contains the id the server assigned, so the bytes can be cached only after the
  // upload has answered. The resulting path is then stored on the attachment as localPath.
  test('an upload is cached under its new id and kept as a pending attachment', async () => {
    await build().open();
    picker.willPick(pickedBytes('report.PDF', new Uint8Array(7)));
    await controller.pickFile();
    expect(uploads).toEqual([{ name: 'report.PDF', size: 7, mimeType: 'application/pdf' }]);
    expect(files.written).toEqual(['file-1/report.PDF']);
    expect(controller.state.attachments).toEqual([
      {
        name: 'report.PDF',
        size: 7,
        fileId: 'file-1',
        mimeType: 'application/pdf',
        localPath: '/cache/file-1/report.PDF',
      },
    ]);
  });

  test('a cancelled pick or a picker without content does nothing', async () => {
    await build().open();
    // With no file prepared, the fake picker acts as if the user cancelled. The second pick
    // reports a size of 3 but has null bytes, and must be dropped just as silently.
    await controller.pickFile();
    picker.willPick(pickedBytes('empty', null, 3));
    await controller.pickFile();
    expect(uploads).toEqual([]);
    expect(feedback).toEqual([]);
    expect(controller.state.busy).toBe(false);
  });

  test.each([
    ['succeeds', null, []],
    ['fails', new Error('Upload failed: 500'), ['uploadHoldsBack', 'uploadFailed']],
  ])(
    'the upload shows from the pick, moves by whole percent and goes when it %s',
    async (_n, error, said) => {
      await build().open();
      const seen: (number | null)[] = [];
      // Records a value only when it differs from the last one. The expected list starts with 0,
      // not null, so the very first notification must already carry the upload.
      controller.addListener(() => {
        const upload = controller.state.upload;
        const last = seen[seen.length - 1];
        const now = upload ? Math.floor((upload.sent / upload.total) * 100) : null;
        if (last !== now) seen.push(now);
      });
      let notifications = 0;
      duringUpload = async (onProgress) => {
        expect(controller.state.upload).toMatchObject({
          name: 'clip.png',
          size: 1000,
          mimeType: 'image/png',
        });
        const before = notifications;
        controller.addListener(() => (notifications += 1));
        // Many events within one percent change nothing.
        for (const sent of [0, 3, 7, 9, 250, 251, 999, 1000]) onProgress(sent, 1000);
        // The eight events fall on 0, 0, 0, 0, 25, 25, 99 and 100 percent. The state already
        // stands at 0, so only the steps to 25, 99 and 100 notify listeners.
        expect(notifications - before).toBe(3);
        // Back is pressed while the upload is open, so uploadHoldsBack comes before uploadFailed
        // in the expected feedback.
        controller.backHeld();
        uploadError = error;
      };
      picker.willPick(pickedBytes('clip.png', new Uint8Array(1000)));
      await controller.pickFile();
      expect(seen).toEqual([0, 25, 99, 100, null]);
      expect(controller.state.upload).toBeNull();
      expect(controller.state.busy).toBe(false);
      expect(feedback).toEqual(error ? said : ['uploadHoldsBack']);
      // Without an upload a kept Back says nothing.
      controller.backHeld();
      expect(feedback).toEqual(error ? said : ['uploadHoldsBack']);
    },
  );

  test('a failed upload shows one message, adds nothing and leaves the composer alone', async () => {
    await build().open();
    controller.setText('draft');
    uploadError = new Error('Authentication failed');
    picker.willPick(pickedBytes('x.txt', new Uint8Array(2)));
    await controller.pickFile();
    expect(feedback).toEqual(['uploadFailed']);
    expect(controller.state.attachments).toEqual([]);
    expect(controller.state.text).toBe('draft');
    // The log line is the prefix followed by the error turned into a string, which is where the
    // inner "Error: " comes from.
    expect(logs).toContain('File upload failed: Error: Authentication failed');
  });
});

describe('history and clearing', () => {
  test('one page at a time: a second request while one runs is ignored', async () => {
    await db.saveMessages([makeMessage({ messageId: 500 })], deviceA);
    let release!: () => void;
    // Answers with the 100 ids just below the requested one. The window starts at 500, so the page
    // covers 400 to 499 and its oldest id is 400.
    client.history = (_d, before) =>
      new Promise((resolve) => {
        release = () =>
          resolve(Array.from({ length: 100 }, (_, i) => makeMessage({ messageId: before - 100 + i })));
      });
    await build().open();
    const first = controller.loadOlder();
    // Checked before anything is awaited: the flag must be set synchronously, or a second call in
    // the same tick could start another request.
    expect(controller.state.loadingOlder).toBe(true);
    // Awaited while the first request is still held, so it has to return at once instead of
    // queuing behind it; otherwise the test would hang here.
    await controller.loadOlder();
    release();
    await first;
    await settle();
    expect(client.calls.filter((c) => c.startsWith('history'))).toHaveLength(1);
    expect(controller.state.loadingOlder).toBe(false);
    expect(windowIds()[0]).toBe(400);
  });

  // The local messages may go only after the server has agreed. A refusal leaves the window as it
  // was and is reported as clearFailed.
  test('a refused clear keeps the messages and reports the failure', async () => {
    await db.saveMessages([makeMessage({ messageId: 1 })], deviceA);
    client.clear = async () => {
      throw new ServerCallException('forbidden', 403);
    };
    await build().open();
    await controller.clearHistory();
    expect(windowIds()).toEqual([1]);
    expect(feedback).toEqual(['clearFailed']);
  });
});

describe('grouping and time labels', () => {
  // Minutes may be fractional, so at(1.5) lies 90 seconds after 10:00 UTC. The default id derives
  // from the minutes and thus rises with time.
  const at = (minutes: number, senderType = 'device', id = minutes + 1) =>
    makeMessage({
      messageId: id,
      senderType,
      createdAt: new Date(Date.UTC(2026, 0, 1, 10, 0) + minutes * 60_000),
    });

  test('90 seconds apart is one group, 3 minutes apart two; another sender starts a new group', () => {
    const list = [at(0), at(1.5), at(4.5), at(5, 'user')];
    expect(list.map((_, i) => isConsecutive(list, i))).toEqual([false, true, false, false]);
  });

  // The decision looks ahead to the next message. From 0 to 4.9 is under 5 minutes, so no label;
  // from 4.9 to 9.95 is 5.05, so a label; 9.95 is followed by another sender; 10 is last.
  test('labels where the sender changes, after 5 whole minutes, and on the last message', () => {
    const list = [at(0), at(4.9), at(9.95), at(10, 'user')];
    expect(list.map((_, i) => shouldShowTimestamp(list, i))).toEqual([false, true, true, true]);
  });

  // Local times, so the day lines fall where the reader's calendar turns.
  const local = (
    day: number,
    hour: number,
    minute: number,
    senderType = 'device',
    id = day * 10_000 + hour * 100 + minute,
  ) => makeMessage({ messageId: id, senderType, createdAt: new Date(2026, 0, day, hour, minute) });
  // Turns each message's labels into a short mark: D for a day line, T for a time, "-" for
  // neither.
  const marks = (list: ReturnType<typeof local>[]) =>
    messageLabels(list).map((l) => `${l.day ? 'D' : ''}${l.time ? 'T' : ''}` || '-');

  // In the last row 10:06 gets a time though 10:03 is only 3 minutes earlier, because 6 minutes
  // have passed since the label at 10:00; 10:13 follows 10:06 by 7. The second row passes an
  // explicit id, since two messages in the same minute would otherwise share one.
  test.each([
    [
      'a group of three keeps its time label above its first message',
      [local(1, 10, 0), local(1, 10, 1), local(1, 10, 2), local(1, 10, 3, 'user')],
      ['DT', '-', '-', 'T'],
    ],
    [
      'the oldest message shows its time even when the next follows at once',
      [local(1, 10, 0), local(1, 10, 0, 'device', 2)],
      ['DT', '-'],
    ],
    [
      'a change of day heads a new group with its date and time, even one minute after midnight',
      [local(1, 23, 59), local(2, 0, 0)],
      ['DT', 'DT'],
    ],
    [
      'runs without a label stay unlabelled: a label falls only where the sender changes or 5 minutes pass',
      [local(1, 10, 0), local(1, 10, 3), local(1, 10, 6), local(1, 10, 7), local(1, 10, 13)],
      ['DT', '-', 'T', '-', 'T'],
    ],
  ])('%s', (_name, list, expected) => {
    expect(marks(list)).toEqual(expected);
    // No label inside a group.
    messageLabels(list).forEach((label, i) => {
      // Ties the two functions together: a message that carries a label must also be the first of
      // its group, so changing the gap in one of them can break the other.
      if (label.day || label.time) expect(isConsecutive(list, i)).toBe(false);
    });
  });

  // Calendar days count, not elapsed hours: 23:59 on 28 February is only about eight hours before
  // 08:00 on 1 March, yet it is yesterday. The last row has the same day and month a year earlier,
  // so the year must be compared too. Months are zero-based, so 2 means March.
  test.each([
    [new Date(2026, 2, 1, 0, 5), 'today'],
    [new Date(2026, 1, 28, 23, 59), 'yesterday'],
    [new Date(2026, 1, 27, 12, 0), 'date'],
    [new Date(2025, 2, 1, 12, 0), 'date'],
  ] as const)('%s is named %s on the morning of 1 March', (day, kind) => {
    expect(dayKind(day, new Date(2026, 2, 1, 8, 0))).toBe(kind);
  });
});
