/*
 * Runs the chat cache against a temporary SQLite database and checks that its full-text index
 * follows every kind of write. Writes go through `ChatDatabase` or straight SQL, triggers record
 * them in the log or remove them from the index, and a catch-up then moves logged rows into the
 * index, where the assertions look. Because a save is only logged at first, a test has to catch up
 * before it queries the index. The tests share `db` and `sqlite`, which are rebuilt for each one;
 * a test that reopens the cache must close the old connection and reassign `db`.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { ChatDatabase } from './chat_database';
import {
  catchUpChatSearchIndex,
  chatSearchMode,
  searchIndexTable,
  searchLogTable,
} from './chat_search_index';
import { deviceA, deviceB, makeMessage, tempSqlite } from '@/features/chat/data/testing/chat_fixtures';

let sqlite: ReturnType<typeof tempSqlite>;
let db: ChatDatabase;

beforeEach(() => {
  sqlite = tempSqlite();
  db = new ChatDatabase(sqlite.opener);
});
// Closes whichever database `db` points to by now, before the temporary files are removed.
afterEach(async () => {
  await (await db.database).close();
  sqlite.cleanup();
});

const say = (id: number, text: string, deviceMac = deviceA) =>
  makeMessage({ messageId: id, deviceMac, payloadJson: JSON.stringify({ text }) });

/** Ids the index finds for one phrase once it has caught up, newest first. */
async function indexed(phrase: string): Promise<number[]> {
  const database = await db.database;
  // Saved rows sit only in the log until this runs, so the MATCH below would miss them.
  await catchUpChatSearchIndex(database);
  // The double quotes make FTS5 treat the input as one phrase, spaces included. With trigrams a
  // phrase needs at least three characters to match, hence '天气怎' rather than '天气' in the tests.
  const rows = await database.all(
    `SELECT rowid AS id FROM ${searchIndexTable} WHERE ${searchIndexTable} MATCH ? ORDER BY rowid DESC`,
    [`"${phrase}"`],
  );
  return rows.map((r) => Number(r.id));
}

describe('chat search index', () => {
  test('saves, replacements, eviction, clearing and the account change keep the index in step', async () => {
    await db.saveMessage(say(1, 'the weather today'), deviceA);
    await db.saveMessages([say(2, '今天天气怎么样'), say(3, 'weather again')], deviceA);
    await db.saveBatch([{ message: say(4, 'weather on B', deviceB), deviceMac: deviceB }]);
    expect(await indexed('weather')).toEqual([4, 3, 1]);
    expect(await indexed('天气怎')).toEqual([2]);

    // A replaced row is found by its new text only.
    await db.saveMessage(say(3, 'sunny again'), deviceA);
    expect(await indexed('weather')).toEqual([4, 1]);
    expect(await indexed('sunny')).toEqual([3]);

    await db.clearMessages(deviceB);
    expect(await indexed('weather')).toEqual([1]);

    // Ids 10 to 1011 add 1002 fillers to rows 1, 2 and 3, so device A holds 1005 rows. The
    // expected 1000 fillers and no 'weather' mean that row 1 and two fillers were evicted and left
    // the index too.
    for (let id = 10; id < 1012; id++) await db.saveMessage(say(id, `filler ${id}`), deviceA);
    await db.evictOldest(deviceA);
    expect(await indexed('weather')).toEqual([]);
    expect((await indexed('filler')).length).toBe(1000);

    await db.claimForAccount('someone-else');
    expect(await indexed('filler')).toEqual([]);
    await db.saveMessage(say(2000, 'after the change'), deviceA);
    expect(await indexed('the change')).toEqual([2000]);
  });

  test('payloads that are not a JSON object with text are indexed as they are, and never fail a save', async () => {
    // Each payload takes a different way to the raw-text fallback of `searchBodySql`: invalid
    // JSON, an array, a `text` that is not a string, and an object without `text`. Ids follow the
    // array order, starting at 1.
    const payloads = [
      'not json at all',
      '["array","item"]',
      '{"text":42,"x":"numeric text"}',
      '{"files":[]}',
    ];
    await db.saveMessages(
      payloads.map((payloadJson, i) => makeMessage({ messageId: i + 1, payloadJson })),
      deviceA,
    );
    expect(await indexed('json at')).toEqual([1]);
    expect(await indexed('array')).toEqual([2]);
    expect(await indexed('numeric')).toEqual([3]);
    expect(await indexed('files')).toEqual([4]);
  });

  test('a cache written before the index existed is indexed on open without losing a message', async () => {
    const file = path.join(sqlite.dir, 'old.db');
    const old = new Database(file);
    old.exec(
      'CREATE TABLE cached_messages (message_id INTEGER PRIMARY KEY, device_mac TEXT NOT NULL, ' +
        'sender_type TEXT NOT NULL, sender_id TEXT NOT NULL, message_type TEXT NOT NULL, ' +
        'payload_json TEXT NOT NULL, created_at TEXT NOT NULL);' +
        'CREATE TABLE cursors (device_mac TEXT PRIMARY KEY, last_message_id INTEGER NOT NULL);' +
        'PRAGMA user_version = 1;',
    );
    const insert = old.prepare('INSERT INTO cached_messages VALUES (?, ?, ?, ?, ?, ?, ?)');
    // No triggers exist in this file yet, so these rows reach the log only through the copy made
    // when the index is created.
    for (let id = 1; id <= 300; id++) {
      insert.run(
        id,
        deviceA,
        'device',
        'agent',
        'device.chat',
        JSON.stringify({ text: `old ${id}` }),
        '2026-01-01T00:00:00.000Z',
      );
    }
    old.close();

    // `db` is about to be reassigned and `afterEach` closes only the current one, so the first
    // connection is closed here.
    await (await db.database).close();
    db = new ChatDatabase(sqlite.opener, 'old.db');
    expect(await chatSearchMode(await db.database)).toBe('fts');
    expect((await indexed('old')).length).toBe(300);
    expect(await indexed('old 299')).toEqual([299]);
    // The old file's `cursors` table was left empty, so 300 has to come from the stored messages.
    expect(await db.lastMessageId(deviceA)).toBe(300);

    // Reopening leaves a complete index alone.
    await (await db.database).close();
    db = new ChatDatabase(sqlite.opener, 'old.db');
    expect((await indexed('old')).length).toBe(300);
  });

  test('saves log their ids in the same transaction, deletions unindex at once; a catch-up empties the log, in batches if asked', async () => {
    const database = await db.database;
    // Reads the log without catching up, which would empty it.
    const logged = async () =>
      (await database.all(`SELECT message_id FROM ${searchLogTable} ORDER BY message_id`)).map((r) =>
        Number(r.message_id),
      );
    await db.saveMessages([say(1, 'one'), say(2, 'two'), say(3, 'three')], deviceA);
    expect(await logged()).toEqual([1, 2, 3]);
    // A failed batch rolls the log back with the rows.
    // (Matched by message: better-sqlite3's errors may come from another test file's realm.)
    await expect(
      database.batch([
        { sql: "INSERT INTO cached_messages VALUES (9, 'x', 'device', 'a', 't', '{}', 'now')" },
        { sql: 'INSERT INTO no_such_table VALUES (1)' },
      ]),
    ).rejects.toMatchObject({ message: expect.stringContaining('no such table') });
    expect(await logged()).toEqual([1, 2, 3]);
    // The lowest ids go first: a limit of 2 takes 1 and 2 and leaves 3.
    expect(await catchUpChatSearchIndex(database, 2)).toBe(2);
    expect(await logged()).toEqual([3]);
    expect(await catchUpChatSearchIndex(database)).toBe(1);
    expect(await catchUpChatSearchIndex(database)).toBe(0);
    // A deletion leaves the index in its own transaction, indexed or still logged.
    await db.saveMessage(say(4, 'four'), deviceA);
    // Rows 1 to 3 are indexed by now while 4 is only logged, so this one call covers both cases of
    // the delete trigger.
    await db.clearMessages(deviceA);
    expect(await logged()).toEqual([]);
    const left = await database.all(
      `SELECT rowid FROM ${searchIndexTable} WHERE ${searchIndexTable} MATCH '"thr"'`,
    );
    expect(left).toEqual([]);

    // The emptying on a change of account too: no token of the old account's messages stays.
    await db.saveMessages([say(5, 'secret plans'), say(6, 'more secret plans')], deviceA);
    // Moves both rows into the index first, so the account change has indexed tokens to remove,
    // not just log entries.
    await catchUpChatSearchIndex(database);
    await db.claimForAccount('another-account');
    const remaining = await database.all(
      `SELECT rowid FROM ${searchIndexTable} WHERE ${searchIndexTable} MATCH '"plans"'`,
    );
    expect(remaining).toEqual([]);
    expect(await logged()).toEqual([]);
  });

  test('an index missing a trigger is rebuilt on open', async () => {
    await db.saveMessages([say(1, 'kept text'), say(2, 'more text')], deviceA);
    // With one trigger gone the index no longer counts as complete, so the next open drops and
    // recreates all of it and logs rows 1 and 2 afresh.
    await (await db.database).exec('DROP TRIGGER chat_search_v2_ad');
    await (await db.database).close();
    db = new ChatDatabase(sqlite.opener);
    await db.clearMessages(deviceA);
    await db.saveMessage(say(3, 'fresh text'), deviceA);
    expect(await indexed('text')).toEqual([3]);
  });
});
