/*
 * Holds one link between a user and a device as an immutable value and converts it to and from
 * wire JSON.
 */
import { asObject, optString, reqBool, reqString, reqUuid } from '../field_codec';
import type { UuidValue } from '../value_types';

const NAME = 'BindingRecord';

/** A user–device binding. */
export class BindingRecord {
  static readonly className = NAME;

  readonly bindingId: string;
  readonly deviceId: string;
  readonly userId: UuidValue;
  readonly role: string;
  readonly active: boolean;
  /**
   * Optional text, kept as received; it is not parsed here.
   */
  readonly meta: string | null;

  constructor(fields: {
    bindingId: string;
    deviceId: string;
    userId: UuidValue;
    role: string;
    active: boolean;
    meta?: string | null;
  }) {
    this.bindingId = fields.bindingId;
    this.deviceId = fields.deviceId;
    this.userId = fields.userId;
    this.role = fields.role;
    this.active = fields.active;
    // Both undefined and null end up as null, so toJson needs to test for null alone.
    this.meta = fields.meta ?? null;
    // All fields are set before this line, because assigning to a frozen object throws in module
    // code.
    Object.freeze(this);
  }

  static fromJson(json: unknown): BindingRecord {
    const j = asObject(json, NAME);
    return new BindingRecord({
      bindingId: reqString(j, 'bindingId', NAME),
      deviceId: reqString(j, 'deviceId', NAME),
      userId: reqUuid(j, 'userId', NAME),
      role: reqString(j, 'role', NAME),
      active: reqBool(j, 'active', NAME),
      meta: optString(j, 'meta', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: BindingRecord.className };
    json.bindingId = this.bindingId;
    json.deviceId = this.deviceId;
    // Writes the id's uuid value instead of the wrapper object; fromJson rebuilds the wrapper
    // through reqUuid.
    json.userId = this.userId.uuid;
    json.role = this.role;
    json.active = this.active;
    if (this.meta !== null) json.meta = this.meta;
    return json;
  }
}
