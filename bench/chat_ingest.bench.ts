// Ingest: 10,000 device messages arriving on the all-devices stream through MessageListenerService
// into the chat cache (counts and cursor persisted) against the same rows inserted by a raw loop in
// one transaction.
import path from 'node:path';

import Database from 'better-sqlite3';

import { ChatDatabase } from '@/features/chat/data/chat_database';
import { openNodeSqliteDatabase } from '@/platform/sqlite_node';

import { benchMessage, ingestThroughListener, tempFolder } from './bench_fixtures';
import { interleaved, median, millisOfAsync, pairedRatio, summary } from './bench_stats';

const MESSAGES = 10_000;
const ROUNDS = 7;
const macs = Array.from({ length: 8 }, (_, i) => `AA:00:00:00:00:0${i}`);

export async function run(): Promise<void> {
  const folder = tempFolder();
  const messages = Array.from({ length: MESSAGES }, (_, i) => benchMessage(i + 1, macs[i % macs.length]));
  try {
    // Every run writes into a fresh file whose schema was made beforehand by the class itself, so
    // both sides write the same table and indexes and neither pays for creating them.
    const files: string[] = [];
    for (let i = 0; i < 2 * (ROUNDS + 1); i++) {
      const file = path.join(folder.dir, `ingest-${i}.db`);
      const schema = new ChatDatabase(() => openNodeSqliteDatabase(file));
      await (await schema.database).close();
      files.push(file);
    }
    const viaListener = async () => {
      const file = files.pop()!;
      const db = new ChatDatabase(() => openNodeSqliteDatabase(file));
      await ingestThroughListener(db, messages);
      await (await db.database).close();
    };
    const raw = async () => {
      const db = new Database(files.pop()!);
      db.pragma('journal_mode = WAL');
      const insert = db.prepare(
        'INSERT OR REPLACE INTO cached_messages (message_id, device_mac, sender_type, sender_id, message_type, payload_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      db.transaction(() => {
        for (const m of messages) {
          insert.run(
            m.messageId,
            m.deviceMac,
            m.senderType,
            m.senderId,
            m.type,
            m.payloadJson,
            m.createdAt.toISOString(),
          );
        }
      })();
      db.close();
    };
    const result = await interleaved(
      { listener: () => millisOfAsync(viaListener), raw: () => millisOfAsync(raw) },
      ROUNDS,
      1,
    );
    const throughput = pairedRatio(result.raw, result.listener);
    console.log(`  ${MESSAGES} messages over ${macs.length} devices; ${ROUNDS} paired rounds`);
    console.log(`  through MessageListenerService: ${summary(result.listener, 1, ' ms')}`);
    console.log(`  raw inserts in one transaction: ${summary(result.raw, 1, ' ms')}`);
    console.log(
      `  throughput listener / raw:      ${throughput.median.toFixed(2)} (${throughput.min.toFixed(2)}–${throughput.max.toFixed(2)}; target ≥ 0.5)`,
    );
    console.log(
      `  messages per second via listener: ${Math.round(MESSAGES / (median(result.listener) / 1000))}`,
    );
  } finally {
    folder.cleanup();
  }
}
