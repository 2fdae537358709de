import {
  catchUpChatSearchIndex,
  chatSearchMode,
  searchBodySql,
  searchIndexTable,
  searchLogTable,
  type ChatSearchMode,
} from '@/features/chat/data/chat_search_index';
import type { SqlDatabase, SqlValue } from '@/platform/sqlite';

/** One message that matched, with its searchable text. */
export interface SearchHit {
  readonly messageId: number;
  readonly deviceMac: string;
  readonly senderType: string;
  readonly text: string;
  readonly createdAt: Date;
}

/** The trigram tokenizer needs three characters; shorter terms are matched by a scan. */
const minIndexedTermLength = 3;
const defaultResultLimit = 200;

/** The query's words: split on white space, so "living room" finds both words anywhere. */
export function searchTerms(query: string): string[] {
  return query
    .trim()
    .split(/\s+/u)
    .filter((t) => t.length > 0);
}

/** An FTS5 string: the term is always a phrase, never syntax (quotes, `*`, NEAR, `-`, `:` …). */
function ftsPhrase(term: string): string {
  return `"${term.replace(/"/g, '""')}"`;
}

/** A LIKE pattern that finds `term` anywhere, its `%`, `_` and `\` taken as themselves. */
function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The statement and arguments for one search; the same text the bench runs raw. */
export function buildSearchQuery(
  terms: readonly string[],
  mode: ChatSearchMode,
  options: { deviceMac?: string; limit?: number } = {},
): { sql: string; params: SqlValue[] } {
  const body = searchBodySql('m.payload_json');
  const indexed = mode === 'fts' ? terms.filter((t) => [...t].length >= minIndexedTermLength) : [];
  const scanned = terms.filter((t) => !indexed.includes(t));
  const where: string[] = [];
  const params: SqlValue[] = [];
  if (indexed.length > 0) {
    // Rows in the change log are not (or not with their current text) in the FTS table yet: they
    // are matched by a scan instead, so a search is exact whether or not the index has caught up.
    const logged = `m.message_id IN (SELECT message_id FROM ${searchLogTable})`;
    where.push(
      `((m.message_id IN (SELECT rowid FROM ${searchIndexTable} WHERE ${searchIndexTable} MATCH ?) AND NOT ${logged})` +
        ` OR (${logged}${indexed.map(() => ` AND ${body} LIKE ? ESCAPE '\\'`).join('')}))`,
    );
    params.push(indexed.map(ftsPhrase).join(' '), ...indexed.map(likePattern));
  }
  for (const term of scanned) {
    where.push(`${body} LIKE ? ESCAPE '\\'`);
    params.push(likePattern(term));
  }
  if (options.deviceMac !== undefined) {
    where.push('m.device_mac = ?');
    params.push(options.deviceMac);
  }
  params.push(options.limit ?? defaultResultLimit);
  // The ids first, the text only for the rows kept: a common word matches thousands of rows.
  const ids =
    `SELECT m.message_id FROM cached_messages m WHERE ${where.join(' AND ')} ` +
    'ORDER BY m.message_id DESC LIMIT ?';
  const sql =
    `SELECT m.message_id, m.device_mac, m.sender_type, m.created_at, ${body} AS body ` +
    `FROM cached_messages m WHERE m.message_id IN (${ids}) ORDER BY m.message_id DESC`;
  return { sql, params };
}

/** What the service needs of the chat cache: its open database (the same file every time). */
export interface SearchableCache {
  readonly database: Promise<SqlDatabase>;
}

/**
 * Searches every cached chat offline: through the full-text index where the SQLite build has one,
 * else by scanning the cache. Newest first.
 */
export class ChatSearchService {
  private readonly _modes = new WeakMap<SqlDatabase, ChatSearchMode>();

  constructor(private readonly _cache: SearchableCache) {}

  /** Brings the index up to date ahead of the first search (the search page calls it on opening). */
  async prepare(): Promise<void> {
    const db = await this._cache.database;
    if ((await this._mode(db)) === 'fts') await catchUpChatSearchIndex(db);
  }

  private async _mode(db: SqlDatabase): Promise<ChatSearchMode> {
    let mode = this._modes.get(db);
    if (!mode) {
      mode = await chatSearchMode(db);
      this._modes.set(db, mode);
    }
    return mode;
  }

  async search(query: string, options: { deviceMac?: string; limit?: number } = {}): Promise<SearchHit[]> {
    const terms = searchTerms(query);
    if (terms.length === 0) return [];
    const db = await this._cache.database;
    const mode = await this._mode(db);
    if (mode === 'fts') await catchUpChatSearchIndex(db);
    const { sql, params } = buildSearchQuery(terms, mode, options);
    const rows = await db.all(sql, params);
    return rows.map((row) => ({
      messageId: Number(row.message_id),
      deviceMac: String(row.device_mac),
      senderType: String(row.sender_type),
      text: String(row.body ?? ''),
      createdAt: new Date(String(row.created_at)),
    }));
  }
}

/** Markdown as a reader sees it in one line: link texts without targets, no emphasis or code marks. */
export function plainText(markdown: string): string {
  return markdown
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/(\*\*|__|~~|`+)/g, '')
    .replace(/^\s{0,3}(?:#{1,6}\s+|>\s?|[-*+]\s+|\d+\.\s+)/gm, '');
}

export interface ExcerptPart {
  readonly text: string;
  readonly match: boolean;
}

/**
 * A short window of `text` around the first match, split into plain and matching parts (every term,
 * case folded). Line breaks become spaces; cut ends get an ellipsis.
 */
export function excerpt(text: string, terms: readonly string[], width = 80): ExcerptPart[] {
  const flat = text.replace(/\s+/g, ' ').trim();
  const lower = flat.toLowerCase();
  const needles = terms.map((t) => t.toLowerCase()).filter((t) => t.length > 0);
  const ranges: [number, number][] = [];
  for (const needle of needles) {
    for (let at = lower.indexOf(needle); at >= 0; at = lower.indexOf(needle, at + needle.length)) {
      ranges.push([at, at + needle.length]);
    }
  }
  ranges.sort((a, b) => a[0] - b[0]);
  const first = ranges[0]?.[0] ?? 0;
  const start = Math.max(0, Math.min(first - Math.floor(width / 4), flat.length - width));
  const end = Math.min(flat.length, start + width);
  const parts: ExcerptPart[] = [];
  const push = (s: string, match: boolean) => {
    if (s.length === 0) return;
    const last = parts[parts.length - 1];
    if (last && last.match === match) parts[parts.length - 1] = { text: last.text + s, match };
    else parts.push({ text: s, match });
  };
  if (start > 0) push('…', false);
  let at = start;
  for (const [from, to] of ranges) {
    if (to <= at || from >= end) continue;
    push(flat.slice(at, Math.max(at, from)), false);
    push(flat.slice(Math.max(at, from), Math.min(to, end)), true);
    at = Math.min(to, end);
  }
  push(flat.slice(at, end), false);
  if (end < flat.length) push('…', false);
  return parts;
}
