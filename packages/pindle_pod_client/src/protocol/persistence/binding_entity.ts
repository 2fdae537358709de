/*
 * Converts a user–device binding row between JSON and a frozen object. Decoded fields flow from
 * fromJson into the constructor, which supplies nulls and current timestamps for what is missing,
 * and toJson produces the matching plain object. The binding key is stored as given and is not
 * computed from the MAC address or user id here.
 */
import { encodeDateTime } from '../encoding';
import { asObject, optDateTime, optInt, optString, reqBool, reqString, reqUuid } from '../field_codec';
import type { UuidValue } from '../value_types';

const NAME = 'BindingEntity';

/** Stored row of a user–device binding. */
export class BindingEntity {
  static readonly className = NAME;

  readonly id: number | null;
  readonly bindingKey: string;
  readonly deviceMac: string;
  readonly userId: UuidValue;
  readonly role: string;
  /**
   * Required, with no default: a caller must say whether the binding is active.
   */
  readonly active: boolean;
  readonly meta: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: {
    id?: number | null;
    bindingKey: string;
    deviceMac: string;
    userId: UuidValue;
    role: string;
    active: boolean;
    meta?: string | null;
    createdAt?: Date | null;
    updatedAt?: Date | null;
  }) {
    this.id = fields.id ?? null;
    // Taken independently of deviceMac and userId, so code that builds a row has to keep the three
    // consistent.
    this.bindingKey = fields.bindingKey;
    this.deviceMac = fields.deviceMac;
    this.userId = fields.userId;
    this.role = fields.role;
    this.active = fields.active;
    this.meta = fields.meta ?? null;
    this.createdAt = fields.createdAt ?? new Date();
    // Set only at construction. Changing a binding means building a new instance, and passing the
    // old updatedAt along keeps the old time.
    this.updatedAt = fields.updatedAt ?? new Date();
    Object.freeze(this);
  }

  static fromJson(json: unknown): BindingEntity {
    const j = asObject(json, NAME);
    return new BindingEntity({
      id: optInt(j, 'id', NAME),
      bindingKey: reqString(j, 'bindingKey', NAME),
      deviceMac: reqString(j, 'deviceMac', NAME),
      userId: reqUuid(j, 'userId', NAME),
      role: reqString(j, 'role', NAME),
      active: reqBool(j, 'active', NAME),
      meta: optString(j, 'meta', NAME),
      createdAt: optDateTime(j, 'createdAt', NAME),
      updatedAt: optDateTime(j, 'updatedAt', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: BindingEntity.className };
    if (this.id !== null) json.id = this.id;
    json.bindingKey = this.bindingKey;
    json.deviceMac = this.deviceMac;
    // Unwraps the UuidValue to its string form so that the output holds a plain JSON value.
    json.userId = this.userId.uuid;
    json.role = this.role;
    json.active = this.active;
    if (this.meta !== null) json.meta = this.meta;
    json.createdAt = encodeDateTime(this.createdAt);
    json.updatedAt = encodeDateTime(this.updatedAt);
    return json;
  }
}
