// Opening a chat: the newest 200 of a device's 1,000 cached rows read through ChatDatabase into
// display order (oldest first, as records) against the same single query on raw SQLite.
import path from 'node:path';

import Database from 'better-sqlite3';

import { ChatDatabase } from '@/features/chat/data/chat_database';
import { openNodeSqliteDatabase } from '@/platform/sqlite_node';

import { benchMessage, describe, paired, tempFolder } from './chat_bench_support';

const ROWS = 1000;
const OTHER_DEVICES = 4;
const ROUNDS = 200;

export async function run(): Promise<void> {
  const folder = tempFolder();
  try {
    const db = new ChatDatabase((name) => openNodeSqliteDatabase(path.join(folder.dir, name)));
    const macs = [
      'AA:00:00:00:00:00',
      ...Array.from({ length: OTHER_DEVICES }, (_, i) => `BB:00:00:00:00:0${i}`),
    ];
    // Devices interleaved, as a real cache fills.
    const all = Array.from({ length: ROWS * macs.length }, (_, i) =>
      benchMessage(i + 1, macs[i % macs.length]),
    );
    await db.saveBatch(all.map((message) => ({ message, deviceMac: message.deviceMac })));
    const raw = new Database(path.join(folder.dir, 'chat_cache.db'), { readonly: true });
    const statement = raw.prepare(
      'SELECT * FROM cached_messages WHERE device_mac = ? ORDER BY message_id DESC LIMIT 200',
    );
    const target = macs[0];

    const check = (await db.loadMessages(target)).reverse();
    if (check.length !== 200 || check[0].messageId >= check[199].messageId) throw new Error('wrong window');

    const result = await paired(
      ROUNDS,
      20,
      async () => (await db.loadMessages(target)).reverse(),
      async () => statement.all(target),
    );
    console.log(
      `  ${ROWS} rows of the device among ${ROWS * macs.length}; newest 200; ${ROUNDS} paired rounds`,
    );
    console.log(`  ChatDatabase into display order: ${describe(result.aMs)} ms`);
    console.log(`  raw SQLite query:                ${describe(result.bMs)} ms`);
    console.log(`  ratio ChatDatabase / raw:        ${describe(result.ratios, 2)} (target ≤ 1.5)`);
    raw.close();
    await (await db.database).close();
  } finally {
    folder.cleanup();
  }
}
