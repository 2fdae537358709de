/*
 * Carries one greeting between its JSON form and an immutable object, checking each member on
 * reading and writing the time back as UTC text with milliseconds.
 */
import { encodeDateTime } from '../encoding';
import { asObject, reqDateTime, reqString } from '../field_codec';

const NAME = 'Greeting';

/** A greeting from the server. */
export class Greeting {
  static readonly className = NAME;

  readonly message: string;
  readonly author: string;
  readonly timestamp: Date;

  constructor(fields: { message: string; author: string; timestamp: Date }) {
    this.message = fields.message;
    this.author = fields.author;
    this.timestamp = fields.timestamp;
    // The freeze is shallow: members cannot be reassigned, but the Date is still the caller's own
    // object.
    Object.freeze(this);
  }

  static fromJson(json: unknown): Greeting {
    const j = asObject(json, NAME);
    return new Greeting({
      message: reqString(j, 'message', NAME),
      author: reqString(j, 'author', NAME),
      timestamp: reqDateTime(j, 'timestamp', NAME),
    });
  }

  toJson(): Record<string, unknown> {
    // The class name is written first for the receiver; fromJson neither needs nor checks it.
    const json: Record<string, unknown> = { __className__: Greeting.className };
    json.message = this.message;
    json.author = this.author;
    json.timestamp = encodeDateTime(this.timestamp);
    return json;
  }
}
