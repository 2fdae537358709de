/*
 * Converts a device credential row between JSON and a frozen object. Its fingerprint list is
 * decoded item by item, copied and frozen in the constructor, and copied again in toJson, so
 * neither the caller's input array nor the output array is shared with the instance. The token
 * hash is carried as a string, with no hashing done here.
 */
import { encodeDateTime } from '../encoding';
import { asObject, decodeString, optDateTime, optInt, optString, reqList, reqString } from '../field_codec';

const NAME = 'DeviceCredentialEntity';
/**
 * Passed to reqList as the decoder for one element. The label ends in [] to mark a list item, as
 * opposed to the hwFingerprints field itself.
 */
const decodeHwFingerprintsItem = (json: unknown): string =>
  decodeString(json, 'DeviceCredentialEntity.hwFingerprints[]');

/** Stored row of a device credential. */
export class DeviceCredentialEntity {
  static readonly className = NAME;

  readonly id: number | null;
  readonly deviceMac: string;
  readonly tokenHash: string;
  readonly shortId: string;
  readonly hwFingerprints: readonly string[];
  readonly meta: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: {
    id?: number | null;
    deviceMac: string;
    tokenHash: string;
    shortId: string;
    hwFingerprints: readonly string[];
    meta?: string | null;
    createdAt?: Date | null;
    updatedAt?: Date | null;
  }) {
    this.id = fields.id ?? null;
    this.deviceMac = fields.deviceMac;
    this.tokenHash = fields.tokenHash;
    this.shortId = fields.shortId;
    // Freezing the object does not freeze arrays it holds, so the list needs its own freeze. The
    // slice comes first, as freezing the input directly would lock the caller's array.
    this.hwFingerprints = Object.freeze(fields.hwFingerprints.slice());
    this.meta = fields.meta ?? null;
    this.createdAt = fields.createdAt ?? new Date();
    this.updatedAt = fields.updatedAt ?? new Date();
    Object.freeze(this);
  }

  static fromJson(json: unknown): DeviceCredentialEntity {
    const j = asObject(json, NAME);
    return new DeviceCredentialEntity({
      id: optInt(j, 'id', NAME),
      deviceMac: reqString(j, 'deviceMac', NAME),
      tokenHash: reqString(j, 'tokenHash', NAME),
      shortId: reqString(j, 'shortId', NAME),
      hwFingerprints: reqList(j, 'hwFingerprints', NAME, decodeHwFingerprintsItem),
      meta: optString(j, 'meta', NAME),
      createdAt: optDateTime(j, 'createdAt', NAME),
      updatedAt: optDateTime(j, 'updatedAt', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: DeviceCredentialEntity.className };
    if (this.id !== null) json.id = this.id;
    json.deviceMac = this.deviceMac;
    json.tokenHash = this.tokenHash;
    json.shortId = this.shortId;
    // Spreads into a new, unfrozen array, so changing the output cannot touch the instance. An
    // empty list is written as [] and the key is kept.
    json.hwFingerprints = [...this.hwFingerprints];
    if (this.meta !== null) json.meta = this.meta;
    json.createdAt = encodeDateTime(this.createdAt);
    json.updatedAt = encodeDateTime(this.updatedAt);
    return json;
  }
}
