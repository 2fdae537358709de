/*
 * Converts a chat message between its wire object and a frozen instance, with every field
 * required. Decoding has two routes to the one constructor: a single combined check for
 * well-formed input, and named field readers for the rest. Both must accept the same fields and
 * types, or a message's outcome would depend on the route it took.
 */
import { encodeDateTime } from '../encoding';
import { asObject, type JsonObject, parseIsoDateTime, reqDateTime, reqInt, reqString } from '../field_codec';

const NAME = 'DeviceMessage';

/** One chat message between a user and a device. */
export class DeviceMessage {
  static readonly className = NAME;

  readonly messageId: number;
  readonly deviceMac: string;
  readonly senderType: string;
  readonly senderId: string;
  readonly type: string;
  readonly payloadJson: string;
  readonly createdAt: Date;

  constructor(fields: {
    messageId: number;
    deviceMac: string;
    senderType: string;
    senderId: string;
    type: string;
    payloadJson: string;
    createdAt: Date;
  }) {
    this.messageId = fields.messageId;
    this.deviceMac = fields.deviceMac;
    this.senderType = fields.senderType;
    this.senderId = fields.senderId;
    this.type = fields.type;
    this.payloadJson = fields.payloadJson;
    this.createdAt = fields.createdAt;
    // Nothing can be assigned after this, so a subclass could not set fields of its own once
    // super() returns. The Date in createdAt is not frozen with the instance.
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeviceMessage {
    // A stream item: one pass of checks over members read by name; the readers that name the member
    // at fault run only when it fails.
    if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
      // Destructuring a missing member gives undefined, which fails its typeof test below, so an
      // incomplete message drops to the readers without a separate presence check.
      const { messageId, deviceMac, senderType, senderId, type, payloadJson, createdAt } = json as JsonObject;
      // The text is parsed before the other members are tested, and the parsed Date is reused for
      // the instance instead of being parsed twice.
      const date = typeof createdAt === 'string' ? parseIsoDateTime(createdAt) : null;
      if (
        typeof messageId === 'number' &&
        Number.isInteger(messageId) &&
        typeof deviceMac === 'string' &&
        typeof senderType === 'string' &&
        typeof senderId === 'string' &&
        typeof type === 'string' &&
        typeof payloadJson === 'string' &&
        date !== null
      ) {
        return new DeviceMessage({
          messageId,
          deviceMac,
          senderType,
          senderId,
          type,
          payloadJson,
          createdAt: date,
        });
      }
    }
    const j = asObject(json, NAME);
    return new DeviceMessage({
      messageId: reqInt(j, 'messageId', NAME),
      deviceMac: reqString(j, 'deviceMac', NAME),
      senderType: reqString(j, 'senderType', NAME),
      senderId: reqString(j, 'senderId', NAME),
      type: reqString(j, 'type', NAME),
      payloadJson: reqString(j, 'payloadJson', NAME),
      createdAt: reqDateTime(j, 'createdAt', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: DeviceMessage.className };
    json.messageId = this.messageId;
    json.deviceMac = this.deviceMac;
    json.senderType = this.senderType;
    json.senderId = this.senderId;
    json.type = this.type;
    json.payloadJson = this.payloadJson;
    // The wire carries the date as encoded text, while the instance holds a Date.
    json.createdAt = encodeDateTime(this.createdAt);
    return json;
  }
}
