import { ServerCallException } from '@pindle/pod-client';

import { AppLogger } from '@/core/logging/app_logger';

import { ChatDatabase } from './chat_database';
import { ChatRepository, gapType } from './chat_repository';
import { deviceA, deviceB, makeMessage, tempSqlite } from '@/features/chat/data/testing/chat_fixtures';
import { FakeChatClient, settle } from '@/features/chat/data/testing/fake_chat_client';

let sqlite: ReturnType<typeof tempSqlite>;
let db: ChatDatabase;
let client: FakeChatClient;
let repo: ChatRepository;
let logs: string[];

const ids = (list: readonly { messageId: number }[]) => list.map((m) => m.messageId);
/** The window's messages with their content: gaps left at the newest end are not among them. */
const shown = (r: ChatRepository) => r.messages.filter((m) => m.type !== gapType);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const msgs = (from: number, to: number) => range(from, to).map((id) => makeMessage({ messageId: id }));

async function cachedIds(mac = deviceA): Promise<number[]> {
  const rows = await (
    await db.database
  ).all('SELECT message_id FROM cached_messages WHERE device_mac = ? ORDER BY message_id', [mac]);
  return rows.map((r) => r.message_id as number);
}

async function open(): Promise<ChatRepository> {
  repo = new ChatRepository(db, client, deviceA);
  await repo.initialize();
  return repo;
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  sqlite = tempSqlite();
  db = new ChatDatabase(sqlite.opener);
  client = new FakeChatClient();
  logs = [];
  jest.spyOn(AppLogger, 'info').mockImplementation((m) => void logs.push(m));
  jest.spyOn(AppLogger, 'error').mockImplementation((m) => void logs.push(m));
});
afterEach(async () => {
  repo?.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await (await db.database).close();
  sqlite.cleanup();
});

describe('opening a chat', () => {
  test('first visit: empty window, no history to page, stream from 0', async () => {
    await open();
    expect(repo.messages).toEqual([]);
    expect(repo.hasMore).toBe(false);
    expect(client.last.afterMessageId).toBe(0);
    expect(client.last.deviceId).toBe(deviceA);
  });

  test('the newest 200 cached rows, oldest first, without signals; the stream resumes after the chat’s cursor', async () => {
    await db.saveMessages(msgs(1, 250), deviceA);
    await db.saveMessage(makeMessage({ messageId: 251, type: 'invite_result' }), deviceA);
    await db.saveCursor(deviceA, 251);
    await db.saveMessages([makeMessage({ messageId: 900 })], deviceB);
    await open();
    expect(ids(repo.messages)).toEqual(range(52, 250));
    expect(client.last.afterMessageId).toBe(251);
    expect(repo.hasMore).toBe(true);
  });

  test('device messages the listener cached above the cursor do not hide the user’s messages between them', async () => {
    // The chat saw up to 2; while it was closed the app-wide listener stored the device's 4 and 6
    // (it never stores the user's own 3 and 5).
    await db.saveMessages(msgs(1, 2), deviceA);
    await db.saveCursor(deviceA, 2);
    await db.saveMessages(
      [4, 6].map((id) => makeMessage({ messageId: id, senderType: 'device' })),
      deviceA,
    );
    await open();
    expect(ids(repo.messages)).toEqual([1, 2, 4, 6]);
    expect(client.last.afterMessageId).toBe(2);
    client.last.push(...msgs(3, 7));
    await settle();
    expect(ids(repo.messages)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(repo.lastMessageId).toBe(7);
  });

  test('a first visit after the listener cached device messages replays the whole conversation in order', async () => {
    await db.saveMessages(
      [2, 4].map((id) => makeMessage({ messageId: id, senderType: 'device' })),
      deviceA,
    );
    await open();
    expect(client.last.afterMessageId).toBe(0);
    const placeholder = repo.addOptimisticMessage('{"text":"on its way"}');
    client.last.push(...msgs(1, 5));
    await settle();
    expect(ids(repo.messages)).toEqual([1, 2, 3, 4, 5, placeholder]);
  });

  test('a cache of signals only: empty window but hasMore stays set', async () => {
    await db.saveMessage(makeMessage({ messageId: 4, type: 'weixin_pairing_result' }), deviceA);
    await open();
    expect(repo.messages).toEqual([]);
    expect(repo.hasMore).toBe(true);
  });

  test('a saved cursor without rows is where the stream resumes', async () => {
    await db.saveCursor(deviceA, 77);
    await open();
    expect(client.last.afterMessageId).toBe(77);
    expect(repo.hasMore).toBe(true);
  });
});

describe('live messages', () => {
  test('each message is shown and stored once however often it arrives, in arrival order', async () => {
    await open();
    const changes: number[] = [];
    repo.addListener(() => changes.push(repo.messages.length));
    client.last.push(...msgs(1, 3), makeMessage({ messageId: 2, payloadJson: '{"text":"edited"}' }));
    await settle();
    expect(ids(repo.messages)).toEqual([1, 2, 3]);
    expect(repo.messages[1].payloadJson).toBe('{"text":"edited"}');
    // After a restart the server may repeat what was already seen.
    client.last.end();
    await jest.advanceTimersByTimeAsync(1000);
    expect(client.last.afterMessageId).toBe(3);
    client.last.push(...msgs(2, 4));
    await settle();
    expect(ids(repo.messages)).toEqual([1, 2, 3, 4]);
    expect(await cachedIds()).toEqual([1, 2, 3, 4]);
    expect(await db.loadCursor(deviceA)).toBe(4);
    expect(changes.length).toBeGreaterThan(0);
  });

  test('signals on the stream are neither shown, cached nor counted in the cursor', async () => {
    await open();
    client.last.push(makeMessage({ messageId: 5, type: 'invite_result' }));
    await settle();
    expect(repo.messages).toEqual([]);
    expect(await cachedIds()).toEqual([]);
    expect(repo.lastMessageId).toBe(0);
  });

  test('a message the cache refuses stays out of the window; the next one still comes in', async () => {
    await open();
    const save = jest.spyOn(db, 'saveMessage').mockRejectedValueOnce(new Error('disk full'));
    client.last.push(...msgs(1, 2));
    await settle();
    expect(ids(repo.messages)).toEqual([2]);
    expect(logs.some((l) => l.includes('disk full'))).toBe(true);
    save.mockRestore();
  });

  test('stream failures wait 1, 2, 4 s; a message resets the next wait to 1 s', async () => {
    await open();
    client.failNextOpens = 2;
    client.last.fail(new Error('cut'));
    expect(client.streams).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(999);
    expect(client.streams).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1); // 1 s: open fails
    await jest.advanceTimersByTimeAsync(1999);
    expect(logs.filter((l) => l.startsWith('ChatRepository: _startStream failed'))).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1); // 2 s: open fails again
    await jest.advanceTimersByTimeAsync(3999);
    expect(client.streams).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1); // 4 s: opens
    expect(client.streams).toHaveLength(2);
    client.last.push(makeMessage({ messageId: 1 }));
    await settle();
    client.last.fail(new ServerCallException('unauthorized', 401));
    await jest.advanceTimersByTimeAsync(1000);
    expect(client.streams).toHaveLength(3);
    expect(logs.filter((l) => l.startsWith('ChatRepository: retrying stream in'))).toEqual([
      'ChatRepository: retrying stream in 1s',
      'ChatRepository: retrying stream in 2s',
      'ChatRepository: retrying stream in 4s',
      'ChatRepository: retrying stream in 1s',
    ]);
  });

  test('dispose while a retry is pending stops all stream activity', async () => {
    await open();
    client.last.fail(new Error('cut'));
    repo.dispose();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(client.streams).toHaveLength(1);
  });
});

describe('history', () => {
  test.each([
    [100, true],
    [99, false],
  ])('a page of %i messages leaves hasMore %s', async (size, hasMore) => {
    await db.saveMessages(msgs(1000, 1009), deviceA);
    client.history = async (_d, before) => msgs(before - size, before - 1);
    await open();
    await repo.loadOlderMessages();
    expect(client.calls).toEqual(['history AA:00:00:00:00:01 1000 100']);
    expect(ids(repo.messages)).toEqual(range(1000 - size, 1009));
    expect(repo.hasMore).toBe(hasMore);
  });

  test('with 500 in the window a page joins the front and the newest end leaves once it is shown', async () => {
    await open();
    client.last.push(...msgs(1001, 1500));
    await settle(30);
    expect(repo.messages).toHaveLength(500);
    client.history = async () => msgs(901, 1000);
    await repo.loadOlderMessages();
    expect(ids(repo.messages)).toEqual(range(901, 1500));
    repo.trimNewest();
    expect(ids(shown(repo))).toEqual(range(901, 1400));
    // The newest hundred keep their places as gaps without content, so a list does not shift.
    expect(ids(repo.messages)).toEqual(range(901, 1500));
    expect(repo.messages.slice(500).every((m) => m.type === gapType && m.payloadJson === '{}')).toBe(true);
    expect(repo.hasNewer).toBe(true);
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
    while (repo.hasMore) {
      await repo.loadOlderMessages();
      largest = Math.max(largest, shown(repo).length);
      repo.trimNewest();
    }
    expect(repo.messages[0].messageId).toBe(1);
    expect(largest).toBeLessThanOrEqual(600);
    expect(shown(repo).length).toBeLessThanOrEqual(500);
    const befores = client.calls.map((c) => c.split(' ')[2]);
    expect(new Set(befores).size).toBe(befores.length);
    // 48 full pages, then the empty one that says there is no more.
    expect(befores).toHaveLength(49);

    // And back down to the newest end, run by run: the content is always one unbroken stretch.
    client.calls.length = 0;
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
    repo.followNewest(true);
    repo.trimNewest();
    expect(ids(repo.messages)).toEqual(range(1001, 1500));
    expect(repo.hasNewer).toBe(false);
    expect(repo.hasMore).toBe(true);
    // The next page starts from the window's front again, not below the dropped page.
    await repo.loadOlderMessages();
    expect(client.calls.at(-1)).toBe('history AA:00:00:00:00:01 1001 100');
  });

  test('a page of signals only still moves the paging bound: the same page is never asked for twice', async () => {
    await db.saveMessages(msgs(300, 301), deviceA);
    client.history = async (_d, before) =>
      range(before - 100, before - 1).map((id) =>
        makeMessage({ messageId: id, type: id >= 200 ? 'invite_result' : 'device.chat' }),
      );
    await open();
    await repo.loadOlderMessages();
    await repo.loadOlderMessages();
    expect(client.calls).toEqual(['history AA:00:00:00:00:01 300 100', 'history AA:00:00:00:00:01 200 100']);
    expect(ids(repo.messages)).toEqual([...range(100, 199), 300, 301]);
  });

  test('passing 1000 cached rows cuts the device cache to its newest 1000', async () => {
    await db.saveMessages(msgs(1, 950), deviceA);
    await db.saveMessages([makeMessage({ messageId: 5000 })], deviceB);
    await open();
    expect(repo.cachedCount).toBe(200);
    client.history = async (_d, before) => msgs(Math.max(1, before - 100), before - 1);
    // Pages of 100 reach back from 751 to 51; the window stays at 500 and keeps paging from its front.
    for (let i = 0; i < 7; i++) await repo.loadOlderMessages();
    expect(repo.cachedCount).toBe(900);
    expect(await cachedIds()).toHaveLength(950);
    client.last.push(...msgs(951, 1051));
    await settle(30);
    expect(repo.cachedCount).toBe(1000);
    expect(await cachedIds()).toEqual(range(52, 1051));
    expect(await cachedIds(deviceB)).toEqual([5000]);
  });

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
    const sent = makeMessage({ messageId: 9, senderType: 'user', type: 'user.chat' });
    client.send = async () => {
      client.last.push(sent);
      await settle();
      return sent;
    };
    const placeholder = repo.addOptimisticMessage('{"text":"hi"}');
    expect(placeholder).toBe(-1);
    const result = await repo.sendMessage('{"text":"hi"}');
    repo.removeOptimisticMessage(placeholder);
    expect(result).toBe(sent);
    expect(ids(repo.messages)).toEqual([9]);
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
    await expect(repo.sendMessage('{"text":"hi"}')).rejects.toThrow('offline');
    repo.removeOptimisticMessage(placeholder);
    expect(repo.messages).toEqual([]);
    expect(await cachedIds()).toEqual([]);
    expect(repo.addOptimisticMessage('x')).toBe(-2);
  });
});

describe('clearing', () => {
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

  test('after a clear the stream resumes after the old cursor: old messages stay gone, new ones show', async () => {
    await db.saveMessages(msgs(1, 3), deviceA);
    await open();
    await repo.clearHistory();
    expect(repo.messages).toEqual([]);
    expect(repo.hasMore).toBe(false);
    expect(await cachedIds()).toEqual([]);
    expect(client.open).toHaveLength(1);
    expect(client.last.afterMessageId).toBe(3);
    client.last.push(makeMessage({ messageId: 4 }));
    await settle();
    expect(ids(repo.messages)).toEqual([4]);

    // Opening the chat again later still starts after the old cursor.
    repo.dispose();
    await open();
    expect(client.last.afterMessageId).toBe(4);
    expect(ids(repo.messages)).toEqual([4]);
  });
});

test('reconnect reloads the window from the cache and reopens one stream', async () => {
  await db.saveMessages(msgs(1, 2), deviceA);
  await open();
  repo.addOptimisticMessage('{"text":"pending"}');
  await repo.reconnect();
  expect(ids(repo.messages)).toEqual([1, 2]);
  expect(client.open).toHaveLength(1);
  expect(client.streams).toHaveLength(2);
});
