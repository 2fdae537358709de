/*
 * Carries the user-not-found error to and from its wire form, an object whose only member is the
 * class name, so decoding has no field to read.
 */
import { asObject } from '../../field_codec';
import { SerializableException } from '../../serializable_exception';

const NAME = 'UserNotFoundException';

/** The target user of a call is not registered. */
export class UserNotFoundException extends SerializableException {
  static readonly className = NAME;

  constructor() {
    super(NAME);
  }

  static fromJson(json: unknown): UserNotFoundException {
    // The result is dropped; the call serves only to check the input.
    asObject(json, NAME);
    return new UserNotFoundException();
  }

  toJson(): Record<string, unknown> {
    return { __className__: UserNotFoundException.className };
  }
}
