/*
 * Checks that a typed message is delivered in order and once, or handed back, whatever the
 * connection does. A test enqueues into a `ChatOutbox`, which writes to a real temporary SQLite
 * file and sends through a fake client wired to an in-memory server. That server can fail before
 * storing or lose its answer after storing. Time moves only through `timers.advance`, and `settle`
 * must follow it so that the promises started by a timer can finish. Results are read in three
 * places: the outbox's pending list, the table on disk and the server's stored messages.
 */
import {
  ServerCallException,
  ServerTimeoutError,
  SerializableException,
  type DeviceMessage,
} from '@pindle/pod-client';
import { ManualTimers } from '@pindle/pod-client/testing';
import path from 'node:path';

import { AppLogger } from '@/core/logging/app_logger';
import { openNodeSqliteDatabase } from '@/platform/sqlite_node';

import { ChatDatabase } from './chat_database';
import { ChatOutbox, type OutboxChat, type RefusedSend } from './chat_outbox';
import { ChatConnection, offlineAfterMs, type ConnectionProbe } from './chat_outbox_connection';
import { deviceA, deviceB, makeMessage, tempSqlite } from './testing/chat_fixtures';
import { FakeChatClient, settle } from './testing/fake_chat_client';

/**
 * A refusal that is given no status code, unlike the `ServerCallException` cases, so it has to be
 * recognised as final without one.
 */
class DeclaredRefusal extends SerializableException {
  constructor() {
    super('DeviceNotBoundException', 'DeviceNotBoundException: not bound');
  }

  toJson(): Record<string, unknown> {
    return {};
  }
}

let sqlite: ReturnType<typeof tempSqlite>;
let db: ChatDatabase;
let client: FakeChatClient;
let timers: ManualTimers;
/**
 * The connection holds this very object, so tests change its fields in place; assigning a new
 * object would have no effect on it.
 */
let probe: { isOnline: boolean | null; isStreamingConnected: boolean };
let connection: ChatConnection;
/**
 * Every outbox a test makes, kept so that `afterEach` can dispose of them and no timer or send
 * outlives its test.
 */
let outboxes: ChatOutbox[];
let ids: number;

/** A server that stores a client message id once, and whose answers the test may lose. */
class IdempotentServer {
  /**
   * In the order of arrival, which the order tests compare.
   */
  readonly stored: DeviceMessage[] = [];
  /**
   * One entry is used up by each call, before anything is stored: the request never took effect.
   * With the list empty, calls succeed.
   */
  failures: (() => never)[] = [];
  /**
   * How many of the next answers get lost after the message was stored, the case in which a plain
   * resend would create a duplicate.
   */
  loseAnswers = 0;
  private _nextId = 100;

  /**
   * An arrow property, so it keeps its `this` when it is assigned to `client.send`.
   */
  readonly send = async (mac: string, _type: string, payloadJson: string): Promise<DeviceMessage> => {
    const fail = this.failures.shift();
    if (fail) fail();
    const cid = (JSON.parse(payloadJson) as { clientMessageId?: string }).clientMessageId;
    // A repeated client message id finds the message stored earlier and gets the same `messageId`
    // back. A payload without an id never matches and is stored anew each time.
    let message = this.stored.find((m) => cid !== undefined && m.payloadJson.includes(cid));
    if (!message) {
      // Incremented before use, so the first stored message has id 101.
      message = makeMessage({ messageId: ++this._nextId, deviceMac: mac, senderType: 'user', payloadJson });
      this.stored.push(message);
    }
    // Comes after the storing on purpose: the sender sees a connection failure although the server
    // has the message. A retry that finds a stored message can lose its answer too.
    if (this.loseAnswers > 0) {
      this.loseAnswers--;
      throw new ServerCallException('Connection failed: socket hang up', -1);
    }
    return message;
  };

  texts(): string[] {
    return this.stored.map((m) => (JSON.parse(m.payloadJson) as { text: string }).text);
  }
}

let server: IdempotentServer;

/**
 * Outboxes built in one test share the database, the clock and the server, so a second one acts
 * like the app after a restart, or like another account on the same phone.
 */
function build(account = 'account-1'): ChatOutbox {
  const outbox = new ChatOutbox({
    database: db,
    client,
    connection,
    accountId: async () => account,
    clock: timers,
    // The counter belongs to the test and not to the outbox, so an outbox built later cannot reuse
    // an id that the server already knows.
    newClientMessageId: () => `cid-${++ids}`,
  });
  outboxes.push(outbox);
  return outbox;
}

/**
 * A chat that only records what it is told: messages the server accepted and sends it refused.
 */
function chat(): OutboxChat & { accepted: DeviceMessage[]; refused: RefusedSend[] } {
  const c = {
    accepted: [] as DeviceMessage[],
    refused: [] as RefusedSend[],
    acceptSentMessage: async (m: DeviceMessage) => void c.accepted.push(m),
    onRefused: (r: RefusedSend) => void c.refused.push(r),
  };
  return c;
}

const payload = (text: string) => JSON.stringify({ text });
const texts = (outbox: ChatOutbox, mac = deviceA) => outbox.pendingFor(mac).map((e) => e.text);
const states = (outbox: ChatOutbox, mac = deviceA) => outbox.pendingFor(mac).map((e) => e.state);

/**
 * Reads the table directly, past the outbox's memory, to show what would survive a restart. `seq`
 * gives the rows a fixed order.
 */
async function storedRows(): Promise<{ account_id: string; device_mac: string; payload_json: string }[]> {
  const rows = await (await db.database).all('SELECT * FROM chat_outbox ORDER BY seq');
  return rows as never;
}

beforeEach(() => {
  jest.spyOn(AppLogger, 'info').mockImplementation(() => {});
  jest.spyOn(AppLogger, 'error').mockImplementation(() => {});
  sqlite = tempSqlite();
  db = new ChatDatabase(sqlite.opener);
  client = new FakeChatClient();
  server = new IdempotentServer();
  // Must follow the creation of the server, as `send` is bound to that one instance.
  client.send = server.send;
  timers = new ManualTimers();
  probe = { isOnline: true, isStreamingConnected: true };
  connection = new ChatConnection(probe, timers);
  outboxes = [];
  ids = 0;
});

afterEach(async () => {
  // Outboxes stop first, because they write to the database that is closed next.
  for (const o of outboxes) o.dispose();
  jest.restoreAllMocks();
  await (await db.database).close();
  sqlite.cleanup();
});

describe('a passing failure keeps the message', () => {
  // These failures say nothing about the message itself: no answer came, or the server was in
  // trouble. The same message may succeed later, so it has to stay.
  test.each([
    ['no connection', () => new ServerCallException('Connection failed', -1)],
    ['a time-out', () => new ServerTimeoutError('No response within 20000 ms')],
    ['a server error', () => new ServerCallException('Internal Server Error', 500)],
    ['a gateway error', () => new ServerCallException('Bad Gateway', 502)],
  ])('%s: waiting, on disk, sent after the backoff, then gone from disk', async (_label, error) => {
    server.failures.push(() => {
      throw error();
    });
    const outbox = build();
    const open = chat();
    outbox.attach(deviceA, open);
    await outbox.enqueue(deviceA, payload('hello'), 'hello', []);
    // Lets the first attempt run and fail; before that the entry would not yet be waiting.
    await settle();
    expect(states(outbox)).toEqual(['waiting']);
    expect((await storedRows()).map((r) => r.account_id)).toEqual(['account-1']);
    expect(server.stored).toHaveLength(0);

    // The first wait lasts one second, and the failure list is empty by now, so this attempt goes
    // through.
    timers.advance(1000);
    await settle();
    expect(server.texts()).toEqual(['hello']);
    expect(open.accepted.map((m) => m.messageId)).toEqual([101]);
    expect(outbox.pendingFor(deviceA)).toEqual([]);
    // The server's id stays known after the entry has left the pending list.
    expect(outbox.lastSentId(deviceA)).toBe(101);
    expect(await storedRows()).toEqual([]);
    expect(open.refused).toEqual([]);
  });

  test('the client message id travels inside the payload, next to what the page wrote', async () => {
    const outbox = build();
    // The page's payload has no id. The outbox adds one beside the existing fields and must leave
    // `files` untouched.
    await outbox.enqueue(deviceA, JSON.stringify({ text: 'hi', files: [{ fileId: 'f1' }] }), 'hi', []);
    await settle();
    expect(JSON.parse(server.stored[0].payloadJson)).toEqual({
      text: 'hi',
      files: [{ fileId: 'f1' }],
      clientMessageId: 'cid-1',
    });
  });

  test('waits grow 1, 2, 4, 8 s and stay at 10 s; the connection coming back sends at once', async () => {
    const outbox = build();
    const fail = () => {
      throw new ServerCallException('Connection failed', -1);
    };
    // Six failures for six attempts, at 0, 1, 3, 7, 15 and 25 seconds; only the seventh can
    // succeed.
    server.failures.push(fail, fail, fail, fail, fail, fail);
    await outbox.enqueue(deviceA, payload('x'), 'x', []);
    // Returns the total of calls so far, not the calls made during this step.
    const attemptsAfter = async (ms: number) => {
      timers.advance(ms);
      await settle();
      return client.calls.length;
    };
    await settle();
    expect(client.calls).toHaveLength(1);
    // One millisecond short of the first wait: nothing may be sent yet.
    expect(await attemptsAfter(999)).toBe(1);
    expect(await attemptsAfter(1)).toBe(2);
    expect(await attemptsAfter(2000)).toBe(3);
    expect(await attemptsAfter(4000)).toBe(4);
    expect(await attemptsAfter(8000)).toBe(5);
    // Doubling would give 16 seconds here; the cap makes it 10.
    expect(await attemptsAfter(10_000)).toBe(6);
    // The socket drops and comes back: no waiting out the 10 s.
    probe.isStreamingConnected = false;
    // The extra 500 ms leave time for the drop to be noticed, as the offline time is not counted
    // from the very moment the field changes.
    timers.advance(offlineAfterMs + 500);
    expect(connection.state).toBe('offline');
    probe.isStreamingConnected = true;
    timers.advance(500);
    await settle();
    expect(connection.state).toBe('online');
    expect(server.texts()).toEqual(['x']);
    expect(outbox.pendingFor(deviceA)).toEqual([]);
  });
});

describe('a refusal drops the message and gives its text back', () => {
  // These answers would be the same on every retry, and keeping the message would block those
  // behind it. The chat gets the text back instead.
  test.each([
    ['a declared exception', () => new DeclaredRefusal()],
    ['403', () => new ServerCallException('Forbidden', 403)],
    ['400', () => new ServerCallException('Bad Request', 400)],
    ['401', () => new ServerCallException('Unauthorized', 401)],
  ])('%s', async (_label, error) => {
    server.failures.push(() => {
      throw error();
    });
    const outbox = build();
    const open = chat();
    outbox.attach(deviceA, open);
    // Has more fields than the payload carries, such as `localPath`, so the chat can show the
    // attachment again without picking it anew.
    const file = { name: 'a.pdf', size: 4, fileId: 'f1', mimeType: 'application/pdf', localPath: '/c/a.pdf' };
    await outbox.enqueue(deviceA, payload('no'), 'no', [file]);
    await settle();
    expect(open.refused).toEqual([
      { deviceMac: deviceA, text: 'no', attachments: [file], error: expect.any(Error) },
    ]);
    expect(outbox.pendingFor(deviceA)).toEqual([]);
    expect(await storedRows()).toEqual([]);
    // A single call: a refusal is not retried.
    expect(client.calls).toHaveLength(1);
  });

  test('with its chat closed, the refused text goes to the fallback; the next message still goes', async () => {
    server.failures.push(() => {
      throw new ServerCallException('Forbidden', 403);
    });
    const unseen: RefusedSend[] = [];
    // Built by hand because `build` passes no `restoreUnseen`. No chat is attached, so the refused
    // text has nowhere else to go.
    const outbox = new ChatOutbox({
      database: db,
      client,
      connection,
      accountId: async () => 'account-1',
      clock: timers,
      restoreUnseen: async (r) => void unseen.push(r),
    });
    // Registered by hand for the same reason, so that it is disposed of as well.
    outboxes.push(outbox);
    await outbox.enqueue(deviceA, payload('first'), 'first', []);
    await outbox.enqueue(deviceA, payload('second'), 'second', []);
    await settle();
    expect(unseen.map((r) => r.text)).toEqual(['first']);
    // Sent without moving the clock: a refusal starts no waiting time for the messages behind it.
    expect(server.texts()).toEqual(['second']);
  });
});

describe('order and exactly once', () => {
  test('messages typed while offline go one at a time, in order; lost answers store nothing twice', async () => {
    const offline = () => {
      throw new ServerCallException('Connection failed', -1);
    };
    server.failures.push(offline);
    const outbox = build();
    outbox.attach(deviceA, chat());
    for (const t of ['one', 'two', 'three']) await outbox.enqueue(deviceA, payload(t), t, []);
    await settle();
    expect(texts(outbox)).toEqual(['one', 'two', 'three']);
    // One call for three messages: while the first waits, the others do not overtake it.
    expect(client.calls).toHaveLength(1);
    // The server stores the first two but the answers are lost on the way back.
    server.loseAnswers = 2;
    // Ten seconds is the longest wait, so each round allows at least one more attempt. The first
    // message must be confirmed before the second goes, so its retry can use up the second lost
    // answer; four rounds leave room for that.
    for (let i = 0; i < 4; i++) {
      timers.advance(10_000);
      await settle();
    }
    expect(server.texts()).toEqual(['one', 'two', 'three']);
    expect(outbox.pendingFor(deviceA)).toEqual([]);
  });

  test('devices do not wait for each other', async () => {
    // Used up by the first call, which belongs to device A because it was enqueued first.
    server.failures.push(() => {
      throw new ServerCallException('Internal Server Error', 500);
    });
    const outbox = build();
    await outbox.enqueue(deviceA, payload('to A'), 'to A', []);
    await outbox.enqueue(deviceB, payload('to B'), 'to B', []);
    await settle();
    // B is delivered while A is still in its waiting time, so each device has its own queue and
    // backoff.
    expect(server.texts()).toEqual(['to B']);
    expect(texts(outbox, deviceA)).toEqual(['to A']);
  });
});

describe('on disk, per account', () => {
  test('a restart sends what was left, for the same account only', async () => {
    server.failures.push(() => {
      throw new ServerCallException('Connection failed', -1);
    });
    const first = build();
    await first.enqueue(deviceA, payload('left behind'), 'left behind', []);
    await settle();
    // Disposing stops the sending but leaves the row on disk for the next start.
    first.dispose();
    expect(server.stored).toHaveLength(0);

    const other = build('account-2');
    await other.start();
    // The row is there, but it belongs to the first account, so this one neither shows nor sends
    // it.
    expect(other.pendingFor(deviceA)).toEqual([]);

    const again = build('account-1');
    await again.start();
    // No clock step is needed: after a restart the message is sent at once, and the old waiting
    // time is not resumed.
    await settle();
    expect(server.texts()).toEqual(['left behind']);
    expect(await storedRows()).toEqual([]);
  });

  test('a waiting message can be cancelled: gone from the chat and the disk, never sent', async () => {
    server.failures.push(() => {
      throw new ServerCallException('Connection failed', -1);
    });
    const outbox = build();
    const entry = await outbox.enqueue(deviceA, payload('oops'), 'oops', []);
    await outbox.enqueue(deviceA, payload('keep'), 'keep', []);
    await settle();
    // The answer comes at once, while the row is deleted afterwards; hence the `settle` before the
    // disk is checked.
    expect(outbox.cancel(deviceA, entry.clientMessageId)).toBe(true);
    await settle();
    expect(texts(outbox)).toEqual(['keep']);
    expect((await storedRows()).map((r) => JSON.parse(r.payload_json).text)).toEqual(['keep']);
    // The wait began with the failure of the cancelled message, and the next one goes out when it
    // ends.
    timers.advance(1000);
    await settle();
    expect(server.texts()).toEqual(['keep']);
  });

  test('a message being sent cannot be cancelled', async () => {
    // Assigned only when `send` is called, so calling it also proves that the message was on its
    // way by then.
    let release!: () => void;
    client.send = (mac, type, p) =>
      new Promise((resolve) => (release = () => resolve(server.send(mac, type, p))));
    const outbox = build();
    const entry = await outbox.enqueue(deviceA, payload('in flight'), 'in flight', []);
    // Once a request is out, the server may store the message at any moment, so a cancel could not
    // be kept and is refused.
    expect(outbox.cancel(deviceA, entry.clientMessageId)).toBe(false);
    release();
    await settle();
    expect(server.texts()).toEqual(['in flight']);
  });

  test('a cache file of the first schema version gains the outbox and keeps its messages', async () => {
    const file = 'v1_cache.db';
    const raw = await openNodeSqliteDatabase(path.join(sqlite.dir, file));
    // The version number matters: with 1 the open runs only the steps after the first. Left at 0,
    // it would try to create `cached_messages` again and fail.
    await raw.exec(
      'CREATE TABLE cached_messages (message_id INTEGER PRIMARY KEY, device_mac TEXT NOT NULL, ' +
        'sender_type TEXT NOT NULL, sender_id TEXT NOT NULL, message_type TEXT NOT NULL, ' +
        'payload_json TEXT NOT NULL, created_at TEXT NOT NULL);' +
        'CREATE TABLE IF NOT EXISTS cursors (device_mac TEXT PRIMARY KEY, last_message_id INTEGER NOT NULL);' +
        'PRAGMA user_version = 1;',
    );
    await raw.close();
    const old = new ChatDatabase(sqlite.opener, file);
    await old.database;
    const m = makeMessage({ messageId: 7 });
    await old.saveMessage(m, deviceA);
    // Makes `build`, `storedRows` and `afterEach` work on this file. The instance from
    // `beforeEach` was never used, so it has no open handle to close.
    db = old;
    const outbox = build();
    server.failures.push(() => {
      throw new ServerCallException('Connection failed', -1);
    });
    await outbox.enqueue(deviceA, payload('after upgrade'), 'after upgrade', []);
    await settle();
    expect((await storedRows()).map((r) => r.device_mac)).toEqual([deviceA]);
    expect((await old.loadMessages(deviceA)).map((x) => x.messageId)).toEqual([7]);
    // Equals the number of schema steps, so a new step changes it.
    expect((await (await old.database).all('PRAGMA user_version'))[0].user_version).toBe(3);
  });
});

describe('the connection state', () => {
  // The number is the time that passes after a first 500 ms in the new state. A dropped socket is
  // therefore still 'connecting' at exactly `offlineAfterMs` in total, and 'offline' 500 ms later.
  test.each<[string, Partial<ConnectionProbe>, number, string]>([
    ['socket up', { isStreamingConnected: true }, 0, 'online'],
    ['socket down a moment', { isStreamingConnected: false }, offlineAfterMs - 500, 'connecting'],
    ['socket down for long', { isStreamingConnected: false }, offlineAfterMs, 'offline'],
    ['no network, socket still up', { isOnline: false, isStreamingConnected: true }, 0, 'offline'],
    ['network not reported yet', { isOnline: null, isStreamingConnected: true }, 0, 'online'],
  ])('%s → %s', (_label, state, after, expected) => {
    // Watching keeps the state up to date by timer, without an outbox. Whoever watches must
    // release.
    const release = connection.watch();
    Object.assign(probe, state);
    timers.advance(500);
    timers.advance(after);
    expect(connection.state).toBe(expected);
    release();
    // No timer may be left after the last watcher has gone.
    expect(timers.pendingCount).toBe(0);
  });
});
