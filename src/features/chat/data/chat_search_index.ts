import { AppLogger } from '@/core/logging/app_logger';
import type { SqlDatabase } from '@/platform/sqlite';

// The full-text index of the chat cache: an FTS5 table with the trigram tokenizer (substrings in
// any script, so Chinese text without spaces is found too) and a log of saved rows beside it.
// Triggers on `cached_messages` keep both in step in the transaction of every write path of the
// cache, without that code knowing about them: a deleted row (eviction, clearing, the emptying at
// sign-out or on a change of account) leaves the FTS table at once; a saved or replaced row is
// logged. Tokenizing is what costs (several times the insert itself), so it stays off the ingest
// path: `catchUpChatSearchIndex` moves logged rows into the FTS table before a search, and a search
// matches rows still in the log by scanning them, so it never misses or misreports a change. Where
// the SQLite build has no FTS5 (the web's wasm build) there is no index, and search scans the cache.

export const searchIndexTable = 'chat_search_fts';
export const searchLogTable = 'chat_search_log';
const triggerNames = ['chat_search_v2_ai', 'chat_search_v2_ad', 'chat_search_v2_au'] as const;
// Names earlier layouts used; dropped when the index is rebuilt.
const formerTriggerNames = [
  'chat_search_ai',
  'chat_search_ad',
  'chat_search_au',
  'chat_search_log_ai',
  'chat_search_log_ad',
  'chat_search_log_au',
] as const;

export type ChatSearchMode = 'fts' | 'scan';

/**
 * The searchable text of a row's `payload_json`, as the bubble shows it: the `text` member of a
 * JSON object, else the raw payload. Never fails on a malformed payload.
 */
export function searchBodySql(payloadColumn: string): string {
  const p = payloadColumn;
  return (
    `(CASE WHEN json_valid(${p}) THEN ` +
    `CASE WHEN json_type(${p}, '$.text') = 'text' THEN json_extract(${p}, '$.text') ELSE ${p} END ` +
    `ELSE ${p} END)`
  );
}

const logId = (ref: string) => `INSERT OR IGNORE INTO ${searchLogTable}(message_id) VALUES (${ref}); `;
const unindex = (ref: string) =>
  `DELETE FROM ${searchIndexTable} WHERE rowid = ${ref}; DELETE FROM ${searchLogTable} WHERE message_id = ${ref}; `;

const createStatements = [
  // Contentless: the text stays in cached_messages only; rows are replaced and deleted by rowid.
  `CREATE VIRTUAL TABLE ${searchIndexTable} USING fts5(body, content='', contentless_delete=1, tokenize='trigram')`,
  `CREATE TABLE ${searchLogTable} (message_id INTEGER PRIMARY KEY)`,
  `CREATE TRIGGER chat_search_v2_ai AFTER INSERT ON cached_messages BEGIN ${logId('new.message_id')}END`,
  `CREATE TRIGGER chat_search_v2_ad AFTER DELETE ON cached_messages BEGIN ${unindex('old.message_id')}END`,
  `CREATE TRIGGER chat_search_v2_au AFTER UPDATE OF message_id, payload_json ON cached_messages BEGIN ` +
    `${unindex('old.message_id')}${logId('new.message_id')}END`,
  // An existing cache is indexed by the first catch-up, not while the app opens.
  `INSERT INTO ${searchLogTable}(message_id) SELECT message_id FROM cached_messages`,
];

const dropStatements = [
  ...[...triggerNames, ...formerTriggerNames].map((name) => `DROP TRIGGER IF EXISTS ${name}`),
  `DROP TABLE IF EXISTS ${searchIndexTable}`,
  `DROP TABLE IF EXISTS ${searchLogTable}`,
];

async function schemaNames(db: SqlDatabase): Promise<Set<string>> {
  const rows = await db.all(
    "SELECT name FROM sqlite_master WHERE name IN (?, ?) OR (type = 'trigger' AND name LIKE 'chat\\_search\\_%' ESCAPE '\\')",
    [searchIndexTable, searchLogTable],
  );
  return new Set(rows.map((r) => String(r.name)));
}

/** Which way the cache can be searched: through the index, or by scanning the rows. */
export async function chatSearchMode(db: SqlDatabase): Promise<ChatSearchMode> {
  const names = await schemaNames(db);
  return names.has(searchIndexTable) && names.has(searchLogTable) ? 'fts' : 'scan';
}

/**
 * Creates the index over an open cache that lacks it (or has only part of it, or an earlier
 * layout), in one transaction; the rows already stored are logged for indexing. Run on every open
 * after the cache's own schema; a complete index is left as it is. Without FTS5 in the SQLite build
 * nothing is created.
 */
export async function ensureChatSearchIndex(db: SqlDatabase): Promise<ChatSearchMode> {
  const names = await schemaNames(db);
  const complete =
    names.has(searchIndexTable) &&
    names.has(searchLogTable) &&
    triggerNames.every((n) => names.has(n)) &&
    !formerTriggerNames.some((n) => names.has(n));
  if (complete) return 'fts';
  try {
    await db.batch([...dropStatements, ...createStatements].map((sql) => ({ sql })));
    return 'fts';
  } catch (error) {
    // The batch rolled back: the cache is as it was, and search scans it.
    AppLogger.info(`ChatSearchIndex: no full-text index (${String(error)}); search scans the cache`);
    return 'scan';
  }
}

const pendingIds = `SELECT message_id FROM ${searchLogTable} ORDER BY message_id LIMIT ?`;

/**
 * Indexes up to `limit` logged rows in one transaction with their current text (a replaced row's
 * old text goes). Resolves the number of rows taken from the log.
 */
export async function catchUpChatSearchIndex(db: SqlDatabase, limit = 100_000): Promise<number> {
  const rows = await db.all(`SELECT COUNT(*) AS n FROM (${pendingIds})`, [limit]);
  const count = Number(rows[0]?.n ?? 0);
  if (count === 0) return 0;
  await db.batch([
    {
      sql:
        `INSERT OR REPLACE INTO ${searchIndexTable}(rowid, body) ` +
        `SELECT m.message_id, ${searchBodySql('m.payload_json')} FROM cached_messages m ` +
        `WHERE m.message_id IN (${pendingIds})`,
      params: [limit],
    },
    { sql: `DELETE FROM ${searchLogTable} WHERE message_id IN (${pendingIds})`, params: [limit] },
  ]);
  return count;
}
