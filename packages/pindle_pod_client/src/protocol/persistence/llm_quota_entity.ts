/*
 * Converts an LLM token quota row between JSON and a frozen object. Both construction paths meet
 * in the constructor, which generates an id when none is given, treats the quota as active by
 * default and keeps missing limits as null. The limits are only carried here; no usage is counted
 * or compared with them. In toJson, null limits disappear from the output while the id is written
 * every time.
 */
import { encodeDateTime } from '../encoding';
import { asObject, optBool, optDateTime, optInt, optString, optUuid, reqString } from '../field_codec';
import { UuidValue } from '../value_types';

const NAME = 'LlmQuotaEntity';

/** Stored row of an LLM token quota. */
export class LlmQuotaEntity {
  static readonly className = NAME;

  readonly id: UuidValue;
  readonly virtualModel: string;
  readonly scope: string;
  readonly deviceMac: string | null;
  /**
   * Null and 0 are different values and both survive a round trip: 0 is written as 0, null as a
   * missing key.
   */
  readonly dailyTokenLimit: number | null;
  readonly monthlyTokenLimit: number | null;
  readonly isActive: boolean;
  readonly meta: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: {
    id?: UuidValue | null;
    virtualModel: string;
    scope: string;
    deviceMac?: string | null;
    dailyTokenLimit?: number | null;
    monthlyTokenLimit?: number | null;
    isActive?: boolean | null;
    meta?: string | null;
    createdAt?: Date | null;
    updatedAt?: Date | null;
  }) {
    // Needs UuidValue at run time, so its import cannot be type-only. Without an id in the input,
    // the id is created here, and decoding the same JSON again runs the generator again.
    this.id = fields.id ?? UuidValue.v4();
    this.virtualModel = fields.virtualModel;
    this.scope = fields.scope;
    this.deviceMac = fields.deviceMac ?? null;
    this.dailyTokenLimit = fields.dailyTokenLimit ?? null;
    this.monthlyTokenLimit = fields.monthlyTokenLimit ?? null;
    // An explicit false is kept; only a missing value turns the quota on.
    this.isActive = fields.isActive ?? true;
    this.meta = fields.meta ?? null;
    this.createdAt = fields.createdAt ?? new Date();
    this.updatedAt = fields.updatedAt ?? new Date();
    Object.freeze(this);
  }

  static fromJson(json: unknown): LlmQuotaEntity {
    const j = asObject(json, NAME);
    return new LlmQuotaEntity({
      id: optUuid(j, 'id', NAME),
      virtualModel: reqString(j, 'virtualModel', NAME),
      scope: reqString(j, 'scope', NAME),
      deviceMac: optString(j, 'deviceMac', NAME),
      dailyTokenLimit: optInt(j, 'dailyTokenLimit', NAME),
      monthlyTokenLimit: optInt(j, 'monthlyTokenLimit', NAME),
      isActive: optBool(j, 'isActive', NAME),
      meta: optString(j, 'meta', NAME),
      createdAt: optDateTime(j, 'createdAt', NAME),
      updatedAt: optDateTime(j, 'updatedAt', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: LlmQuotaEntity.className };
    // No null check is needed, since the constructor always sets an id.
    json.id = this.id.uuid;
    json.virtualModel = this.virtualModel;
    json.scope = this.scope;
    if (this.deviceMac !== null) json.deviceMac = this.deviceMac;
    // Compares with null because a truthiness test would drop a limit of 0 and make it read back
    // as no value.
    if (this.dailyTokenLimit !== null) json.dailyTokenLimit = this.dailyTokenLimit;
    if (this.monthlyTokenLimit !== null) json.monthlyTokenLimit = this.monthlyTokenLimit;
    json.isActive = this.isActive;
    if (this.meta !== null) json.meta = this.meta;
    json.createdAt = encodeDateTime(this.createdAt);
    json.updatedAt = encodeDateTime(this.updatedAt);
    return json;
  }
}
