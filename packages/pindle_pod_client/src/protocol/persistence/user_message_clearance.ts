/*
 * Records, per user and device, the message id after which a chat was cleared, and moves that
 * record between JSON and a frozen object. fromJson feeds decoded fields to the constructor, and
 * toJson reverses it, turning the user's UUID into text.
 */
import { encodeDateTime } from '../encoding';
import { asObject, optDateTime, optInt, reqInt, reqString, reqUuid } from '../field_codec';
import type { UuidValue } from '../value_types';

const NAME = 'UserMessageClearance';

/** Stored row of a user's cleared chat history. */
export class UserMessageClearance {
  static readonly className = NAME;

  readonly id: number | null;
  readonly userId: UuidValue;
  readonly deviceMac: string;
  /**
   * Required, with no default: JSON lacking it is read with reqInt, not an optional reader.
   */
  readonly clearedAfterMessageId: number;
  readonly clearedAt: Date;

  constructor(fields: {
    id?: number | null;
    userId: UuidValue;
    deviceMac: string;
    clearedAfterMessageId: number;
    clearedAt?: Date | null;
  }) {
    this.id = fields.id ?? null;
    this.userId = fields.userId;
    this.deviceMac = fields.deviceMac;
    this.clearedAfterMessageId = fields.clearedAfterMessageId;
    // Only an absent or null time is replaced by the current one.
    this.clearedAt = fields.clearedAt ?? new Date();
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserMessageClearance {
    const j = asObject(json, NAME);
    return new UserMessageClearance({
      id: optInt(j, 'id', NAME),
      userId: reqUuid(j, 'userId', NAME),
      deviceMac: reqString(j, 'deviceMac', NAME),
      clearedAfterMessageId: reqInt(j, 'clearedAfterMessageId', NAME),
      clearedAt: optDateTime(j, 'clearedAt', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: UserMessageClearance.className };
    if (this.id !== null) json.id = this.id;
    // Written as the bare UUID text, the form reqUuid receives in fromJson.
    json.userId = this.userId.uuid;
    json.deviceMac = this.deviceMac;
    json.clearedAfterMessageId = this.clearedAfterMessageId;
    json.clearedAt = encodeDateTime(this.clearedAt);
    return json;
  }
}
