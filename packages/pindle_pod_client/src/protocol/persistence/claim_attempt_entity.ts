/*
 * Converts a claim attempt row between JSON and a frozen object, with fromJson feeding the
 * constructor and toJson reversing it.
 */
import { encodeDateTime } from '../encoding';
import { asObject, optDateTime, optInt, reqString } from '../field_codec';

const NAME = 'ClaimAttemptEntity';

/** Stored row of a claim attempt. */
export class ClaimAttemptEntity {
  static readonly className = NAME;

  readonly id: number | null;
  /**
   * Held as a plain string, so it is read with reqString and written back without unwrapping.
   */
  readonly userId: string;
  readonly attemptedAt: Date;

  constructor(fields: { id?: number | null; userId: string; attemptedAt?: Date | null }) {
    this.id = fields.id ?? null;
    this.userId = fields.userId;
    // A missing time becomes the moment of construction, so pass the recorded time when rebuilding
    // an old attempt.
    this.attemptedAt = fields.attemptedAt ?? new Date();
    Object.freeze(this);
  }

  static fromJson(json: unknown): ClaimAttemptEntity {
    const j = asObject(json, NAME);
    return new ClaimAttemptEntity({
      id: optInt(j, 'id', NAME),
      userId: reqString(j, 'userId', NAME),
      attemptedAt: optDateTime(j, 'attemptedAt', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { __className__: ClaimAttemptEntity.className };
    // A row without an id is written without the key rather than with null.
    if (this.id !== null) json.id = this.id;
    json.userId = this.userId;
    json.attemptedAt = encodeDateTime(this.attemptedAt);
    return json;
  }
}
