/*
 * Converts a device message row between JSON and a frozen object. The fromJson decoders supply the
 * constructor, which turns missing sender or recipient ids into null and a missing creation time
 * into the current time; toJson then leaves the null ids out. The payload passes through as text
 * in both directions.
 */
import { encodeDateTime } from '../encoding';
import { asObject, optDateTime, optInt, optString, reqString } from '../field_codec';

const NAME = 'DeviceMessageEntity';

/** Stored row of a device message. */
export class DeviceMessageEntity {
  static readonly className = NAME;

  readonly id: number | null;
  readonly deviceMac: string;
  /**
   * A free string at this level: no value is rejected, and none makes senderId compulsory.
   */
  readonly senderType: string;
  readonly senderId: string | null;
  readonly type: string;
  /**
   * Already serialized text, checked only for being a string, so malformed JSON inside it would
   * surface when someone parses it.
   */
  readonly payloadJson: string;
  readonly recipientId: string | null;
  readonly createdAt: Date;

  constructor(fields: {
    id?: number | null;
    deviceMac: string;
    senderType: string;
    senderId?: string | null;
    type: string;
    payloadJson: string;
    recipientId?: string | null;
    createdAt?: Date | null;
  }) {
    this.id = fields.id ?? null;
    this.deviceMac = fields.deviceMac;
    this.senderType = fields.senderType;
    this.senderId = fields.senderId ?? null;
    this.type = fields.type;
    this.payloadJson = fields.payloadJson;
    // Null and an empty string stay distinct: the first drops the key in toJson, the second is
    // written.
    this.recipientId = fields.recipientId ?? null;
    this.createdAt = fields.createdAt ?? new Date();
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeviceMessageEntity {
    const j = asObject(json, NAME);
    return new DeviceMessageEntity({
      id: optInt(j, 'id', NAME),
      deviceMac: reqString(j, 'deviceMac', NAME),
      senderType: reqString(j, 'senderType', NAME),
      senderId: optString(j, 'senderId', NAME),
      type: reqString(j, 'type', NAME),
      payloadJson: reqString(j, 'payloadJson', NAME),
      recipientId: optString(j, 'recipientId', NAME),
      createdAt: optDateTime(j, 'createdAt', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: DeviceMessageEntity.className };
    if (this.id !== null) json.id = this.id;
    json.deviceMac = this.deviceMac;
    json.senderType = this.senderType;
    if (this.senderId !== null) json.senderId = this.senderId;
    json.type = this.type;
    json.payloadJson = this.payloadJson;
    if (this.recipientId !== null) json.recipientId = this.recipientId;
    // Always present in the output, because the constructor never leaves createdAt null.
    json.createdAt = encodeDateTime(this.createdAt);
    return json;
  }
}
