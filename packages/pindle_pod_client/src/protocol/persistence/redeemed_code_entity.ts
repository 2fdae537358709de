/*
 * Converts a redeemed-code row between JSON and a frozen object: fromJson reads the fields and
 * hands them to the constructor, and toJson writes them back with the class name that the Protocol
 * registry looks up.
 */
import { encodeDateTime } from '../encoding';
import { asObject, optDateTime, optInt, reqString } from '../field_codec';

const NAME = 'RedeemedCodeEntity';

/** Stored row of a redeemed code. */
export class RedeemedCodeEntity {
  static readonly className = NAME;

  readonly id: number | null;
  readonly code: string;
  readonly deviceMac: string;
  readonly redeemedAt: Date;

  constructor(fields: { id?: number | null; code: string; deviceMac: string; redeemedAt?: Date | null }) {
    this.id = fields.id ?? null;
    this.code = fields.code;
    this.deviceMac = fields.deviceMac;
    // Falls back to the time of construction, so pass the stored time when rebuilding an existing
    // row.
    this.redeemedAt = fields.redeemedAt ?? new Date();
    Object.freeze(this);
  }

  static fromJson(json: unknown): RedeemedCodeEntity {
    const j = asObject(json, NAME);
    return new RedeemedCodeEntity({
      id: optInt(j, 'id', NAME),
      code: reqString(j, 'code', NAME),
      deviceMac: reqString(j, 'deviceMac', NAME),
      redeemedAt: optDateTime(j, 'redeemedAt', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: RedeemedCodeEntity.className };
    // Null ids are omitted, not sent as null.
    if (this.id !== null) json.id = this.id;
    json.code = this.code;
    json.deviceMac = this.deviceMac;
    json.redeemedAt = encodeDateTime(this.redeemedAt);
    return json;
  }
}
