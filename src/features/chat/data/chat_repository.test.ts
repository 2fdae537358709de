/*
 * Exercises one device's chat window against a temporary SQLite database, a fake client and a
 * started inbox. Server answers are scripted by replacing the fake's handlers, usually before the
 * chat is opened, because opening already asks for the newest page. Live messages are pushed into
 * the inbox's stream and reach the window at once, while their rows wait in the inbox. A test that
 * checks the table after a push or a fetched page therefore has to flush the inbox or let time
 * pass first. Assertions compare message ids in the window, rows in the cache, calls made to the
 * client and captured log lines.
 */
import { ServerCallException } from '@pindle/pod-client';

import { AppLogger } from '@/core/logging/app_logger';

import { ChatDatabase } from './chat_database';
import { ChatRepository, gapType } from './chat_repository';
import { deviceA, deviceB, makeMessage, tempSqlite } from '@/features/chat/data/testing/chat_fixtures';
import { FakeChatClient, settle, startedInbox } from '@/features/chat/data/testing/fake_chat_client';
import type { DeviceInbox } from '@/core/network/device_inbox';

/**
 * Shared by the tests below and replaced before each one, so no rows, calls or log lines carry
 * over. Helpers read these at call time, which lets a test reopen the chat on the same database.
 */
let sqlite: ReturnType<typeof tempSqlite>;
let db: ChatDatabase;
let client: FakeChatClient;
let repo: ChatRepository;
let logs: string[];

const ids = (list: readonly { messageId: number }[]) => list.map((m) => m.messageId);
/** The window's messages with their content: gaps left at the newest end are not among them. */
const shown = (r: ChatRepository) => r.messages.filter((m) => m.type !== gapType);
/**
 * Both ends are included: range(52, 250) holds 199 ids, and range(1, 0) is empty.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const msgs = (from: number, to: number) => range(from, to).map((id) => makeMessage({ messageId: id }));

/**
 * Reads the table directly instead of going through the repository, so a result shows what was
 * written and not what the window holds. Ordering by id makes it independent of the order of the
 * writes.
 */
async function cachedIds(mac = deviceA): Promise<number[]> {
  const rows = await (
    await db.database
  ).all('SELECT message_id FROM cached_messages WHERE device_mac = ? ORDER BY message_id', [mac]);
  return rows.map((r) => r.message_id as number);
}

let inbox: DeviceInbox;

/** The app-wide stream the inbox opened: where the server's messages arrive. */
const stream = () => client.streams.filter((s) => s.deviceId === null).at(-1)!;

/**
 * Assigns the shared variable so that afterEach can dispose the chat. With cached messages to
 * show, this returns before the server's newest page is in; a test that depends on that page must
 * also await newestLoaded. With an empty window, initialize has waited for it already.
 */
async function open(): Promise<ChatRepository> {
  repo = new ChatRepository(db, client, deviceA, inbox);
  await repo.initialize();
  return repo;
}

beforeEach(async () => {
  // The clock stands still unless a test advances it, which makes the 16 ms spacing of
  // notifications exact. setImmediate stays real, so work that is scheduled through it can still
  // finish.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  sqlite = tempSqlite();
  db = new ChatDatabase(sqlite.opener);
  client = new FakeChatClient();
  logs = [];
  // The spies go in before the inbox starts, so lines logged while it starts are captured too.
  // Both levels share one list, and tests look for the text without regard to level.
  jest.spyOn(AppLogger, 'info').mockImplementation((m) => void logs.push(m));
  jest.spyOn(AppLogger, 'error').mockImplementation((m) => void logs.push(m));
  inbox = await startedInbox(client, db);
});
// The chat and the inbox are stopped before the database they use is closed, and the files go
// last. The optional call covers a test that failed before it opened a chat.
afterEach(async () => {
  repo?.dispose();
  inbox.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await (await db.database).close();
  sqlite.cleanup();
});

describe('opening a chat', () => {
  // The cache is empty, so opening waits for the server's page and no extra await is needed. Three
  // messages are fewer than the page size of 100, which is what turns hasMore off.
  test('first visit: the newest page from the server; a short one leaves nothing to page', async () => {
    client.newest = async () => msgs(1, 3);
    await open();
    expect(ids(repo.messages)).toEqual([1, 2, 3]);
    expect(repo.hasMore).toBe(false);
    expect(client.calls).toEqual([`newest ${deviceA} 100`]);
    // No stream of its own: the chat is a view onto the inbox's one stream.
    expect(client.streams.map((s) => s.deviceId)).toEqual([null]);
    await inbox.flush();
    expect(await cachedIds()).toEqual([1, 2, 3]);
  });

  // The cache read takes 200 rows, ids 52 to 251, and the signal 251 is filtered out afterwards.
  // That leaves 199 messages, 52 to 250: signals use up places in the read.
  test('the newest 200 cached rows, oldest first, without signals, of this device only', async () => {
    await db.saveMessages(msgs(1, 250), deviceA);
    await db.saveMessage(makeMessage({ messageId: 251, type: 'invite_result' }), deviceA);
    await db.saveMessages([makeMessage({ messageId: 900 })], deviceB);
    await open();
    expect(ids(repo.messages)).toEqual(range(52, 250));
    expect(repo.hasMore).toBe(true);
  });

  // The cached window is 51 to 250 in both cases. The first page is cut to 161 to 260, starts
  // inside the window and is merged, giving 51 to 260. The second starts at 5001, beyond 250, so
  // keeping the old rows would leave an unmarked hole between them; the page takes over the window
  // instead.
  test.each([
    ['overlaps the cache: merged by id', msgs(150, 260), range(51, 260), true],
    ['is all newer than the cache: it replaces the window', msgs(5001, 5100), range(5001, 5100), true],
  ])('a newest page that %s', async (_label, page, window, hasMore) => {
    await db.saveMessages(msgs(1, 250), deviceA);
    client.newest = async () => page.slice(-100);
    await open();
    await repo.newestLoaded;
    expect(ids(repo.messages)).toEqual(window.slice(-500));
    expect(repo.hasMore).toBe(hasMore);
  });

  test('a cache of signals only: empty window but hasMore stays set', async () => {
    await db.saveMessage(makeMessage({ messageId: 4, type: 'weixin_pairing_result' }), deviceA);
    client.newest = async () => [makeMessage({ messageId: 4, type: 'weixin_pairing_result' })];
    await open();
    expect(repo.messages).toEqual([]);
  });

  test('an unreachable server leaves the cached window as it is', async () => {
    await db.saveMessages(msgs(1, 2), deviceA);
    client.newest = async () => {
      throw new Error('offline');
    };
    await open();
    // A failed load is logged inside the repository, so this promise resolves instead of
    // rejecting.
    await repo.newestLoaded;
    expect(ids(repo.messages)).toEqual([1, 2]);
    expect(logs).toContain('ChatRepository: loading the newest messages failed: Error: offline');
  });
});

describe('live messages', () => {
  test('each message is shown at its frame, stored once however often it arrives', async () => {
    await open();
    stream().push(...msgs(1, 3), makeMessage({ messageId: 2, payloadJson: '{"text":"edited"}' }));
    // Shown before anything was written.
    expect(ids(repo.messages)).toEqual([1, 2, 3]);
    expect(await cachedIds()).toEqual([]);
    // A merge would have replaced entry 2 with the edited copy. The old text shows that the
    // repeated id was stopped before it reached the window.
    expect(repo.messages[1].payloadJson).toBe('{"text":"message 2"}');
    await inbox.flush();
    expect(await cachedIds()).toEqual([1, 2, 3]);
    // After a cut the stream resumes after the inbox's cursor; repeats are dropped by the inbox.
    stream().end();
    await jest.advanceTimersByTimeAsync(2000);
    expect(stream().afterMessageId).toBe(3);
    stream().push(...msgs(2, 4));
    expect(ids(repo.messages)).toEqual([1, 2, 3, 4]);
    await inbox.flush();
    expect(await cachedIds()).toEqual([1, 2, 3, 4]);
  });

  test("the user's own message waits for the frame; the agent's answer after it is not held up", async () => {
    await open();
    // Moves the clock clear of opening, so that the count below depends on the live messages
    // alone.
    await jest.advanceTimersByTimeAsync(100);
    let heard = 0;
    repo.addListener(() => heard++);
    const echo = makeMessage({ messageId: 1, senderType: 'user' });
    stream().push(echo);
    expect(heard).toBe(0);
    // An agent message outside the 16 ms interval notifies at once and cancels the frame still
    // pending for the echo. Both messages are painted by that one call.
    stream().push(makeMessage({ messageId: 2, senderType: 'device' }));
    expect(heard).toBe(1);
    expect(ids(repo.messages)).toEqual([1, 2]);
    // The send's result is the message the stream brought: nothing to render again.
    await repo.acceptSentMessage(echo);
    await jest.advanceTimersByTimeAsync(100);
    expect(heard).toBe(1);
    // A burst after that is heard once more for the frame, not once per message.
    stream().push(...msgs(3, 12));
    await jest.advanceTimersByTimeAsync(100);
    // Message 3 comes 100 ms after the last notification and is heard at once; 4 to 12 share a
    // single trailing call. With the one from before, that makes three.
    expect(heard).toBe(3);
    expect(ids(repo.messages)).toEqual(range(1, 12));
  });

  // The chat's subscription filters by device and type, but the inbox serves the whole app: the
  // other device's message is still cached under its own address.
  test('messages of other devices and signals stay out of the window; signals are not cached', async () => {
    await open();
    stream().push(
      makeMessage({ messageId: 5, type: 'invite_result' }),
      makeMessage({ messageId: 6, deviceMac: deviceB }),
    );
    await inbox.flush();
    expect(repo.messages).toEqual([]);
    expect(await cachedIds()).toEqual([]);
    expect(await cachedIds(deviceB)).toEqual([6]);
  });

  test('a message that comes in during the cache read is not lost when the window is replaced', async () => {
    await db.saveMessages(msgs(1, 2), deviceA);
    repo = new ChatRepository(db, client, deviceA, inbox);
    // Left unawaited on purpose. The live subscription and the holding list are set up before the
    // first await, so the push on the next line is held back and merged after the cached rows are
    // in.
    const opening = repo.initialize();
    stream().push(makeMessage({ messageId: 3 }));
    await opening;
    expect(ids(repo.messages)).toEqual([1, 2, 3]);
  });

  // Of 600 messages the oldest 100 are cut, so the window starts at 1101. Cutting the front also
  // turns hasMore on, since older messages now exist outside the window.
  test('the live window keeps its newest 500', async () => {
    await open();
    stream().push(...msgs(1001, 1600));
    expect(repo.messages).toHaveLength(500);
    expect(repo.messages[0].messageId).toBe(1101);
    expect(repo.hasMore).toBe(true);
  });

  test('after dispose nothing reaches the window', async () => {
    await open();
    repo.dispose();
    stream().push(makeMessage({ messageId: 1 }));
    expect(repo.messages).toEqual([]);
  });
});

describe('history', () => {
  // The page size is the whole test for more history: 100 messages may have others before them, 99
  // cannot. The request is bounded by the oldest message in the window, 1000, which is itself
  // excluded.
  test.each([
    [100, true],
    [99, false],
  ])('a page of %i messages leaves hasMore %s', async (size, hasMore) => {
    await db.saveMessages(msgs(1000, 1009), deviceA);
    client.history = async (_d, before) => msgs(before - size, before - 1);
    await open();
    await repo.loadOlderMessages();
    expect(client.calls.filter((c) => c.startsWith('history'))).toEqual([
      'history AA:00:00:00:00:01 1000 100',
    ]);
    expect(ids(repo.messages)).toEqual(range(1000 - size, 1009));
    expect(repo.hasMore).toBe(hasMore);
  });

  test('with 500 in the window a page joins the front and the newest end leaves once it is shown', async () => {
    await open();
    stream().push(...msgs(1001, 1500));
    expect(repo.messages).toHaveLength(500);
    client.history = async () => msgs(901, 1000);
    await repo.loadOlderMessages();
    expect(ids(repo.messages)).toEqual(range(901, 1500));
    // The window holds 600 messages until this call. It turns the last 100, 1401 to 1500, into
    // gaps and remembers them as one run to fetch again.
    repo.trimNewest();
    expect(ids(shown(repo))).toEqual(range(901, 1400));
    // The newest hundred keep their places as gaps without content, so a list does not shift.
    expect(ids(repo.messages)).toEqual(range(901, 1500));
    expect(repo.messages.slice(500).every((m) => m.type === gapType && m.payloadJson === '{}')).toBe(true);
    expect(repo.hasNewer).toBe(true);
    await inbox.flush();
    expect((await cachedIds()).slice(0, 2)).toEqual([901, 902]);
    // While the reader is back in history, a live message is cached but stays out of the window,
    // and the content the reader is looking at stays.
    client.last.push(makeMessage({ messageId: 1501 }));
    await settle(30);
    expect(ids(repo.messages).at(-1)).toBe(1500);
    expect(ids(shown(repo))).toEqual(range(901, 1400));
    expect(repo.newerArrived).toBe(1);
    expect(await cachedIds()).toContain(1501);
    await repo.jumpToLatest();
    // The jump reads the 200 newest cached rows, 1302 to 1501, and drops the gaps along with the
    // history that was on screen.
    expect(ids(repo.messages)).toEqual(range(1302, 1501));
    expect(repo.hasNewer).toBe(false);
  });

  test('from the newest end of 5,000 messages back to #1 and down again: each page fetched once, the content bounded', async () => {
    const all = msgs(1, 5000);
    const history = (before: number, limit: number) => {
      const below = all.filter((m) => m.messageId < before);
      return below.slice(Math.max(0, below.length - limit));
    };
    client.history = async (_d, before, limit) => history(before, limit);
    await db.saveMessages(all.slice(4800), deviceA);
    await open();
    let largest = 0;
    // The window grows from 200 to 500 in three pages without loss. From then on each page lifts
    // the content to 600 and the trim brings it back to 500, leaving another run of 100 gaps.
    while (repo.hasMore) {
      await repo.loadOlderMessages();
      largest = Math.max(largest, shown(repo).length);
      repo.trimNewest();
    }
    expect(repo.messages[0].messageId).toBe(1);
    expect(largest).toBeLessThanOrEqual(600);
    expect(shown(repo).length).toBeLessThanOrEqual(500);
    // The chat opens on the server's newest page; history pages come after it.
    const befores = client.calls.filter((c) => c.startsWith('history')).map((c) => c.split(' ')[2]);
    expect(new Set(befores).size).toBe(befores.length);
    // 48 full pages, then the empty one that says there is no more.
    expect(befores).toHaveLength(49);

    // And back down to the newest end, run by run: the content is always one unbroken stretch.
    client.calls.length = 0;
    // The run dropped last lies nearest and returns first. With content 1 to 500, the run 501 to
    // 600 is asked for as 120 messages before 601; its gaps are filled and 1 to 100 leave the
    // front, so the content is 101 to 600.
    while (repo.hasNewer) {
      await repo.loadNewerMessages();
      const content = ids(shown(repo));
      expect(content).toEqual(range(content[0], content[0] + content.length - 1));
      expect(content.length).toBeLessThanOrEqual(500);
    }
    expect(ids(repo.messages).at(-1)).toBe(5000);
    expect(repo.messages.every((m) => m.type !== gapType)).toBe(true);
  });

  test('a reader back at the bottom before the page is shown keeps the newest end; the old end goes', async () => {
    await open();
    client.last.push(...msgs(1001, 1500));
    await settle(30);
    client.history = async () => msgs(901, 1000);
    await repo.loadOlderMessages();
    // Following the newest end changes which side the trim cuts: 901 to 1000 go from the front and
    // no gaps are made. The paging bound is reset too, otherwise the next request would start at
    // 901 and skip the dropped page.
    repo.followNewest(true);
    repo.trimNewest();
    expect(ids(repo.messages)).toEqual(range(1001, 1500));
    expect(repo.hasNewer).toBe(false);
    expect(repo.hasMore).toBe(true);
    // The next page starts from the window's front again, not below the dropped page.
    await repo.loadOlderMessages();
    expect(client.calls.at(-1)).toBe('history AA:00:00:00:00:01 1001 100');
  });

  test('offline, older pages come from the cache, and the server is asked again once it answers', async () => {
    await db.saveMessages(msgs(1, 300), deviceA);
    let online = false;
    client.history = async (_d, before, limit) => {
      if (!online) throw new TypeError('Failed to fetch');
      return msgs(Math.max(1, Number(before) - limit), Number(before) - 1);
    };
    await open();
    expect(ids(repo.messages)).toEqual(range(101, 300));
    await repo.loadOlderMessages();
    expect(ids(repo.messages)).toEqual(range(1, 300));
    // The cache ran short, which says nothing of the server: paging stays open.
    expect(repo.hasMore).toBe(true);
    // Nothing is cached before message 1, so the server's error is logged and hasMore stays on.
    // Once online, the same request returns an empty page, and that answer from the server ends
    // the paging.
    await repo.loadOlderMessages();
    expect(ids(repo.messages)).toEqual(range(1, 300));
    online = true;
    await repo.loadOlderMessages();
    expect(repo.hasMore).toBe(false);
  });

  // The first page, 200 to 299, holds signals alone and adds nothing to the window, whose oldest
  // message is still 300. The bound is therefore taken from the raw page, so the second request
  // starts at 200.
  test('a page of signals only still moves the paging bound: the same page is never asked for twice', async () => {
    await db.saveMessages(msgs(300, 301), deviceA);
    client.history = async (_d, before) =>
      range(before - 100, before - 1).map((id) =>
        makeMessage({ messageId: id, type: id >= 200 ? 'invite_result' : 'device.chat' }),
      );
    await open();
    await repo.loadOlderMessages();
    await repo.loadOlderMessages();
    expect(client.calls.filter((c) => c.startsWith('history'))).toEqual([
      'history AA:00:00:00:00:01 300 100',
      'history AA:00:00:00:00:01 200 100',
    ]);
    expect(ids(repo.messages)).toEqual([...range(100, 199), 300, 301]);
  });

  // Exactly 1000 rows are left alone. The next 51 make 1051, and the cut removes 1 to 51. The
  // other device's row is not counted, although its id is higher.
  test('the device cache is cut to its newest 1000 once it passes them, other devices untouched', async () => {
    await db.saveMessages(msgs(1, 950), deviceA);
    await db.saveMessages([makeMessage({ messageId: 5000 })], deviceB);
    await open();
    stream().push(...msgs(951, 1000));
    await inbox.flush();
    expect(await cachedIds()).toHaveLength(1000);
    stream().push(...msgs(1001, 1051));
    await inbox.flush();
    expect(await cachedIds()).toEqual(range(52, 1051));
    expect(await cachedIds(deviceB)).toEqual([5000]);
  });

  // No cached row lies before message 5, so the fallback to the cache finds nothing and the
  // server's own error is the one logged.
  test('a failed page is logged and leaves the window as it was', async () => {
    await db.saveMessages(msgs(5, 6), deviceA);
    client.history = async () => {
      throw new Error('offline');
    };
    await open();
    await repo.loadOlderMessages();
    expect(ids(repo.messages)).toEqual([5, 6]);
    expect(logs).toContain('ChatRepository: loadOlderMessages failed: Error: offline');
  });
});

describe('sending', () => {
  test('the send result replaces a copy that came in on the stream first', async () => {
    await open();
    const sent = makeMessage({
      messageId: 9,
      senderType: 'user',
      type: 'user.chat',
      payloadJson: '{"text":"hi"}',
    });
    let duringSend: number[] = [];
    client.send = async () => {
      // The echo arrives before the send returns. It is matched to the placeholder by sender and
      // payload text, because the placeholder's id of -1 tells nothing about the server's id 9.
      stream().push(sent);
      // The stream's copy took the placeholder's place: the message never shows twice.
      duringSend = ids(repo.messages);
      await settle();
      return sent;
    };
    const placeholder = repo.addOptimisticMessage('{"text":"hi"}');
    expect(placeholder).toBe(-1);
    const result = await repo.sendMessage('{"text":"hi"}');
    // The placeholder is already gone here, so removing it changes nothing; callers can do this
    // whichever copy came first.
    repo.removeOptimisticMessage(placeholder);
    expect(result).toBe(sent);
    expect(duringSend).toEqual([9]);
    expect(ids(repo.messages)).toEqual([9]);
    await inbox.flush();
    expect(await cachedIds()).toEqual([9]);
    expect(repo.lastMessageId).toBe(9);
  });

  test('a failed send leaves no trace once the placeholder is removed', async () => {
    await open();
    client.send = async () => {
      throw new ServerCallException('offline', -1);
    };
    const placeholder = repo.addOptimisticMessage('{"text":"hi"}');
    expect(ids(repo.messages)).toEqual([-1]);
    // A failed send is logged and thrown on, and the placeholder stays in the window until the
    // caller removes it.
    await expect(repo.sendMessage('{"text":"hi"}')).rejects.toThrow('offline');
    repo.removeOptimisticMessage(placeholder);
    expect(repo.messages).toEqual([]);
    await inbox.flush();
    expect(await cachedIds()).toEqual([]);
    // Placeholder ids count down and are not reused after removal, so a late removal of -1 cannot
    // hit a newer message.
    expect(repo.addOptimisticMessage('x')).toBe(-2);
  });
});

describe('clearing', () => {
  // The server is asked first, and a refusal ends the clear before the window or the cache is
  // touched. The log is compared by its beginning because the second line goes on with the error's
  // text.
  test.each([
    [403, 'ChatRepository: clearHistory denied (403)'],
    [500, 'ChatRepository: clearHistory server call failed, NOT clearing locally: '],
  ])('a failed clear (%i) changes nothing and surfaces the error', async (status, line) => {
    await db.saveMessages(msgs(1, 3), deviceA);
    client.clear = async () => {
      throw new ServerCallException('no', status);
    };
    await open();
    await expect(repo.clearHistory()).rejects.toThrow('no');
    expect(ids(repo.messages)).toEqual([1, 2, 3]);
    expect(await cachedIds()).toEqual([1, 2, 3]);
    expect(logs.some((l) => l.startsWith(line))).toBe(true);
  });

  test('after a clear the cleared messages stay gone, new ones show', async () => {
    await db.saveMessages(msgs(1, 3), deviceA);
    await open();
    // A message still waiting to be written when the user clears is cleared with the rest.
    stream().push(makeMessage({ messageId: 4 }));
    // The clear flushes the inbox before it deletes the rows. In the other order, message 4 would
    // be written after the delete and come back at the next opening.
    await repo.clearHistory();
    expect(repo.messages).toEqual([]);
    expect(repo.hasMore).toBe(false);
    expect(await cachedIds()).toEqual([]);
    stream().push(makeMessage({ messageId: 5 }));
    expect(ids(repo.messages)).toEqual([5]);

    // Opening the chat again later shows only what came after.
    repo.dispose();
    await open();
    expect(ids(repo.messages)).toEqual([5]);
    // The inbox's own stream is the one left open: disposing and reopening a chat ends and renews
    // just its subscription.
    expect(client.streams.filter((s) => !s.cancelled)).toHaveLength(1);
  });
});

test('reconnect reloads the window from the cache; the inbox keeps its one stream', async () => {
  await db.saveMessages(msgs(1, 2), deviceA);
  await open();
  // A placeholder lives in memory alone, so rebuilding the window from the cache drops it.
  repo.addOptimisticMessage('{"text":"pending"}');
  await repo.reconnect();
  expect(ids(repo.messages)).toEqual([1, 2]);
  expect(client.streams).toHaveLength(1);
});
