// The store layer: every SQL statement of the server lives in these classes, one per table group.
import { BindingStore } from './binding_store';
import { ChatFileStore } from './chat_file_store';
import { ClaimAttemptStore } from './claim_attempt_store';
import type { Db } from './database';
import { DeviceStore } from './device_store';
import { EmailRequestStore } from './email_request_store';
import { Generation } from './generation';
import { MessageStore } from './message_store';
import { PairingStore } from './pairing_store';
import { ReleaseStore } from './release_store';
import { SessionStore } from './session_store';
import { TaskStore } from './task_store';
import { TransferStore } from './transfer_store';
import { UserStore } from './user_store';

export class Store {
  readonly users: UserStore;
  readonly sessions: SessionStore;
  readonly emailRequests: EmailRequestStore;
  readonly devices: DeviceStore;
  readonly bindings: BindingStore;
  readonly transfers: TransferStore;
  readonly pairings: PairingStore;
  readonly claimAttempts: ClaimAttemptStore;
  readonly messages: MessageStore;
  readonly chatFiles: ChatFileStore;
  readonly releases: ReleaseStore;
  readonly tasks: TaskStore;

  /** Moves on with every write to devices, bindings and users (what device lists read). */
  readonly devicesGen: Generation;
  /** Moves on whenever a session may have ended. */
  readonly sessionsGen: Generation;

  /** One transaction function for every call: building one per call cost more than a small commit. */
  private readonly runner: (fn: () => unknown) => unknown;

  constructor(readonly db: Db) {
    this.runner = db.transaction((fn: () => unknown) => fn());
    this.devicesGen = new Generation(db);
    this.sessionsGen = new Generation(db);
    this.users = new UserStore(db, this.devicesGen, this.sessionsGen);
    this.sessions = new SessionStore(db, this.sessionsGen);
    this.emailRequests = new EmailRequestStore(db);
    this.devices = new DeviceStore(db, this.devicesGen);
    this.bindings = new BindingStore(db, this.devicesGen);
    this.transfers = new TransferStore(db);
    this.pairings = new PairingStore(db);
    this.claimAttempts = new ClaimAttemptStore(db);
    this.messages = new MessageStore(db);
    this.chatFiles = new ChatFileStore(db);
    this.releases = new ReleaseStore(db);
    this.tasks = new TaskStore(db);
  }

  private batch: { fn: () => unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  private depth = 0;
  private committed: (() => void)[] = [];

  /**
   * Runs `then` once what is being written now is committed (at once outside a transaction); a
   * rolled-back write drops it. Streams hear of a message only when it is stored, so no client
   * can see an id that a failed commit or a crash then gives to another message.
   */
  afterCommit(then: () => void): void {
    if (this.depth === 0) then();
    else this.committed.push(then);
  }

  private run(fn: () => unknown): unknown {
    const mark = this.committed.length;
    this.depth += 1;
    let value: unknown;
    try {
      value = this.runner(fn);
    } catch (error) {
      this.committed.length = mark;
      throw error;
    } finally {
      this.depth -= 1;
    }
    if (this.depth === 0) {
      const due = this.committed;
      this.committed = [];
      due.forEach((then) => then());
    }
    return value;
  }

  /**
   * Runs `fn` in a transaction shared with the other batched work of this turn of the event loop, and
   * resolves once that transaction is committed: many small writes, one commit. Each `fn` runs in a
   * savepoint of its own, so one failing rolls back only itself.
   */
  batched<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.batch.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      if (this.batch.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const work = this.batch;
    this.batch = [];
    const results: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      this.run(() => {
        for (const w of work) {
          try {
            results.push({ ok: true, value: this.run(w.fn) });
          } catch (error) {
            results.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      // the commit failed: nothing of the batch is stored
      work.forEach((w) => w.reject(error));
      return;
    }
    work.forEach((w, i) => {
      const r = results[i];
      if (r.ok) w.resolve(r.value);
      else w.reject(r.error);
    });
  }

  /** Runs `fn` as one transaction (nested calls join the outer one). */
  transaction<T>(fn: () => T): T {
    // a write inside moves the generations on, and nothing read inside is kept, so a rollback leaves
    // no stale read behind
    return this.run(fn) as T;
  }
}

export type { Db, DataPaths } from './database';
export { dataPaths, openStore } from './database';
export type { BindingRow, BoundUserRow } from './binding_store';
export type { DeviceRow } from './device_store';
export type { EventRow, MessageRow } from './message_store';
export type { FileRow } from './chat_file_store';
export type { ReleaseRow } from './release_store';
export type { RequestKind, RequestRow } from './email_request_store';
export type { SessionRow } from './session_store';
export type { TaskRow } from './task_store';
export type { TransferRow } from './transfer_store';
export type { UserRow } from './user_store';
