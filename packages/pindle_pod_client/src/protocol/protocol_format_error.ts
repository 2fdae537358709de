/** A class name that no registry knows; the registry's polymorphic decoding treats it as "not mine". */
export class ProtocolFormatError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ProtocolFormatError';
  }
}

export function noDeserializationFor(name: unknown): ProtocolFormatError {
  return new ProtocolFormatError(`No deserialization found for type named ${String(name)}`);
}
