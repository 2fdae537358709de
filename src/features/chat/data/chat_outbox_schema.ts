import type { SqlStatement } from '@/platform/sqlite';

/** The outbox table; created by the chat database's third schema step. */
export const outboxSchema: readonly SqlStatement[] = [
  {
    sql:
      'CREATE TABLE IF NOT EXISTS chat_outbox (' +
      'seq INTEGER PRIMARY KEY AUTOINCREMENT, ' +
      'account_id TEXT NOT NULL, ' +
      'device_mac TEXT NOT NULL, ' +
      'client_message_id TEXT NOT NULL UNIQUE, ' +
      'payload_json TEXT NOT NULL, ' +
      'composer_json TEXT NOT NULL, ' +
      'created_at TEXT NOT NULL' +
      ')',
  },
  { sql: 'CREATE INDEX IF NOT EXISTS idx_outbox_owner ON chat_outbox(account_id, device_mac, seq)' },
];
