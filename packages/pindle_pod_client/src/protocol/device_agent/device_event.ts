/*
 * Converts a device event between its wire object and a frozen instance. Decoding tries one
 * combined check first and falls back to the field readers when any part of it fails; both routes
 * end in the same constructor. A field added to the class has to be added to both routes and to
 * the encoder.
 */
import { encodeDateTime } from '../encoding';
import { asObject, type JsonObject, parseIsoDateTime, reqDateTime, reqInt, reqString } from '../field_codec';

const NAME = 'DeviceEvent';

/** One device event. */
export class DeviceEvent {
  static readonly className = NAME;

  readonly eventId: number;
  readonly type: string;
  readonly issuedAt: Date;
  readonly payloadJson: string;

  constructor(fields: { eventId: number; type: string; issuedAt: Date; payloadJson: string }) {
    this.eventId = fields.eventId;
    this.type = fields.type;
    this.issuedAt = fields.issuedAt;
    this.payloadJson = fields.payloadJson;
    // The freeze is shallow: the Date is held as passed in, so its setters must not be called on
    // it afterwards.
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeviceEvent {
    // A stream item: one pass of checks over members read by name; the readers that name the member
    // at fault run only when it fails.
    if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
      const { eventId, type, issuedAt, payloadJson } = json as JsonObject;
      // Null stands for both a non-string value and text that gives no date, so the check below
      // needs just one test. An eventId of 7 passes that check, while 7.5 or "7" goes on to the
      // readers.
      const date = typeof issuedAt === 'string' ? parseIsoDateTime(issuedAt) : null;
      if (
        typeof eventId === 'number' &&
        Number.isInteger(eventId) &&
        typeof type === 'string' &&
        typeof payloadJson === 'string' &&
        date !== null
      ) {
        return new DeviceEvent({ eventId, type, issuedAt: date, payloadJson });
      }
    }
    const j = asObject(json, NAME);
    return new DeviceEvent({
      eventId: reqInt(j, 'eventId', NAME),
      type: reqString(j, 'type', NAME),
      issuedAt: reqDateTime(j, 'issuedAt', NAME),
      payloadJson: reqString(j, 'payloadJson', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: DeviceEvent.className };
    json.eventId = this.eventId;
    json.type = this.type;
    json.issuedAt = encodeDateTime(this.issuedAt);
    json.payloadJson = this.payloadJson;
    return json;
  }
}
