import { DeviceEvent } from '@pindle/pod-client';
import type { Caller } from './auth_service';
import type { EventRow, MessageRow } from './bus';
import type { Ctx } from './context';
import type { DeviceService } from './device_service';
import { cursorValue, toDeviceMessage, type MessageService } from './message_service';
import type { StreamSink } from './rpc';

const BACKLOG_PAGE = 1000;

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
    private readonly devices: DeviceService,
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
    if (mac !== null) this.devices.requireBound(mac, caller.userId);
    // A cursor beyond every id (the app sends 2^63-1) means: nothing stored, only what comes next.
    const cursor = cursorValue(after);
    let last = Number.isFinite(cursor) ? cursor : 0;
    const send = (row: MessageRow) => {
      last = row.id;
      sink.push(
        'DeviceMessage',
        jsonOf(row, () => toDeviceMessage(row).toJson()),
      );
    };
    // Subscribing and reading the backlog happen in one synchronous step, so nothing falls between them.
    const off = this.ctx.bus.on('message', (row) => {
      if (row.id <= last) return;
      if (mac !== null && row.mac !== mac) return;
      if (!this.store.visibleTo(caller.userId, row)) return;
      send(row);
    });
    while (Number.isFinite(cursor)) {
      const page = this.store.storedAfter(caller.userId, mac, last, BACKLOG_PAGE);
      page.forEach(send);
      if (page.length < BACKLOG_PAGE) break;
    }
    return off;
  }
}
