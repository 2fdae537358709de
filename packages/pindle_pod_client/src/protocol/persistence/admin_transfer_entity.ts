/*
 * Converts an admin transfer row between JSON and a frozen object. Decoding in fromJson ends in
 * the constructor, which is the one place where defaults are applied, so rows built by hand and
 * rows read from JSON follow the same rules. The toJson output holds plain values: UUIDs as their
 * string form, dates through encodeDateTime, and null id or meta as absent keys.
 */
import { encodeDateTime } from '../encoding';
import {
  asObject,
  optBool,
  optDateTime,
  optInt,
  optString,
  reqBool,
  reqDateTime,
  reqString,
  reqUuid,
} from '../field_codec';
import type { UuidValue } from '../value_types';

const NAME = 'AdminTransferEntity';

/** Stored row of an admin transfer. */
export class AdminTransferEntity {
  static readonly className = NAME;

  /**
   * Null means no id was supplied, and toJson then leaves the key out.
   */
  readonly id: number | null;
  readonly deviceMac: string;
  readonly sourceUserId: UuidValue;
  readonly targetUserId: UuidValue;
  readonly expiresAt: Date;
  readonly revocable: boolean;
  readonly isActive: boolean;
  readonly state: string;
  readonly meta: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: {
    id?: number | null;
    deviceMac: string;
    sourceUserId: UuidValue;
    targetUserId: UuidValue;
    expiresAt: Date;
    revocable: boolean;
    /**
     * Optional on input but never null on the instance; revocable, by contrast, has no default and
     * must be given.
     */
    isActive?: boolean | null;
    state: string;
    meta?: string | null;
    createdAt?: Date | null;
    updatedAt?: Date | null;
  }) {
    this.id = fields.id ?? null;
    this.deviceMac = fields.deviceMac;
    this.sourceUserId = fields.sourceUserId;
    this.targetUserId = fields.targetUserId;
    this.expiresAt = fields.expiresAt;
    this.revocable = fields.revocable;
    // Only null or undefined becomes true. An explicit false survives, which it would not with a
    // || fallback.
    this.isActive = fields.isActive ?? true;
    this.state = fields.state;
    this.meta = fields.meta ?? null;
    this.createdAt = fields.createdAt ?? new Date();
    // Reads the clock separately from createdAt, so two defaulted timestamps can differ by a
    // millisecond.
    this.updatedAt = fields.updatedAt ?? new Date();
    Object.freeze(this);
  }

  static fromJson(json: unknown): AdminTransferEntity {
    const j = asObject(json, NAME);
    // All fields are decoded before the constructor runs, so a decoder that throws leaves no
    // half-built object behind.
    return new AdminTransferEntity({
      id: optInt(j, 'id', NAME),
      deviceMac: reqString(j, 'deviceMac', NAME),
      sourceUserId: reqUuid(j, 'sourceUserId', NAME),
      targetUserId: reqUuid(j, 'targetUserId', NAME),
      expiresAt: reqDateTime(j, 'expiresAt', NAME),
      revocable: reqBool(j, 'revocable', NAME),
      isActive: optBool(j, 'isActive', NAME),
      state: reqString(j, 'state', NAME),
      meta: optString(j, 'meta', NAME),
      createdAt: optDateTime(j, 'createdAt', NAME),
      updatedAt: optDateTime(j, 'updatedAt', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: AdminTransferEntity.className };
    if (this.id !== null) json.id = this.id;
    json.deviceMac = this.deviceMac;
    // Writes the string held by the UuidValue, not the wrapper object; reqUuid reads it back in
    // fromJson.
    json.sourceUserId = this.sourceUserId.uuid;
    json.targetUserId = this.targetUserId.uuid;
    json.expiresAt = encodeDateTime(this.expiresAt);
    json.revocable = this.revocable;
    json.isActive = this.isActive;
    json.state = this.state;
    if (this.meta !== null) json.meta = this.meta;
    json.createdAt = encodeDateTime(this.createdAt);
    json.updatedAt = encodeDateTime(this.updatedAt);
    return json;
  }
}
