import { encodeDateTime } from '../encoding';
import { asObject, dateTimeMember, intMember, stringMember } from '../field_codec';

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
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeviceEvent {
    const j = asObject(json, NAME);
    // members read by name: a stream item
    return new DeviceEvent({
      eventId: intMember(j.eventId, 'eventId', NAME),
      type: stringMember(j.type, 'type', NAME),
      issuedAt: dateTimeMember(j.issuedAt, 'issuedAt', NAME),
      payloadJson: stringMember(j.payloadJson, 'payloadJson', NAME),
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
