import { AppLogger } from '@/core/logging/app_logger';
import type { SqlDatabase } from '@/platform/sqlite';

// The full-text index of the chat cache: an FTS5 table with the trigram tokenizer (substrings in
// any script, so Chinese text without spaces is found too), kept in step with `cached_messages` by
// triggers. Every write path of the cache (saves, eviction, clearing, the account change) therefore
// updates it in the same transaction without knowing about it. Where the SQLite build has no FTS5
// (the web's wasm build) there is no index and search scans the cache instead.

export const searchIndexTable = 'chat_search_fts';
const triggerNames = ['chat_search_ai', 'chat_search_ad', 'chat_search_au'] as const;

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

const createStatements = [
  // Contentless: the text stays in cached_messages only; rows are deleted by rowid.
  `CREATE VIRTUAL TABLE ${searchIndexTable} USING fts5(body, content='', contentless_delete=1, tokenize='trigram')`,
  // INSERT OR REPLACE on the cache does not fire the delete trigger for the replaced row unless
  // recursive triggers are on, so the insert trigger replaces the index row itself.
  `CREATE TRIGGER chat_search_ai AFTER INSERT ON cached_messages BEGIN ` +
    `INSERT OR REPLACE INTO ${searchIndexTable}(rowid, body) VALUES (new.message_id, ${searchBodySql('new.payload_json')}); END`,
  `CREATE TRIGGER chat_search_ad AFTER DELETE ON cached_messages BEGIN ` +
    `DELETE FROM ${searchIndexTable} WHERE rowid = old.message_id; END`,
  `CREATE TRIGGER chat_search_au AFTER UPDATE OF message_id, payload_json ON cached_messages BEGIN ` +
    `DELETE FROM ${searchIndexTable} WHERE rowid = old.message_id; ` +
    `INSERT OR REPLACE INTO ${searchIndexTable}(rowid, body) VALUES (new.message_id, ${searchBodySql('new.payload_json')}); END`,
  // An existing cache is indexed once, when the index is created.
  `INSERT INTO ${searchIndexTable}(rowid, body) SELECT message_id, ${searchBodySql('payload_json')} FROM cached_messages`,
];

const dropStatements = [
  ...triggerNames.map((name) => `DROP TRIGGER IF EXISTS ${name}`),
  `DROP TABLE IF EXISTS ${searchIndexTable}`,
];

async function schemaNames(db: SqlDatabase): Promise<Set<string>> {
  const rows = await db.all(
    "SELECT name FROM sqlite_master WHERE name = ? OR (type = 'trigger' AND name LIKE 'chat\\_search\\_%' ESCAPE '\\')",
    [searchIndexTable],
  );
  return new Set(rows.map((r) => String(r.name)));
}

/** Which way the cache can be searched: through the index, or by scanning the rows. */
export async function chatSearchMode(db: SqlDatabase): Promise<ChatSearchMode> {
  return (await schemaNames(db)).has(searchIndexTable) ? 'fts' : 'scan';
}

/**
 * Creates the index over an open cache that lacks it (or has only part of it), indexing the rows
 * already stored, in one transaction. Run on every open after the cache's own schema; a complete
 * index is left as it is. Without FTS5 in the SQLite build nothing is created.
 */
export async function ensureChatSearchIndex(db: SqlDatabase): Promise<ChatSearchMode> {
  const names = await schemaNames(db);
  if (names.has(searchIndexTable) && triggerNames.every((n) => names.has(n))) return 'fts';
  try {
    await db.batch([...dropStatements, ...createStatements].map((sql) => ({ sql })));
    return 'fts';
  } catch (error) {
    // The batch rolled back: the cache is as it was, and search scans it.
    AppLogger.info(`ChatSearchIndex: no full-text index (${String(error)}); search scans the cache`);
    return 'scan';
  }
}
