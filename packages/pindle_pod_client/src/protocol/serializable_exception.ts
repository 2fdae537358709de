/**
 * An exception the server declares in its protocol. It travels as a record (`toJson()`), and the
 * transport throws the decoded record so callers can catch it by class.
 */
export abstract class SerializableException extends Error {
  /** `name` is the type name; `message` the text form, which callers match words in. */
  constructor(name: string, message: string = name) {
    super(message);
    // keeps `instanceof` working when classes are compiled down to functions
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = name;
  }

  abstract toJson(): Record<string, unknown>;

  override toString(): string {
    return this.message;
  }
}
