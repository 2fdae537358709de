/*
 * Converts a device event row between JSON and a frozen object. The constructor, reached directly
 * or through fromJson, stamps a missing issue time with the current time but leaves expiry and
 * acknowledgement as null. In toJson those nulls become absent keys. No field is derived from
 * another, so an event past its expiry is still built and written like any other.
 */
import { encodeDateTime } from '../encoding';
import { asObject, optDateTime, optInt, optString, reqString } from '../field_codec';

const NAME = 'DeviceEventEntity';

/** Stored row of a device event. */
export class DeviceEventEntity {
  static readonly className = NAME;

  readonly id: number | null;
  readonly deviceMac: string;
  readonly eventType: string;
  readonly issuedAt: Date;
  /**
   * Holds JSON already serialized to a string. A payload such as {"a":1} stays text, so
   * stringifying the toJson result nests it as an escaped string, and the reader must parse it
   * separately.
   */
  readonly payloadJson: string;
  readonly expiresAt: Date | null;
  readonly ackAt: Date | null;
  readonly ackResult: string | null;
  readonly meta: string | null;

  constructor(fields: {
    id?: number | null;
    deviceMac: string;
    eventType: string;
    issuedAt?: Date | null;
    payloadJson: string;
    expiresAt?: Date | null;
    ackAt?: Date | null;
    ackResult?: string | null;
    meta?: string | null;
  }) {
    this.id = fields.id ?? null;
    this.deviceMac = fields.deviceMac;
    this.eventType = fields.eventType;
    // Evaluated at construction; decode an event without issuedAt and it appears to have been
    // issued at that moment.
    this.issuedAt = fields.issuedAt ?? new Date();
    this.payloadJson = fields.payloadJson;
    // Null records that no expiry was given; no default lifetime is added.
    this.expiresAt = fields.expiresAt ?? null;
    this.ackAt = fields.ackAt ?? null;
    this.ackResult = fields.ackResult ?? null;
    this.meta = fields.meta ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeviceEventEntity {
    const j = asObject(json, NAME);
    return new DeviceEventEntity({
      id: optInt(j, 'id', NAME),
      deviceMac: reqString(j, 'deviceMac', NAME),
      eventType: reqString(j, 'eventType', NAME),
      issuedAt: optDateTime(j, 'issuedAt', NAME),
      payloadJson: reqString(j, 'payloadJson', NAME),
      expiresAt: optDateTime(j, 'expiresAt', NAME),
      ackAt: optDateTime(j, 'ackAt', NAME),
      ackResult: optString(j, 'ackResult', NAME),
      meta: optString(j, 'meta', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: DeviceEventEntity.className };
    if (this.id !== null) json.id = this.id;
    json.deviceMac = this.deviceMac;
    json.eventType = this.eventType;
    json.issuedAt = encodeDateTime(this.issuedAt);
    json.payloadJson = this.payloadJson;
    if (this.expiresAt !== null) json.expiresAt = encodeDateTime(this.expiresAt);
    // Acknowledgement time and result are tested separately, so one can be written without the
    // other.
    if (this.ackAt !== null) json.ackAt = encodeDateTime(this.ackAt);
    if (this.ackResult !== null) json.ackResult = this.ackResult;
    if (this.meta !== null) json.meta = this.meta;
    return json;
  }
}
