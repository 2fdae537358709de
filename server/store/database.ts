import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

export type Db = Database.Database;

/** How often the write-ahead log is copied into the database file. */
export const CHECKPOINT_MS = 250;

/** Copies the log into the database file as far as no reader needs it; cheap when nothing was written. */
export function checkpoint(db: Db): void {
  db.pragma('wal_checkpoint(PASSIVE)');
}

/**
 * Checkpoints from a thread of their own with a connection of its own, so that the event loop never
 * waits for the disk sync a checkpoint ends with. Returns the function that stops it.
 */
export function startCheckpointer(file: string): () => Promise<void> {
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    const Database = require(workerData.module);
    const db = new Database(workerData.file);
    db.pragma('busy_timeout = 1000');
    const timer = setInterval(() => {
      try { db.pragma('wal_checkpoint(PASSIVE)'); } catch (err) { console.error('database checkpoint failed:', err.message); }
    }, workerData.ms);
    parentPort.on('message', () => { clearInterval(timer); db.close(); parentPort.close(); });
  `;
  const worker = new Worker(code, {
    eval: true,
    workerData: { file, ms: CHECKPOINT_MS, module: require.resolve('better-sqlite3') },
  });
  worker.unref();
  return () =>
    new Promise<void>((resolve) => {
      worker.once('exit', () => resolve());
      worker.postMessage('stop');
      setTimeout(() => void worker.terminate(), 2000).unref();
    });
}

// Times are integer milliseconds since the epoch throughout.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  display_name TEXT,
  full_name TEXT,
  avatar_file TEXT,
  blocked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS email_requests (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  email TEXT NOT NULL,
  code_hash TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL,
  token_hash TEXT,
  token_expires_at INTEGER,
  used INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS email_requests_token ON email_requests(token_hash);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_email TEXT NOT NULL,
  subject TEXT NOT NULL,
  code TEXT,
  sent_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  secret_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  refreshed_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  mac TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'Awaiting first sync',
  subscription_label TEXT NOT NULL DEFAULT 'Pending activation',
  sub_state TEXT,
  sub_days_left INTEGER,
  sub_provider TEXT,
  sub_model TEXT,
  report_info TEXT,
  meta TEXT,
  online INTEGER NOT NULL DEFAULT 0,
  powered_off INTEGER NOT NULL DEFAULT 0,
  boot_at INTEGER,
  local_ip TEXT NOT NULL,
  device_code TEXT NOT NULL UNIQUE,
  claim_check TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS bindings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  binding_key TEXT NOT NULL UNIQUE,
  mac TEXT NOT NULL REFERENCES devices(mac) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (mac, user_id)
);
CREATE TABLE IF NOT EXISTS transfers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mac TEXT NOT NULL REFERENCES devices(mac) ON DELETE CASCADE,
  source_user_id TEXT NOT NULL,
  target_user_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  state TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mac TEXT NOT NULL,
  sender_type TEXT NOT NULL,
  sender_id TEXT NOT NULL,
  type TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  reply_to INTEGER,
  client_id TEXT,
  for_user TEXT
);
CREATE INDEX IF NOT EXISTS messages_mac ON messages(mac, id);
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mac TEXT NOT NULL,
  type TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  issued_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS clearances (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mac TEXT NOT NULL,
  cleared_after INTEGER NOT NULL,
  cleared_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, mac)
);
CREATE TABLE IF NOT EXISTS claim_attempts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  attempted_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_files (
  id TEXT PRIMARY KEY,
  mac TEXT NOT NULL,
  uploader_id TEXT NOT NULL,
  file_name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS releases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  app_id TEXT NOT NULL,
  version TEXT NOT NULL,
  build_number INTEGER NOT NULL,
  release_notes TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  file_id TEXT NOT NULL,
  corrupt INTEGER NOT NULL DEFAULT 0,
  published_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS device_tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mac TEXT NOT NULL,
  kind TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS device_tasks_mac ON device_tasks(mac, id);
CREATE TABLE IF NOT EXISTS pairings (
  token TEXT PRIMARY KEY,
  mac TEXT NOT NULL,
  user_id TEXT NOT NULL,
  binding_key TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  scanned INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
-- every column a query filters, joins or sorts on
CREATE INDEX IF NOT EXISTS outbox_to ON outbox(to_email, id);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE INDEX IF NOT EXISTS bindings_user ON bindings(user_id, created_at, id);
CREATE INDEX IF NOT EXISTS transfers_mac ON transfers(mac, is_active);
CREATE INDEX IF NOT EXISTS transfers_due ON transfers(is_active, expires_at);
CREATE INDEX IF NOT EXISTS messages_sender ON messages(sender_id, sender_type);
CREATE INDEX IF NOT EXISTS claim_attempts_user ON claim_attempts(user_id, attempted_at);
CREATE INDEX IF NOT EXISTS claim_attempts_time ON claim_attempts(attempted_at);
CREATE INDEX IF NOT EXISTS chat_files_mac ON chat_files(mac);
CREATE INDEX IF NOT EXISTS chat_files_uploader ON chat_files(uploader_id);
CREATE INDEX IF NOT EXISTS releases_app ON releases(app_id, published_at, id);
CREATE INDEX IF NOT EXISTS pairings_mac ON pairings(mac);
CREATE INDEX IF NOT EXISTS pairings_user ON pairings(user_id);
`;

/**
 * Absolute paths. The chat, avatar and release folders lie under `files`, so removing that one
 * folder takes all three, while the database and the key sit directly in the root.
 */
export interface DataPaths {
  root: string;
  db: string;
  files: string;
  chatFiles: string;
  avatars: string;
  releases: string;
  secret: string;
}

export function dataPaths(dataDir: string): DataPaths {
  // Resolving here ties a relative folder to the current working directory once; a later change of
  // that directory does not move the store.
  const root = path.resolve(dataDir);
  const files = path.join(root, 'files');
  return {
    root,
    db: path.join(root, 'tovalo.db'),
    files,
    chatFiles: path.join(files, 'chat'),
    avatars: path.join(files, 'avatars'),
    releases: path.join(files, 'releases'),
    secret: path.join(root, 'jwt_secret'),
  };
}

/** Opens (and with `fresh` first empties) the store in the data folder. */
export function openStore(dataDir: string, fresh: boolean): { db: Db; paths: DataPaths; jwtSecret: Buffer } {
  const paths = dataPaths(dataDir);
  if (fresh) {
    // only what this server writes, never the folder itself
    for (const f of [paths.db, `${paths.db}-wal`, `${paths.db}-shm`, paths.secret])
      rmSync(f, { force: true });
    rmSync(paths.files, { recursive: true, force: true });
  }
  // codes, claim checks, history and password hashes: readable by the owner only
  for (const d of [paths.root, paths.files, paths.chatFiles, paths.avatars, paths.releases]) {
    mkdirSync(d, { recursive: true, mode: 0o700 });
    chmodSync(d, 0o700);
  }
  if (!existsSync(paths.db)) writeFileSync(paths.db, '', { mode: 0o600 });
  chmodSync(paths.db, 0o600);
  // SQLite gives its journal files the mode of the database file
  const db = new Database(paths.db);
  db.pragma('journal_mode = WAL');
  // WAL with NORMAL stays consistent on a crash; only the last commits can be lost on power failure
  db.pragma('synchronous = NORMAL');
  // a checkpoint syncs the disk: done by a thread of its own (startCheckpointer), not inside whichever
  // commit fills the log, which made every few dozenth chat message wait for the disk
  db.pragma('wal_autocheckpoint = 0');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  migrate(db);
  for (const f of [`${paths.db}-wal`, `${paths.db}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  cacheStatements(db);
  return { db, paths, jwtSecret: loadSecret(paths.secret) };
}

/** Columns added since the first schema, for stores written by an older server. */
function migrate(db: Db): void {
  const has = new Set(
    (db.prepare('PRAGMA table_info(messages)').all() as { name: string }[]).map((c) => c.name),
  );
  if (!has.has('reply_to')) db.exec('ALTER TABLE messages ADD COLUMN reply_to INTEGER');
  if (!has.has('client_id')) db.exec('ALTER TABLE messages ADD COLUMN client_id TEXT');
  if (!has.has('for_user')) db.exec('ALTER TABLE messages ADD COLUMN for_user TEXT');
  db.exec(`
    CREATE INDEX IF NOT EXISTS messages_reply_to ON messages(reply_to) WHERE reply_to IS NOT NULL;
    CREATE UNIQUE INDEX IF NOT EXISTS messages_client_id ON messages(mac, sender_id, client_id)
      WHERE client_id IS NOT NULL;
    CREATE INDEX IF NOT EXISTS events_mac ON events(mac);
    CREATE INDEX IF NOT EXISTS email_requests_email ON email_requests(email);
  `);
}

/**
 * Every SQL text of this server is a constant, so each is compiled once and reused; preparing
 * per call was the largest cost of a request.
 */
function cacheStatements(db: Db): void {
  // Entries are never evicted, so the map stays small only while SQL texts are constant. A text
  // with a value spliced in would add one compiled statement per distinct value.
  const cache = new Map<string, Database.Statement>();
  // Must be captured before the assignment below, or the wrapper would call itself without end;
  // bind keeps the connection as `this`.
  const prepare = db.prepare.bind(db);
  // Callers with the same text get the same Statement object. A mode switched on it, such as
  // pluck() or raw(), would therefore stay on for every later caller of that text.
  db.prepare = ((sql: string) => {
    let st = cache.get(sql);
    if (!st) {
      st = prepare(sql);
      cache.set(sql, st);
    }
    return st;
  }) as Db['prepare'];
}

/** The token signing key: generated on first start, kept readable by the owner only. */
function loadSecret(file: string): Buffer {
  if (existsSync(file)) {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
    // Node's base64 decoder skips invalid characters instead of throwing, so the length is what
    // reveals a damaged file. One that decodes to fewer than 32 bytes, such as an empty file, is
    // overwritten with a new key below.
    if (key.length >= 32) return key;
  }
  const key = randomBytes(48);
  writeFileSync(file, key.toString('base64') + '\n', { mode: 0o600 });
  // Needed when a too short key file was already there, because writeFileSync then leaves its old
  // mode in place.
  chmodSync(file, 0o600);
  return key;
}
