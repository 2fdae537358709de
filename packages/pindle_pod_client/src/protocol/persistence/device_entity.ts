/*
 * Converts a device row between JSON and a frozen object. Defaults live in the constructor, which
 * fromJson also uses, so a device decoded without a status or subscription label gets the same
 * text as one newly built. Because toJson writes the filled-in values, such a default becomes
 * explicit data after one round trip.
 */
import { encodeDateTime } from '../encoding';
import { asObject, optDateTime, optInt, optString, reqString } from '../field_codec';

const NAME = 'DeviceEntity';

/** Stored row of a device. */
export class DeviceEntity {
  static readonly className = NAME;

  readonly id: number | null;
  readonly deviceMac: string;
  readonly name: string;
  readonly status: string;
  readonly subscriptionLabel: string;
  /**
   * An opaque string here: it is neither parsed when read nor built when written.
   */
  readonly reportInfo: string | null;
  readonly meta: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: {
    id?: number | null;
    deviceMac: string;
    name: string;
    status?: string | null;
    subscriptionLabel?: string | null;
    reportInfo?: string | null;
    meta?: string | null;
    createdAt?: Date | null;
    updatedAt?: Date | null;
  }) {
    this.id = fields.id ?? null;
    this.deviceMac = fields.deviceMac;
    this.name = fields.name;
    // Applies to null and undefined only. An empty status is kept as an empty string, and
    // optString in fromJson lets the key be missing.
    this.status = fields.status ?? 'Awaiting first sync';
    // Display text rather than a code, so changing the wording affects new rows but not those
    // already written with the old text.
    this.subscriptionLabel = fields.subscriptionLabel ?? 'Pending activation';
    this.reportInfo = fields.reportInfo ?? null;
    this.meta = fields.meta ?? null;
    this.createdAt = fields.createdAt ?? new Date();
    this.updatedAt = fields.updatedAt ?? new Date();
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeviceEntity {
    const j = asObject(json, NAME);
    return new DeviceEntity({
      id: optInt(j, 'id', NAME),
      deviceMac: reqString(j, 'deviceMac', NAME),
      name: reqString(j, 'name', NAME),
      status: optString(j, 'status', NAME),
      subscriptionLabel: optString(j, 'subscriptionLabel', NAME),
      reportInfo: optString(j, 'reportInfo', NAME),
      meta: optString(j, 'meta', NAME),
      createdAt: optDateTime(j, 'createdAt', NAME),
      updatedAt: optDateTime(j, 'updatedAt', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: DeviceEntity.className };
    if (this.id !== null) json.id = this.id;
    json.deviceMac = this.deviceMac;
    json.name = this.name;
    json.status = this.status;
    // Written without a null check, since the constructor guarantees a string for both this and
    // status.
    json.subscriptionLabel = this.subscriptionLabel;
    if (this.reportInfo !== null) json.reportInfo = this.reportInfo;
    if (this.meta !== null) json.meta = this.meta;
    json.createdAt = encodeDateTime(this.createdAt);
    json.updatedAt = encodeDateTime(this.updatedAt);
    return json;
  }
}
