import type { SqlRow } from '@/platform/sqlite';

import type { ChatDatabase } from './chat_database';

/** An attachment as the composer held it, so a refused message can be put back as it was. */
export interface OutboxAttachment {
  readonly name: string;
  readonly size: number;
  readonly fileId: string;
  readonly mimeType: string;
  readonly localPath: string;
}

/** One message waiting for the server, as stored. */
export interface OutboxRow {
  readonly clientMessageId: string;
  readonly deviceMac: string;
  readonly payloadJson: string;
  readonly text: string;
  readonly attachments: readonly OutboxAttachment[];
  readonly createdAt: Date;
}

function rowOf(row: SqlRow): OutboxRow | null {
  const { client_message_id: id, device_mac: mac, payload_json: payload, composer_json: composer } = row;
  if (typeof id !== 'string' || typeof mac !== 'string' || typeof payload !== 'string') return null;
  let text = '';
  let attachments: OutboxAttachment[] = [];
  try {
    const parsed = JSON.parse(typeof composer === 'string' ? composer : '{}') as {
      text?: unknown;
      attachments?: unknown;
    };
    if (typeof parsed.text === 'string') text = parsed.text;
    if (Array.isArray(parsed.attachments)) attachments = parsed.attachments as OutboxAttachment[];
  } catch {
    // The payload alone is enough to send; only the composer's copy is lost.
  }
  const created = new Date(typeof row.created_at === 'string' ? row.created_at : 0);
  return { clientMessageId: id, deviceMac: mac, payloadJson: payload, text, attachments, createdAt: created };
}

/** The outbox rows of the chat database, per account. */
export class OutboxStore {
  constructor(private readonly _database: ChatDatabase) {}

  async add(accountId: string, row: OutboxRow): Promise<void> {
    const db = await this._database.database;
    await db.run(
      'INSERT OR IGNORE INTO chat_outbox ' +
        '(account_id, device_mac, client_message_id, payload_json, composer_json, created_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?)',
      [
        accountId,
        row.deviceMac,
        row.clientMessageId,
        row.payloadJson,
        JSON.stringify({ text: row.text, attachments: row.attachments }),
        row.createdAt.toISOString(),
      ],
    );
  }

  async remove(clientMessageId: string): Promise<void> {
    const db = await this._database.database;
    await db.run('DELETE FROM chat_outbox WHERE client_message_id = ?', [clientMessageId]);
  }

  /** Every waiting message of the account, in the order they were written. */
  async load(accountId: string): Promise<OutboxRow[]> {
    const db = await this._database.database;
    const rows = await db.all('SELECT * FROM chat_outbox WHERE account_id = ? ORDER BY seq', [accountId]);
    return rows.map(rowOf).filter((r): r is OutboxRow => r !== null);
  }
}
