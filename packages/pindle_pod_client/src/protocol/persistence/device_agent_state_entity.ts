/*
 * Converts a device agent's acknowledgement row between JSON and a frozen object. The constructor
 * receives fields either directly or from fromJson and separates two kinds of missing value:
 * acknowledgement details stay null, while the row's own timestamps become the current time. In
 * toJson the null details turn into absent keys, which the optional decoders read again on the
 * next pass.
 */
import { encodeDateTime } from '../encoding';
import { asObject, optDateTime, optInt, optString, reqInt, reqString } from '../field_codec';

const NAME = 'DeviceAgentStateEntity';

/** Stored row of a device agent's acknowledged state. */
export class DeviceAgentStateEntity {
  static readonly className = NAME;

  readonly id: number | null;
  readonly deviceMac: string;
  /**
   * Required even though ackAt and ackResult may be null, so a row with nothing acknowledged still
   * needs a number here.
   */
  readonly lastAcknowledgedEventId: number;
  readonly ackAt: Date | null;
  readonly ackResult: string | null;
  readonly meta: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: {
    id?: number | null;
    deviceMac: string;
    lastAcknowledgedEventId: number;
    ackAt?: Date | null;
    ackResult?: string | null;
    meta?: string | null;
    createdAt?: Date | null;
    updatedAt?: Date | null;
  }) {
    this.id = fields.id ?? null;
    this.deviceMac = fields.deviceMac;
    this.lastAcknowledgedEventId = fields.lastAcknowledgedEventId;
    // Stays null instead of defaulting to now, because a made-up time would look like a real
    // acknowledgement.
    this.ackAt = fields.ackAt ?? null;
    this.ackResult = fields.ackResult ?? null;
    this.meta = fields.meta ?? null;
    this.createdAt = fields.createdAt ?? new Date();
    this.updatedAt = fields.updatedAt ?? new Date();
    // Comes after the last assignment; class code is strict, so a later write to a field would
    // throw.
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeviceAgentStateEntity {
    const j = asObject(json, NAME);
    return new DeviceAgentStateEntity({
      id: optInt(j, 'id', NAME),
      deviceMac: reqString(j, 'deviceMac', NAME),
      lastAcknowledgedEventId: reqInt(j, 'lastAcknowledgedEventId', NAME),
      ackAt: optDateTime(j, 'ackAt', NAME),
      ackResult: optString(j, 'ackResult', NAME),
      meta: optString(j, 'meta', NAME),
      createdAt: optDateTime(j, 'createdAt', NAME),
      updatedAt: optDateTime(j, 'updatedAt', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: DeviceAgentStateEntity.className };
    if (this.id !== null) json.id = this.id;
    json.deviceMac = this.deviceMac;
    json.lastAcknowledgedEventId = this.lastAcknowledgedEventId;
    // The null check also guards the encoder, which is called only when there is a date. A row
    // with ackAt null and lastAcknowledgedEventId 7 is written with the number and no ackAt key.
    if (this.ackAt !== null) json.ackAt = encodeDateTime(this.ackAt);
    if (this.ackResult !== null) json.ackResult = this.ackResult;
    if (this.meta !== null) json.meta = this.meta;
    json.createdAt = encodeDateTime(this.createdAt);
    json.updatedAt = encodeDateTime(this.updatedAt);
    return json;
  }
}
