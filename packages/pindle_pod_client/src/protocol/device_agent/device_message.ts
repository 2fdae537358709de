import { encodeDateTime } from '../encoding';
import { asObject, dateTimeMember, intMember, stringMember } from '../field_codec';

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
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeviceMessage {
    const j = asObject(json, NAME);
    // members read by name: a stream item
    return new DeviceMessage({
      messageId: intMember(j.messageId, 'messageId', NAME),
      deviceMac: stringMember(j.deviceMac, 'deviceMac', NAME),
      senderType: stringMember(j.senderType, 'senderType', NAME),
      senderId: stringMember(j.senderId, 'senderId', NAME),
      type: stringMember(j.type, 'type', NAME),
      payloadJson: stringMember(j.payloadJson, 'payloadJson', NAME),
      createdAt: dateTimeMember(j.createdAt, 'createdAt', NAME),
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
    json.createdAt = encodeDateTime(this.createdAt);
    return json;
  }
}
