/*
 * Runs the chat search against a temporary SQLite database filled with twelve short messages
 * before each test. The cases check that query text is taken literally, that the full-text index
 * and the plain scan agree, and that rows the index has not yet taken in are still found
 * correctly. The later tests need no messages and cover the helpers that split queries, strip
 * Markdown and cut excerpts.
 */
import { ChatDatabase } from '@/features/chat/data/chat_database';
import { deviceA, deviceB, makeMessage, tempSqlite } from '@/features/chat/data/testing/chat_fixtures';
import type { SqlDatabase } from '@/platform/sqlite';
import { buildSearchQuery, ChatSearchService, excerpt, plainText, searchTerms } from './chat_search_service';

let sqlite: ReturnType<typeof tempSqlite>;
let db: ChatDatabase;
let service: ChatSearchService;

/**
 * Each row is id, device and text. The expected lists run from newest to oldest, which for these
 * rows means from the higher id to the lower.
 */
const texts: [number, string, string][] = [
  [1, deviceA, 'The living room is warm'],
  [2, deviceA, '今天天气怎么样'],
  [3, deviceB, 'Living in the room upstairs'],
  [4, deviceA, 'she said "hi there" twice'],
  [5, deviceA, 'compute 5 * 3 please'],
  [6, deviceB, 'NEAR(the door) is a label'],
  [7, deviceA, 'a well-known fact'],
  [8, deviceA, '100% sure about snake_case'],
  [9, deviceA, 'path back\\slash here'],
  [10, deviceB, 'foo OR bar literally'],
  [11, deviceA, 'body:colon text'],
  [12, deviceB, '天气很好'],
];

beforeEach(async () => {
  sqlite = tempSqlite();
  db = new ChatDatabase(sqlite.opener);
  service = new ChatSearchService(db);
  for (const [id, mac, text] of texts) {
    await db.saveMessage(
      makeMessage({ messageId: id, deviceMac: mac, payloadJson: JSON.stringify({ text }) }),
      mac,
    );
  }
});
afterEach(async () => {
  // The database is closed before cleanup() disposes of the temporary one it was opened from.
  await (await db.database).close();
  sqlite.cleanup();
});

const ids = async (query: string, options?: { deviceMac?: string }) =>
  (await service.search(query, options)).map((h) => h.messageId);

describe('ChatSearchService', () => {
  // Terms are split on white space and each must occur as plain text. '"living room"' finds
  // nothing because its terms are '"living' and 'room"', quotes included, while '-known' is found
  // inside 'well-known'.
  test.each([
    ['two words anywhere, newest first', 'living room', [3, 1]],
    ['case folded', 'LIVING', [3, 1]],
    ['a Chinese substring of three characters', '天气怎', [2]],
    ['a Chinese word of two characters (below the trigram minimum)', '天气', [12, 2]],
    ['one character', '%', [8]],
    ['quotes are text', '"hi there"', [4]],
    ['quotes do not make a phrase', '"living room"', []],
    ['a quote inside a word', 'said "hi', [4]],
    ['a star is text, not a prefix', '5 * 3', [5]],
    ['a star after a word is not a prefix query', 'liv*', []],
    ['NEAR is a word', 'NEAR(the door)', [6]],
    ['a leading minus is not a negation', '-known', [7]],
    ['OR is a word, not an operator', 'foo OR bar', [10]],
    ['a column filter is text', 'body:colon', [11]],
    ['LIKE wildcards are literal', 'snake_case', [8]],
    ['an underscore alone is literal', '_', [8]],
    ['a backslash is literal', 'back\\slash', [9]],
    ['no match', 'nowhere to be found', []],
    ['blank', '   ', []],
  ])('%s: %j', async (_name, query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });

  test('one device only, and the same results where the build has no full-text index', async () => {
    expect(await ids('living', { deviceMac: deviceA })).toEqual([1]);
    const queries = ['living room', '天气怎', '天气', '5 * 3', 'snake_case', '-known', '"hi there"'];
    // Must be collected before the index is dropped below, since both services read the same
    // database.
    const expected = await Promise.all(queries.map((q) => ids(q)));
    // The service needs only the `database` promise. It resolves after the triggers and tables are
    // gone, so no search of `scan` can still see the index.
    const scan = new ChatSearchService({
      database: db.database.then(async (d): Promise<SqlDatabase> => {
        await d.exec(
          'DROP TRIGGER chat_search_v2_ai; DROP TRIGGER chat_search_v2_ad; DROP TRIGGER chat_search_v2_au; ' +
            'DROP TABLE chat_search_fts; DROP TABLE chat_search_log',
        );
        return d;
      }),
    });
    const scanned = [];
    for (const query of queries) scanned.push((await scan.search(query)).map((h) => h.messageId));
    expect(scanned).toEqual(expected);
  });

  test('the statement is exact for rows the index has not caught up with (new, replaced, deleted)', async () => {
    const database = await db.database;
    await service.search('warm'); // caught up
    // Saving id 1 again replaces its text, so the index still knows the old word 'warm' for a row
    // that now says 'cold'.
    await db.saveMessage(
      makeMessage({ messageId: 1, payloadJson: JSON.stringify({ text: 'now cold' }) }),
      deviceA,
    );
    await db.saveMessage(
      makeMessage({ messageId: 30, payloadJson: JSON.stringify({ text: 'warm again' }) }),
      deviceA,
    );
    await db.clearMessages(deviceB);
    const raw = async (query: string) => {
      // Runs the full-text statement directly and not through service.search, so the pending
      // changes are still outside the index when the first three checks run.
      const { sql, params } = buildSearchQuery(searchTerms(query), 'fts');
      return (await database.all(sql, params)).map((r) => Number(r.message_id));
    };
    expect(await raw('warm')).toEqual([30]);
    expect(await raw('cold')).toEqual([1]);
    expect(await raw('upstairs')).toEqual([]);
    expect(await ids('warm')).toEqual([30]);
    // Repeated after a search through the service, to show that the statement gives the same rows
    // once the index has caught up.
    expect(await raw('warm')).toEqual([30]);
  });

  test('hits carry the text, the device and the time', async () => {
    const [hit] = await service.search('upstairs');
    expect(hit).toEqual({
      messageId: 3,
      deviceMac: deviceB,
      senderType: 'device',
      text: 'Living in the room upstairs',
      createdAt: new Date(Date.UTC(2026, 0, 1) + 3000),
    });
  });
});

describe('search helpers', () => {
  test('excerpts show Markdown as read: no emphasis, code or heading marks, link texts only', () => {
    expect(
      plainText('# Energy\n- used **41.8 kWh** (`-6 %`)\n> see [the report](https://x.test/r) ~~old~~'),
    ).toBe('Energy\nused 41.8 kWh (-6 %)\nsee the report old');
    // Underscores inside a word and a star between spaces are not emphasis, so they must survive.
    expect(plainText('snake_case and 2 * 3')).toBe('snake_case and 2 * 3');
  });

  test('terms split on any white space', () => {
    expect(searchTerms('  a\tb\n c  ')).toEqual(['a', 'b', 'c']);
  });

  test('an excerpt is a window around the first match with every term marked', () => {
    const long = `${'x'.repeat(100)} the Living room ${'y'.repeat(100)}`;
    const parts = excerpt(long, ['living', 'room'], 40);
    expect(parts[0].text.startsWith('…')).toBe(true);
    expect(parts[parts.length - 1].text.endsWith('…')).toBe(true);
    // Matching ignores case, but the excerpt keeps the spelling of the message.
    expect(parts.filter((p) => p.match).map((p) => p.text)).toEqual(['Living', 'room']);
    // The window of 40 characters plus one ellipsis at each end makes 42.
    expect(parts.map((p) => p.text).join('').length).toBe(42);
    // The whole text fits, so no ellipsis is added, and the line break is shown as a space.
    expect(excerpt('short\nline', ['line'])).toEqual([
      { text: 'short ', match: false },
      { text: 'line', match: true },
    ]);
  });
});
