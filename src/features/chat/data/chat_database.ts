import { DeviceMessage } from '@pindle/pod-client';

import type { SqlDatabase, SqliteOpener, SqlRow, SqlStatement, SqlValue } from '@/platform/sqlite';

import { outboxSchema } from './chat_outbox_store';

export const chatDatabaseFileName = 'chat_cache.db';
const schemaVersion = 2;
/** Rows read when a chat opens. */
export const cachedWindowSize = 200;
/** Rows kept per device by `evictOldest`. */
export const cachedRowsPerDevice = 1000;

const insertMessageSql =
  'INSERT OR REPLACE INTO cached_messages ' +
  '(message_id, device_mac, sender_type, sender_id, message_type, payload_json, created_at) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?)';
const loadMessagesSql =
  'SELECT * FROM cached_messages WHERE device_mac = ? ORDER BY message_id DESC LIMIT ' + cachedWindowSize;
const evictSql =
  'DELETE FROM cached_messages WHERE device_mac = ? AND message_id NOT IN (' +
  'SELECT message_id FROM cached_messages WHERE device_mac = ? ' +
  'ORDER BY message_id DESC LIMIT ?' +
  ')';

/** Schema steps after the first version, in order; each one brings the file to its version. */
const migrationSteps: readonly { version: number; statements: readonly SqlStatement[] }[] = [
  // Messages typed on this phone that the server has not stored yet, kept per account and device.
  { version: 2, statements: outboxSchema },
];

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

/**
 * The phone's cache of chat messages and per-device stream cursors, in one SQLite file. Opened
 * lazily by the first call; the open is shared by concurrent first calls. Errors propagate.
 */
export class ChatDatabase {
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
    if (version === 0) {
      await this._onCreate(db);
      await this._onUpgrade(db, 1, schemaVersion);
    } else if (version < schemaVersion) await this._onUpgrade(db, version, schemaVersion);
    return db;
  }

  private async _onCreate(db: SqlDatabase): Promise<void> {
    await db.batch([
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
      { sql: 'PRAGMA user_version = 1' },
    ]);
  }

  /** Runs the steps after `from` up to `to`, each with the version it reaches. */
  private async _onUpgrade(db: SqlDatabase, from: number, to: number): Promise<void> {
    for (const step of migrationSteps) {
      if (step.version <= from || step.version > to) continue;
      await db.batch([...step.statements, { sql: `PRAGMA user_version = ${step.version}` }]);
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

  /** Deletes the device's messages; its cursor stays, so a later stream resumes after it. */
  async clearMessages(deviceMac: string): Promise<void> {
    const db = await this.database;
    await db.run('DELETE FROM cached_messages WHERE device_mac = ?', [deviceMac]);
  }

  /** Empties the whole cache, cursors included. */
  async clearAll(): Promise<void> {
    const db = await this.database;
    await db.batch([{ sql: 'DELETE FROM cached_messages' }, { sql: 'DELETE FROM cursors' }]);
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
