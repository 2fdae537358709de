import { DeviceEvent } from '@pindle/pod-client';

import type { Ctx } from '../context';
import type { EventRow, MessageRow } from '../store';
import type { Access } from './access';
import type { Caller } from './auth_service';
import { cursorValue, toDeviceMessage, type MessageService } from './message_service';

export interface StreamSink {
  /** `json` is the item's JSON text (encoded once, shared by every stream that carries it). */
  push(className: string, json: string): void;
  /** The client has not read enough of what was sent: stored items wait. */
  congested(): boolean;
  /** Calls `fn` once the client has caught up (or never, when the stream ends first). */
  whenClear(fn: () => void): void;
}

// stored messages are read a page at a time and sent one by one while the client keeps up
const BACKLOG_PAGE = 100;

// One live message goes to many streams; its JSON is written once.
const encoded = new WeakMap<object, string>();
function jsonOf(row: object, encode: () => Record<string, unknown>): string {
  let text = encoded.get(row);
  if (text === undefined) {
    text = JSON.stringify(encode());
    encoded.set(row, text);
  }
  return text;
}

export function toDeviceEvent(r: EventRow): DeviceEvent {
  return new DeviceEvent({
    eventId: r.id,
    type: r.type,
    issuedAt: new Date(r.issued_at),
    payloadJson: r.payload_json,
  });
}

/** The three live streams: stored items above the cursor first, then new ones as they are written. */
export class Streams {
  constructor(
    private readonly ctx: Ctx,
    private readonly access: Access,
    private readonly store: MessageService,
  ) {}

  events(caller: Caller, sink: StreamSink): () => void {
    return this.ctx.bus.on('event', (row, recipients) => {
      if (recipients.has(caller.userId))
        sink.push(
          'DeviceEvent',
          jsonOf(row, () => toDeviceEvent(row).toJson()),
        );
    });
  }

  messages(caller: Caller, mac: string | null, after: number | bigint, sink: StreamSink): () => void {
    if (mac !== null) this.access.requireBound(mac, caller.userId);
    // A cursor beyond every id (the app sends 2^63-1) means: nothing stored, only what comes next.
    const cursor = cursorValue(after);
    let last = Number.isFinite(cursor) ? cursor : 0;
    let replaying = Number.isFinite(cursor);
    let cancelled = false;
    const send = (row: MessageRow) => {
      last = row.id;
      sink.push(
        'DeviceMessage',
        jsonOf(row, () => toDeviceMessage(row).toJson()),
      );
    };
    // While stored messages are replayed, new ones are in the store too and come with the replay.
    const off = this.ctx.bus.on('message', (row, audience) => {
      if (replaying || row.id <= last) return;
      if (mac !== null && row.mac !== mac) return;
      if (audience.has(caller.userId)) send(row);
    });
    const pump = (): void => {
      if (cancelled) return;
      // the binding is checked again for every page: a user unbound mid-replay gets nothing more
      if (mac !== null && !this.access.isBound(mac, caller.userId)) return void (cancelled = true);
      const page = this.store.storedAfter(caller.userId, mac, last, BACKLOG_PAGE);
      for (const row of page) {
        if (sink.congested()) return sink.whenClear(pump);
        send(row);
      }
      // the last short page and the switch to live items happen in one step, so nothing falls between
      if (page.length < BACKLOG_PAGE) replaying = false;
      else setImmediate(pump);
    };
    // the replay starts once the open is answered
    if (replaying) setImmediate(pump);
    return () => {
      cancelled = true;
      off();
    };
  }
}
