import { DeviceMessage } from '@pindle/pod-client';

import type { InboxCommit, InboxState, InboxStore } from '@/core/network/device_inbox';
import type { SqlDatabase, SqliteOpener, SqlRow, SqlStatement, SqlValue } from '@/platform/sqlite';
import { outboxSchema } from './chat_outbox_schema';
import { ensureChatSearchIndex } from './chat_search_index';

const chatDatabaseFileName = 'chat_cache.db';
/** Rows read when a chat opens. */
const cachedWindowSize = 200;
/** Rows kept per device by `evictOldest`. */
const cachedRowsPerDevice = 1000;

const insertMessageSql =
  'INSERT OR REPLACE INTO cached_messages ' +
  '(message_id, device_mac, sender_type, sender_id, message_type, payload_json, created_at) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?)';
const loadMessagesSql =
  'SELECT * FROM cached_messages WHERE device_mac = ? ORDER BY message_id DESC LIMIT ' + cachedWindowSize;
// Deletes below the device's 1000th newest row; with fewer rows the bound is NULL and nothing goes.
const evictOverLimitSql =
  'DELETE FROM cached_messages WHERE device_mac = ? AND message_id < (' +
  'SELECT message_id FROM cached_messages WHERE device_mac = ? ' +
  'ORDER BY message_id DESC LIMIT 1 OFFSET ?' +
  ')';
const evictSql =
  'DELETE FROM cached_messages WHERE device_mac = ? AND message_id NOT IN (' +
  'SELECT message_id FROM cached_messages WHERE device_mac = ? ' +
  'ORDER BY message_id DESC LIMIT ?' +
  ')';

function insertParams(message: DeviceMessage, deviceMac: string): SqlValue[] {
  return [
    message.messageId,
    deviceMac,
    message.senderType,
    message.senderId,
    message.type,
    message.payloadJson,
    message.createdAt.toISOString(),
  ];
}

function text(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`cached_messages.${column} is not text`);
  return value;
}

function integer(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`cached_messages.${column} is not an integer`);
  }
  return value;
}

function parseCreatedAt(value: string): Date {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) throw new RangeError(`Invalid created_at: ${value}`);
  return date;
}

function rowToMessage(row: SqlRow): DeviceMessage {
  return new DeviceMessage({
    messageId: integer(row, 'message_id'),
    deviceMac: text(row, 'device_mac'),
    senderType: text(row, 'sender_type'),
    senderId: text(row, 'sender_id'),
    type: text(row, 'message_type'),
    payloadJson: text(row, 'payload_json'),
    createdAt: parseCreatedAt(text(row, 'created_at')),
  });
}

/** Schema steps; step i brings version i to i + 1. Append new steps, never change old ones. */
const migrations: readonly (readonly SqlStatement[])[] = [
  // 1: messages and the per-device cursors.
  [
    {
      sql:
        'CREATE TABLE cached_messages (' +
        'message_id INTEGER PRIMARY KEY, ' +
        'device_mac TEXT NOT NULL, ' +
        'sender_type TEXT NOT NULL, ' +
        'sender_id TEXT NOT NULL, ' +
        'message_type TEXT NOT NULL, ' +
        'payload_json TEXT NOT NULL, ' +
        'created_at TEXT NOT NULL' +
        ')',
    },
    { sql: 'CREATE INDEX idx_cached_device ON cached_messages(device_mac);' },
    { sql: 'CREATE INDEX idx_cached_device_id ON cached_messages(device_mac, message_id);' },
    {
      sql:
        'CREATE TABLE IF NOT EXISTS cursors (' +
        'device_mac TEXT PRIMARY KEY, ' +
        'last_message_id INTEGER NOT NULL' +
        ')',
    },
  ],
  // 2: the device inbox's cursor and unread counts, written in the same transactions as the messages.
  [
    {
      sql:
        'CREATE TABLE inbox_state (' +
        'id INTEGER PRIMARY KEY CHECK (id = 1), ' +
        'cursor INTEGER NOT NULL, ' +
        'history_newest_id INTEGER, ' +
        'history_started_at INTEGER' +
        ')',
    },
    { sql: 'CREATE TABLE unread_counts (device_mac TEXT PRIMARY KEY, count INTEGER NOT NULL)' },
  ],
  // 3: messages typed on this phone that the server has not stored yet, kept per account and device.
  outboxSchema,
];
const schemaVersion = migrations.length;

/**
 * The phone's cache of chat messages and per-device stream cursors, in one SQLite file. Opened
 * lazily by the first call; the open is shared by concurrent first calls. Errors propagate.
 */
export class ChatDatabase implements InboxStore {
  private _open: Promise<SqlDatabase> | null = null;

  constructor(
    private readonly _opener: SqliteOpener,
    readonly fileName: string = chatDatabaseFileName,
  ) {}

  get database(): Promise<SqlDatabase> {
    if (!this._open) {
      this._open = this._initDb();
      // A failed open is retried by the next call instead of failing every later one.
      this._open.catch(() => (this._open = null));
    }
    return this._open;
  }

  private async _initDb(): Promise<SqlDatabase> {
    const db = await this._opener(this.fileName);
    const rows = await db.all('PRAGMA user_version');
    const version = Number(rows[0]?.user_version ?? 0);
    if (version === 0) await this._onCreate(db);
    else if (version < schemaVersion) await this._onUpgrade(db, version, schemaVersion);
    await ensureChatSearchIndex(db);
    return db;
  }

  private async _onCreate(db: SqlDatabase): Promise<void> {
    await this._onUpgrade(db, 0, schemaVersion);
  }

  /** Runs the steps from `from` up to `to`, each in its own transaction with its version. */
  private async _onUpgrade(db: SqlDatabase, from: number, to: number): Promise<void> {
    for (let version = from; version < to; version++) {
      await db.batch([...migrations[version], { sql: `PRAGMA user_version = ${version + 1}` }]);
    }
  }

  async saveMessage(message: DeviceMessage, deviceMac: string): Promise<void> {
    const db = await this.database;
    await db.run(insertMessageSql, insertParams(message, deviceMac));
  }

  /** One transaction: the whole list is stored or none of it. */
  async saveMessages(messages: readonly DeviceMessage[], deviceMac: string): Promise<void> {
    await this.saveBatch(messages.map((m) => ({ message: m, deviceMac })));
  }

  /** Like `saveMessages`, for messages of several devices at once (the live listener's batches). */
  async saveBatch(entries: readonly { message: DeviceMessage; deviceMac: string }[]): Promise<void> {
    const db = await this.database;
    if (entries.length === 0) return;
    const statements: SqlStatement[] = entries.map((e) => ({
      sql: insertMessageSql,
      params: insertParams(e.message, e.deviceMac),
    }));
    await db.batch(statements);
  }

  /** The device's 200 newest messages, newest first. */
  async loadMessages(deviceMac: string): Promise<DeviceMessage[]> {
    const db = await this.database;
    const rows = await db.all(loadMessagesSql, [deviceMac]);
    return rows.map(rowToMessage);
  }

  /** Up to `limit` cached messages of the device older than `before`, oldest first. */
  async loadMessagesBefore(deviceMac: string, before: number, limit: number): Promise<DeviceMessage[]> {
    const db = await this.database;
    const rows = await db.all(
      'SELECT * FROM cached_messages WHERE device_mac = ? AND message_id < ? ORDER BY message_id DESC LIMIT ?',
      [deviceMac, before, limit],
    );
    return rows.map(rowToMessage).reverse();
  }

  async lastMessageId(deviceMac: string): Promise<number | null> {
    const db = await this.database;
    const rows = await db.all('SELECT MAX(message_id) as max_id FROM cached_messages WHERE device_mac = ?', [
      deviceMac,
    ]);
    const value = rows[0]?.max_id;
    return typeof value === 'number' ? value : null;
  }

  async loadCursor(deviceMac: string): Promise<number | null> {
    const db = await this.database;
    const rows = await db.all('SELECT last_message_id FROM cursors WHERE device_mac = ?', [deviceMac]);
    if (rows.length === 0) return null;
    const value = rows[0].last_message_id;
    return typeof value === 'number' ? value : null;
  }

  async saveCursor(deviceMac: string, messageId: number): Promise<void> {
    const db = await this.database;
    await db.run('INSERT OR REPLACE INTO cursors (device_mac, last_message_id) VALUES (?, ?)', [
      deviceMac,
      messageId,
    ]);
  }

  /** Keeps the device's 1000 newest rows. */
  async evictOldest(deviceMac: string): Promise<void> {
    const db = await this.database;
    await db.run(evictSql, [deviceMac, deviceMac, cachedRowsPerDevice]);
  }

  /** The inbox's cursor, counts and history bound; null before the inbox wrote any. */
  async loadInboxState(): Promise<InboxState | null> {
    const db = await this.database;
    const rows = await db.all(
      'SELECT cursor, history_newest_id, history_started_at FROM inbox_state WHERE id = 1',
    );
    if (rows.length === 0) return null;
    const cursor = rows[0].cursor;
    const newestId = rows[0].history_newest_id;
    const startedAt = rows[0].history_started_at;
    const unread = new Map<string, number>();
    for (const row of await db.all('SELECT device_mac, count FROM unread_counts')) {
      unread.set(text(row, 'device_mac'), integer(row, 'count'));
    }
    return {
      cursor: typeof cursor === 'number' ? cursor : 0,
      unread,
      history: typeof newestId === 'number' && typeof startedAt === 'number' ? { newestId, startedAt } : null,
    };
  }

  /**
   * One transaction: the messages, the eviction of devices that went over their row limit, and the
   * inbox's state as it stands after these messages.
   */
  async commitInbox(commit: InboxCommit): Promise<void> {
    const db = await this.database;
    const statements: SqlStatement[] = commit.entries.map((e) => ({
      sql: insertMessageSql,
      params: insertParams(e.message, e.deviceMac),
    }));
    for (const mac of new Set(commit.entries.map((e) => e.deviceMac))) {
      statements.push({ sql: evictOverLimitSql, params: [mac, mac, cachedRowsPerDevice - 1] });
    }
    const writesState = commit.cursor !== null || commit.history !== undefined;
    if (writesState || commit.unread !== null) {
      statements.push({ sql: 'INSERT OR IGNORE INTO inbox_state (id, cursor) VALUES (1, 0)' });
    }
    if (commit.cursor !== null) {
      statements.push({
        sql: 'UPDATE inbox_state SET cursor = MAX(cursor, ?) WHERE id = 1',
        params: [commit.cursor],
      });
    }
    if (commit.history !== undefined) {
      statements.push({
        sql: 'UPDATE inbox_state SET history_newest_id = ?, history_started_at = ? WHERE id = 1',
        params: [commit.history.newestId, commit.history.startedAt],
      });
    }
    if (commit.unread !== null) {
      statements.push({ sql: 'DELETE FROM unread_counts' });
      for (const [mac, count] of commit.unread) {
        statements.push({
          sql: 'INSERT INTO unread_counts (device_mac, count) VALUES (?, ?)',
          params: [mac, count],
        });
      }
    }
    if (statements.length > 0) await db.batch(statements);
  }

  /** Deletes the device's messages; its cursor stays, so a later stream resumes after it. */
  async clearMessages(deviceMac: string): Promise<void> {
    const db = await this.database;
    await db.run('DELETE FROM cached_messages WHERE device_mac = ?', [deviceMac]);
  }

  /** Empties the whole cache, cursors included. */
  async clearAll(): Promise<void> {
    const db = await this.database;
    await db.batch([
      { sql: 'DELETE FROM cached_messages' },
      { sql: 'DELETE FROM cursors' },
      { sql: 'DELETE FROM inbox_state' },
      { sql: 'DELETE FROM unread_counts' },
    ]);
  }

  /**
   * Makes the cache belong to `accountId`. One phone may be used by several accounts in turn: a
   * cache filled for another account (or for nobody known) is emptied first, so no account sees
   * another's messages, nor messages it cleared that a different account had cached. Every call
   * made after this one waits for it. Resolves true when the cache was emptied.
   */
  claimForAccount(accountId: string): Promise<boolean> {
    const claimed = this.database.then(async (db) => {
      await db.exec('CREATE TABLE IF NOT EXISTS cache_owner (account_id TEXT NOT NULL)');
      const rows = await db.all('SELECT account_id FROM cache_owner');
      if (rows.length === 1 && rows[0].account_id === accountId) return { db, cleared: false };
      await db.batch([
        { sql: 'DELETE FROM cached_messages' },
        { sql: 'DELETE FROM cursors' },
        { sql: 'DELETE FROM inbox_state' },
        { sql: 'DELETE FROM unread_counts' },
        { sql: 'DELETE FROM cache_owner' },
        { sql: 'INSERT INTO cache_owner (account_id) VALUES (?)', params: [accountId] },
      ]);
      return { db, cleared: true };
    });
    this._open = claimed.then((c) => c.db);
    this._open.catch(() => (this._open = null));
    return claimed.then((c) => c.cleared);
  }
}
