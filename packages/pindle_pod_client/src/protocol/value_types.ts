import { type RandomBytes, webCryptoRandomBytes } from '@pindle/crypto';

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const HEX = '0123456789abcdef';

// Android has no global WebCrypto: the app hands its native generator in through `configure`.
let randomBytes: RandomBytes = webCryptoRandomBytes;

/** A UUID in its canonical lower-case 36-character text form. */
export class UuidValue {
  readonly uuid: string;

  private constructor(uuid: string) {
    this.uuid = uuid;
    Object.freeze(this);
  }

  static isValid(text: unknown): text is string {
    return typeof text === 'string' && text.length === 36 && UUID_PATTERN.test(text);
  }

  /** Throws a `TypeError` when `text` is not a UUID. */
  static parse(text: string): UuidValue {
    if (!UuidValue.isValid(text)) {
      throw new TypeError(`Invalid UUID: ${JSON.stringify(text)}`);
    }
    return new UuidValue(text.toLowerCase());
  }

  /** Sets the secure random source of `v4`. */
  static configure(options: { readonly randomBytes: RandomBytes }): void {
    randomBytes = options.randomBytes;
  }

  /** A random version-4 UUID. */
  static v4(): UuidValue {
    const b = randomBytes(16);
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    let text = '';
    for (let i = 0; i < 16; i++) {
      if (i === 4 || i === 6 || i === 8 || i === 10) text += '-';
      text += HEX[b[i] >> 4] + HEX[b[i] & 0x0f];
    }
    return new UuidValue(text);
  }

  equals(other: unknown): boolean {
    return other instanceof UuidValue && other.uuid === this.uuid;
  }

  toString(): string {
    return this.uuid;
  }

  toJSON(): string {
    return this.uuid;
  }
}

/** A span of time; travels as integer milliseconds. */
export class Duration {
  readonly milliseconds: number;

  constructor(milliseconds: number) {
    if (!Number.isInteger(milliseconds)) {
      throw new TypeError(`Duration needs whole milliseconds, got ${milliseconds}`);
    }
    this.milliseconds = milliseconds;
    Object.freeze(this);
  }

  static fromSeconds(seconds: number): Duration {
    return new Duration(Math.round(seconds * 1000));
  }

  equals(other: unknown): boolean {
    return other instanceof Duration && other.milliseconds === this.milliseconds;
  }

  toString(): string {
    return `${this.milliseconds}ms`;
  }

  toJSON(): number {
    return this.milliseconds;
  }
}

// Vector values are part of the wire vocabulary although no record carries one; they travel as the plain
// JSON of their components.

/** A dense vector of 32-bit reals; travels as an array of numbers. */
export class Vector {
  readonly values: readonly number[];
  constructor(values: readonly number[]) {
    this.values = Object.freeze([...values]);
    Object.freeze(this);
  }
}

/** A dense vector of 16-bit reals; travels as an array of numbers. */
export class HalfVector {
  readonly values: readonly number[];
  constructor(values: readonly number[]) {
    this.values = Object.freeze([...values]);
    Object.freeze(this);
  }
}

/** A sparse vector; travels as {"dimensions", "indices", "values"}. */
export class SparseVector {
  readonly dimensions: number;
  readonly indices: readonly number[];
  readonly values: readonly number[];
  constructor(dimensions: number, indices: readonly number[], values: readonly number[]) {
    if (indices.length !== values.length) throw new TypeError('SparseVector needs one value per index');
    this.dimensions = dimensions;
    this.indices = Object.freeze([...indices]);
    this.values = Object.freeze([...values]);
    Object.freeze(this);
  }
}

/** A bit vector; travels as a text of "0" and "1". */
export class Bit {
  readonly bits: readonly boolean[];
  constructor(bits: readonly boolean[]) {
    this.bits = Object.freeze([...bits]);
    Object.freeze(this);
  }
  toString(): string {
    return this.bits.map((b) => (b ? '1' : '0')).join('');
  }
}
