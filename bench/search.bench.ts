// Search: 10 devices × 1,000 cached messages; a two-word query through ChatSearchService against the
// same statement run raw with better-sqlite3 on the same file. Then the cost the search index adds to
// ingesting 10,000 messages through MessageListenerService: the same ingest with the index's triggers
// in place and dropped; and, apart, what the deferred tokenizing of those rows costs later.
import path from 'node:path';

import Database from 'better-sqlite3';

import { DeviceMessage } from '@pindle/pod-client';

import { ChatDatabase } from '@/features/chat/data/chat_database';
import { catchUpChatSearchIndex, chatSearchMode } from '@/features/chat/data/chat_search_index';
import { buildSearchQuery, ChatSearchService, searchTerms } from '@/features/search/data/chat_search_service';
import { openNodeSqliteDatabase } from '@/platform/sqlite_node';

import { ingestThroughListener, tempFolder } from './bench_fixtures';
import { describeSpread, interleaved, millisOfAsync, paired } from './bench_stats';

/**
 * Times chat search and message ingest on SQLite files in a temporary folder and prints the
 * figures. The test rows derive from their ids alone, so both halves work on the same 10,000
 * texts. The search half fills one database, compares the service with the raw statement, then
 * drops the index from that same file and measures again, so its steps cannot be reordered. The
 * ingest half makes a new file for each timed run, because rows left from an earlier run would
 * change the work.
 */
const DEVICES = 10;
const PER_DEVICE = 1000;
const INGEST = 10_000;
const ROUNDS = 9;
const QUERIES_PER_ROUND = 50;
const QUERY = 'garden lights';
const RARE_QUERY = 'zebra crossing';

const words = (
  'the living room kitchen garden lights heating window door music weather tomorrow morning evening ' +
  'battery camera alarm sensor water coffee reminder meeting shopping list dinner temperature ' +
  '今天 天气 怎么样 客厅 灯光 音乐 提醒 明天'
).split(' ');

/** Varied sentences from a fixed sequence, so every run sees the same texts. */
function sentence(seed: number): string {
  // The multiplication spreads neighbouring seeds over the 32-bit range and >>> 0 keeps the low 32
  // bits unsigned. The fallback to 1 matters because the shifts and XORs below would keep a zero
  // state at zero and repeat one word.
  let x = (seed * 2654435761) >>> 0 || 1;
  const out: string[] = [];
  // Between 6 and 15 words: seed 997 gives 6 + 7 = 13.
  const length = 6 + (seed % 10);
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // XOR yields a signed number. Left negative, x would give a negative remainder and index
    // outside the word list.
    x >>>= 0;
    out.push(words[x % words.length]);
  }
  return out.join(' ');
}

/**
 * Ids 1 to 10,000 carry the rare phrase ten times, at 997, 1994 and so on up to 9970. Every third
 * id is a user message, and each id is dated one second after the previous one.
 */
function message(id: number, mac: string): DeviceMessage {
  return new DeviceMessage({
    messageId: id,
    deviceMac: mac,
    senderType: id % 3 === 0 ? 'user' : 'device',
    senderId: 'agent',
    type: 'agent.reply',
    // A rare phrase in a handful of messages, for a query that only the index answers without a scan.
    payloadJson: JSON.stringify({
      text: `${sentence(id)}${id % 997 === 0 ? ' near the zebra crossing' : ''}.`,
    }),
    createdAt: new Date(Date.UTC(2026, 0, 1) + id * 1000),
  });
}

const macs = Array.from({ length: DEVICES }, (_, i) => `AA:00:00:00:00:${String(i).padStart(2, '0')}`);

async function searchRounds(dir: string): Promise<void> {
  const file = path.join(dir, 'search.db');
  const db = new ChatDatabase(() => openNodeSqliteDatabase(file));
  for (const [d, mac] of macs.entries()) {
    // Ids run on across the devices: the first holds 1 to 1000, the last 9001 to 10,000, so none
    // repeats.
    const list = Array.from({ length: PER_DEVICE }, (_, i) => message(d * PER_DEVICE + i + 1, mac));
    await db.saveMessages(list, mac);
  }
  const service = new ChatSearchService(db);
  const mode = await chatSearchMode(await db.database);
  const catchUpStart = performance.now();
  // Timed on its own so that the rounds below do not pay for indexing the rows just saved. It also
  // has to come before the raw statement, which does no catching up itself.
  await service.prepare();
  const catchUpMs = performance.now() - catchUpStart;
  const { sql, params } = buildSearchQuery(searchTerms(QUERY), mode);
  const raw = new Database(file, { readonly: true });
  const statement = raw.prepare(sql);
  const hits = (await service.search(QUERY)).length;
  // Compares the number of hits, not the rows. With unequal counts the two sides would be doing
  // different work and their ratio would mean nothing.
  if (hits !== statement.all(...params).length) throw new Error('the two sides disagree');

  const result = await paired(
    ROUNDS,
    2,
    async () => {
      for (let i = 0; i < QUERIES_PER_ROUND; i++) await service.search(QUERY);
    },
    async () => {
      for (let i = 0; i < QUERIES_PER_ROUND; i++) statement.all(...params);
    },
  );
  // Each sample covers a whole round of 50 queries, so a round of 100 ms is reported as 2 ms per
  // query.
  const per = (ms: number[]) => ms.map((v) => v / QUERIES_PER_ROUND);
  console.log(`  ${DEVICES} devices × ${PER_DEVICE} messages, mode ${mode}; "${QUERY}" → ${hits} hits`);
  console.log(
    `  indexing the ${DEVICES * PER_DEVICE} logged rows (first search): ${catchUpMs.toFixed(1)} ms`,
  );
  console.log(`  through ChatSearchService: ${describeSpread(per(result.aMs), 3)} ms per query`);
  console.log(`  raw statement:             ${describeSpread(per(result.bMs), 3)} ms per query`);
  console.log(`  service / raw:             ${describeSpread(result.ratios, 2)} (target ≤ 1.5)`);
  const rare = buildSearchQuery(searchTerms(RARE_QUERY), mode);
  const rareStatement = raw.prepare(rare.sql);
  const rareHits = rareStatement.all(...rare.params).length;
  const rareResult = await paired(
    ROUNDS,
    2,
    async () => {
      for (let i = 0; i < QUERIES_PER_ROUND; i++) await service.search(RARE_QUERY);
    },
    async () => {
      for (let i = 0; i < QUERIES_PER_ROUND; i++) rareStatement.all(...rare.params);
    },
  );
  console.log(
    `  rare "${RARE_QUERY}" → ${rareHits} hits: service ${describeSpread(per(rareResult.aMs), 3)} ms,`,
  );
  console.log(
    `    raw ${describeSpread(per(rareResult.bMs), 3)} ms, service / raw ${describeSpread(rareResult.ratios, 2)}`,
  );
  // The raw connection is finished before the schema changes under it.
  raw.close();

  // For comparison: the same query where the build has no index (the web), scanning the cache.
  await (await db.database).exec(dropIndexSql);
  // A new service, so that nothing the first one may remember about the index carries over.
  const scanning = new ChatSearchService(db);
  const scan = await interleaved(
    {
      // One query per sample here, so these times are printed without dividing by
      // QUERIES_PER_ROUND.
      common: () => millisOfAsync(() => scanning.search(QUERY)),
      rare: () => millisOfAsync(() => scanning.search(RARE_QUERY)),
    },
    ROUNDS,
    2,
  );
  console.log(`  without the index (scan, as on the web): "${QUERY}" ${describeSpread(scan.common, 3)} ms,`);
  console.log(`    "${RARE_QUERY}" ${describeSpread(scan.rare, 3)} ms per query`);
  await (await db.database).close();
}

/**
 * The triggers go first: one left behind that writes to a dropped table would make later inserts
 * fail. Without IF EXISTS a wrong name throws, which ends the bench instead of timing an indexed
 * database as an unindexed one. The names must therefore follow the schema that ChatDatabase
 * creates.
 */
const dropIndexSql =
  'DROP TRIGGER chat_search_v2_ai; DROP TRIGGER chat_search_v2_ad; DROP TRIGGER chat_search_v2_au; ' +
  'DROP TABLE chat_search_fts; DROP TABLE chat_search_log';

async function ingestRounds(dir: string): Promise<void> {
  // Neighbouring messages belong to different devices, as the ten addresses are dealt out in turn.
  const messages = Array.from({ length: INGEST }, (_, i) => message(i + 1, macs[i % macs.length]));
  // Of 10,000 messages 3,333 are from the user, which leaves 6,667.
  const unread = messages.filter((m) => m.senderType !== 'user').length;
  // Shared by both sides, so no two runs get the same file name.
  let n = 0;
  /** A fresh file, opened (schema and index made) before the clock starts. */
  const prepared = async (withIndex: boolean) => {
    const file = path.join(dir, `ingest-${n++}.db`);
    const db = new ChatDatabase(() => openNodeSqliteDatabase(file));
    const open = await db.database;
    if (!withIndex) {
      await open.exec(dropIndexSql);
    }
    return db;
  };
  // The returned functions share one db variable. prepare must run before the others, and each
  // call to it replaces the database they act on.
  const ingest = (withIndex: boolean) => {
    let db: ChatDatabase;
    return {
      prepare: async () => {
        db = await prepared(withIndex);
      },
      run: async () => {
        await ingestThroughListener(db, messages, unread);
      },
      database: () => db.database,
      close: async () => (await db.database).close(),
    };
  };
  // Only run is on the clock; opening the file before it and closing it afterwards are not
  // counted.
  const timed = async (side: ReturnType<typeof ingest>) => {
    await side.prepare();
    const ms = await millisOfAsync(side.run);
    await side.close();
    return ms;
  };
  const withIndex = ingest(true);
  const without = ingest(false);
  const catchUps: number[] = [];
  // The spread copies the functions but not their db variable, so withIndex.database() still
  // returns what the copied prepare opened. The catch-up sits in close because timed has stopped
  // the clock by then, which keeps it out of the ingest figure.
  const withCatchUp = {
    ...withIndex,
    close: async () => {
      const db = await withIndex.database();
      catchUps.push(await millisOfAsync(() => catchUpChatSearchIndex(db)));
      await withIndex.close();
    },
  };
  const times = await interleaved(
    { with: () => timed(withCatchUp), without: () => timed(without) },
    ROUNDS,
    1,
  );
  // Divides the two sides round by round: 130 ms against 100 ms gives 1.3. Slow spells of the
  // machine that hit both halves of a round largely cancel out.
  const ratios = times.with.map((ms, i) => ms / times.without[i]);
  console.log(`  ingest of ${INGEST} messages through MessageListenerService (one stream burst)`);
  console.log(`  with the index:    ${describeSpread(times.with, 1)} ms`);
  console.log(`  without the index: ${describeSpread(times.without, 1)} ms`);
  console.log(`  with / without:    ${describeSpread(ratios, 2)} (target ≤ 1.3)`);
  // Every close adds an entry, so the slice keeps the last nine, however many rounds ran before
  // them.
  console.log(
    `  tokenizing them later (catch-up before a search): ${describeSpread(catchUps.slice(-ROUNDS), 1)} ms`,
  );
}

export async function run(): Promise<void> {
  const folder = tempFolder();
  try {
    await searchRounds(folder.dir);
    await ingestRounds(folder.dir);
  } finally {
    // Runs after a failure too; the error still reaches the caller.
    folder.cleanup();
  }
}
