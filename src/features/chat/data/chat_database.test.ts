/*
 * Runs the chat cache against a real SQLite database in a temporary place, so the SQL, the schema
 * steps and the transactions are exercised and not mocked. Each test gets a new `ChatDatabase`
 * whose first call opens the file. Rows go in through the save methods and are read back through
 * the load methods, with raw SQL where those cannot show or produce a state. A second device often
 * takes part, to prove that a query stays within one MAC.
 */
import { ChatDatabase } from './chat_database';
import { deviceA, deviceB, makeMessage, tempSqlite } from '@/features/chat/data/testing/chat_fixtures';

let sqlite: ReturnType<typeof tempSqlite>;
let db: ChatDatabase;

// Nothing is opened here: the constructor only keeps the opener, and the first use of
// `db.database` opens the file and runs the schema steps.
beforeEach(() => {
  sqlite = tempSqlite();
  db = new ChatDatabase(sqlite.opener);
});
afterEach(async () => {
  // The handle is closed before the files are removed. `db` is read at this moment, so a test that
  // replaces it gets its new instance closed and must close the old one itself.
  await (await db.database).close();
  sqlite.cleanup();
});

const ids = (messages: { messageId: number }[]) => messages.map((m) => m.messageId);

describe('ChatDatabase', () => {
  test('a device with no rows has no messages, no last id and no cursor', async () => {
    expect(await db.loadMessages(deviceA)).toEqual([]);
    expect(await db.lastMessageId(deviceA)).toBeNull();
    expect(await db.loadCursor(deviceA)).toBeNull();
  });

  test('loadMessages returns the 200 highest ids of the device, newest first, whatever the write order', async () => {
    // 37 and 250 share no factor, so the product visits each of 0 to 249 once, in jumps: the ids
    // are written as 1, 38, 75 and so on. The order of the result can then come only from the
    // query.
    const order = Array.from({ length: 250 }, (_, i) => (i * 37) % 250).map((i) => i + 1);
    for (const id of order) await db.saveMessage(makeMessage({ messageId: id }), deviceA);
    // Higher than every id of the first device, so it would come first in the list and be the
    // maximum if a query forgot the device filter.
    await db.saveMessage(makeMessage({ messageId: 1000, deviceMac: deviceB }), deviceB);
    const loaded = await db.loadMessages(deviceA);
    // 250 down to 51: ids 1 to 50 fall outside the window of 200.
    expect(ids(loaded)).toEqual(Array.from({ length: 200 }, (_, i) => 250 - i));
    expect(await db.lastMessageId(deviceA)).toBe(250);
    expect(await db.lastMessageId(deviceB)).toBe(1000);
  });

  test('a second save of an id replaces the row (no duplicate, no error)', async () => {
    await db.saveMessage(makeMessage({ messageId: 7, payloadJson: '{"text":"old"}' }), deviceA);
    await db.saveMessage(makeMessage({ messageId: 7, payloadJson: '{"text":"new"}' }), deviceA);
    // The batch path has to replace as well, since a page of history may hold rows that were
    // stored singly before.
    await db.saveMessages([makeMessage({ messageId: 7, payloadJson: '{"text":"newest"}' })], deviceA);
    const loaded = await db.loadMessages(deviceA);
    expect(loaded).toHaveLength(1);
    expect(loaded[0].payloadJson).toBe('{"text":"newest"}');
  });

  test('rows are filed under the MAC the caller passes and read back field for field', async () => {
    const message = makeMessage({
      messageId: 3,
      deviceMac: 'other',
      senderType: 'user',
      senderId: 'u-1',
      type: 'user.chat',
      payloadJson: '{"text":"hi","files":[]}',
      createdAt: new Date('2026-03-04T05:06:07.089Z'),
    });
    await db.saveMessage(message, deviceA);
    const [back] = await db.loadMessages(deviceA);
    // The expected MAC is the argument of `saveMessage`, not the message's own 'other', which is
    // never written.
    expect(back).toEqual(makeMessage({ ...message, deviceMac: deviceA }));
    expect(back.createdAt.toISOString()).toBe('2026-03-04T05:06:07.089Z');
    expect(await db.loadMessages('other')).toEqual([]);
  });

  test('cursors are per device and replaced on save', async () => {
    await db.saveCursor(deviceA, 5);
    await db.saveCursor(deviceA, 9);
    await db.saveCursor(deviceB, 2);
    expect(await db.loadCursor(deviceA)).toBe(9);
    expect(await db.loadCursor(deviceB)).toBe(2);
  });

  test('clearMessages empties one device and keeps its cursor and the other devices', async () => {
    await db.saveMessages(
      [1, 2, 3].map((id) => makeMessage({ messageId: id })),
      deviceA,
    );
    await db.saveMessages(
      [4, 5].map((id) => makeMessage({ messageId: id })),
      deviceB,
    );
    await db.saveCursor(deviceA, 3);
    await db.clearMessages(deviceA);
    expect(await db.loadMessages(deviceA)).toEqual([]);
    expect(await db.lastMessageId(deviceA)).toBeNull();
    // The cursor lives in its own table, so deleting messages does not make a later stream start
    // from the beginning.
    expect(await db.loadCursor(deviceA)).toBe(3);
    expect(ids(await db.loadMessages(deviceB))).toEqual([5, 4]);
  });

  test.each([
    ['fewer than the limit', 10, 10],
    ['exactly the limit', 1000, 1000],
    ['above the limit', 1005, 1000],
  ])('evictOldest with %s keeps the newest 1000 of the device only', async (_label, count, kept) => {
    const messages = Array.from({ length: count }, (_, i) => makeMessage({ messageId: i + 1 }));
    await db.saveMessages(messages, deviceA);
    await db.saveMessages([makeMessage({ messageId: 5000 })], deviceB);
    // `message_id` is the primary key across all devices, so this id must lie outside the first
    // device's range. A shared id would replace one of its rows and spoil the count.
    await db.saveMessages([makeMessage({ messageId: 1 + count + 6000 })], deviceB);
    await db.evictOldest(deviceA);
    const db2 = await db.database;
    // Counted in SQL because `loadMessages` stops at 200 rows and could not tell 1000 from 1005.
    const rows = await db2.all(
      'SELECT MIN(message_id) AS lo, COUNT(*) AS n FROM cached_messages WHERE device_mac = ?',
      [deviceA],
    );
    // With 1005 rows, ids 1 to 5 go, leaving `lo` 6 and `n` 1000. With 10 rows nothing goes,
    // leaving `lo` 1 and `n` 10.
    expect(rows[0]).toEqual({ lo: count - kept + 1, n: kept });
    expect(ids(await db.loadMessages(deviceB))).toHaveLength(2);
  });

  test('saveMessages stores a page completely or not at all', async () => {
    // The null breaks the column's NOT NULL rule. It stands last in the list, so two good inserts
    // have already run in the transaction and must be rolled back.
    const broken = makeMessage({ messageId: 3, payloadJson: null as unknown as string });
    // better-sqlite3 makes its errors in the realm of the first test file that loaded it, so only the
    // message is matched.
    await expect(
      db.saveMessages([makeMessage({ messageId: 1 }), makeMessage({ messageId: 2 }), broken], deviceA),
    ).rejects.toMatchObject({ message: expect.stringMatching(/NOT NULL/) });
    expect(await db.loadMessages(deviceA)).toEqual([]);
  });

  test('a row with an unreadable created_at makes loadMessages fail', async () => {
    await db.saveMessage(makeMessage({ messageId: 1 }), deviceA);
    // Written past the class, because `saveMessage` formats a real Date and cannot produce such
    // text. The column is plain TEXT and accepts it, so the failure comes from parsing on read.
    await (
      await db.database
    ).run('UPDATE cached_messages SET created_at = ? WHERE message_id = 1', ['yesterday']);
    await expect(db.loadMessages(deviceA)).rejects.toThrow(/created_at/);
  });

  test('concurrent first calls share one open; the file keeps its rows across instances', async () => {
    // All three calls start before the open finishes. The getter stores its promise at once, so
    // the second and third find it and the opener runs once.
    await Promise.all([db.loadMessages(deviceA), db.loadCursor(deviceA), db.saveCursor(deviceA, 4)]);
    expect(sqlite.opens).toEqual(['chat_cache.db']);
    await db.saveMessage(makeMessage({ messageId: 11 }), deviceA);
    await (await db.database).close();

    db = new ChatDatabase(sqlite.opener);
    expect(ids(await db.loadMessages(deviceA))).toEqual([11]);
    expect(await db.loadCursor(deviceA)).toBe(4);
  });

  test('clearAll empties messages and cursors of every device', async () => {
    await db.saveMessages([makeMessage({ messageId: 1 })], deviceA);
    await db.saveMessages([makeMessage({ messageId: 2 })], deviceB);
    await db.saveCursor(deviceA, 1);
    await db.clearAll();
    expect(await db.loadMessages(deviceA)).toEqual([]);
    expect(await db.loadMessages(deviceB)).toEqual([]);
    expect(await db.loadCursor(deviceA)).toBeNull();
  });
});

describe('one phone, several accounts', () => {
  test('the cache is emptied when another account claims it, and kept for the same account', async () => {
    // True although nothing was cached: an empty owner table counts as an unknown owner.
    expect(await db.claimForAccount('alice')).toBe(true);
    await db.saveMessages([makeMessage({ messageId: 1 })], deviceA);
    await db.saveCursor(deviceA, 1);
    expect(await db.claimForAccount('alice')).toBe(false);
    expect(await db.loadMessages(deviceA)).toHaveLength(1);

    // Calls made right after a claim see the emptied cache, never the previous owner's rows.
    const claim = db.claimForAccount('bob');
    // Started without awaiting the claim. `claimForAccount` swaps the shared open promise before
    // it returns, so this read queues behind the deletion.
    const seen = db.loadMessages(deviceA);
    expect(await claim).toBe(true);
    expect(await seen).toEqual([]);
    expect(await db.loadCursor(deviceA)).toBeNull();
  });

  test('a cache of unknown owner (filled before owners were recorded) is emptied on first claim', async () => {
    // Saved before any claim, so no owner table exists yet; the claim creates it, finds no row and
    // empties the cache.
    await db.saveMessages([makeMessage({ messageId: 1 })], deviceA);
    expect(await db.claimForAccount('alice')).toBe(true);
    expect(await db.loadMessages(deviceA)).toEqual([]);
  });
});
