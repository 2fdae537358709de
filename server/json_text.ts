// JSON reading that keeps 64-bit integers exact: JSON.parse turns 9223372036854775807 into
// 9223372036854775808, so integers outside the safe range come back as bigint.

export class JsonSyntaxError extends SyntaxError {}

/**
 * One value with optional white space around it must use up the whole text, so '{"a":1} x' fails
 * even though its object is well formed.
 */
export function parseJsonExact(text: string): unknown {
  const p = new Parser(text);
  p.ws();
  const value = p.value(0);
  p.ws();
  if (p.i !== text.length) p.fail('unexpected text after the value');
  return value;
}

/**
 * The outermost value has depth 0, so 65 nested arrays pass and 66 fail. The bound keeps the
 * recursion from exhausting the stack.
 */
const MAX_DEPTH = 64;

/**
 * A recursive descent parser around one cursor, i. A method starts with i on the first character
 * of its item and leaves it just past the last one; white space is skipped by the callers.
 */
class Parser {
  i = 0;
  constructor(private readonly s: string) {}

  fail(what: string): never {
    throw new JsonSyntaxError(`Malformed JSON at position ${this.i}: ${what}`);
  }

  ws(): void {
    const s = this.s;
    while (this.i < s.length) {
      const c = s.charCodeAt(this.i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.i++;
      else break;
    }
  }

  value(depth: number): unknown {
    if (depth > MAX_DEPTH) this.fail('nested too deeply');
    // Past the end this is undefined, which matches no branch and ends in the failure below.
    const c = this.s[this.i];
    if (c === '{') return this.object(depth);
    if (c === '[') return this.array(depth);
    if (c === '"') return this.string();
    if (c === '-' || (c >= '0' && c <= '9')) return this.number();
    if (this.s.startsWith('true', this.i)) return this.word('true', true);
    if (this.s.startsWith('false', this.i)) return this.word('false', false);
    if (this.s.startsWith('null', this.i)) return this.word('null', null);
    return this.fail('unexpected character');
  }

  word<T>(w: string, v: T): T {
    this.i += w.length;
    return v;
  }

  object(depth: number): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    this.i++;
    this.ws();
    if (this.s[this.i] === '}') {
      this.i++;
      return out;
    }
    for (;;) {
      this.ws();
      if (this.s[this.i] !== '"') this.fail('expected a member name');
      const key = this.string();
      this.ws();
      if (this.s[this.i] !== ':') this.fail('expected ":"');
      this.i++;
      this.ws();
      // A repeated name is defined again and the last value wins: {"a":1,"a":2} gives 2.
      const v = this.value(depth + 1);
      // defineProperty keeps "__proto__" an ordinary member
      Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
      this.ws();
      // The cursor moves past the separator as it is read. After a comma the loop demands another
      // name, which is how a trailing comma is refused.
      const c = this.s[this.i++];
      if (c === '}') return out;
      if (c !== ',') this.fail('expected "," or "}"');
    }
  }

  array(depth: number): unknown[] {
    const out: unknown[] = [];
    this.i++;
    this.ws();
    if (this.s[this.i] === ']') {
      this.i++;
      return out;
    }
    for (;;) {
      this.ws();
      out.push(this.value(depth + 1));
      this.ws();
      const c = this.s[this.i++];
      if (c === ']') return out;
      if (c !== ',') this.fail('expected "," or "]"');
    }
  }

  string(): string {
    const start = ++this.i;
    const s = this.s;
    // Fast path: text without escapes is sliced out directly. A backslash, a control character or
    // the end of input leads to the slower scan, which goes on from the same j.
    let j = start;
    while (j < s.length) {
      const c = s.charCodeAt(j);
      if (c === 0x22 || c === 0x5c || c < 0x20) break;
      j++;
    }
    if (s.charCodeAt(j) === 0x22) {
      this.i = j + 1;
      return s.slice(start, j);
    }
    // slow path with escapes: let JSON.parse decode the literal once its end is known
    while (j < s.length) {
      const c = s.charCodeAt(j);
      if (c === 0x22) break;
      if (c < 0x20) {
        this.i = j;
        this.fail('control character in string');
      }
      // A backslash takes the next character with it, so an escaped quote does not end the string.
      // One at the very end pushes j past the length, which the check below reports as
      // unterminated.
      j += c === 0x5c ? 2 : 1;
    }
    if (j >= s.length) {
      this.i = j;
      this.fail('unterminated string');
    }
    this.i = j + 1;
    try {
      return JSON.parse(s.slice(start - 1, j + 1)) as string;
    } catch {
      this.i = start;
      return this.fail('bad escape in string');
    }
  }

  number(): number | bigint {
    // A leading zero stands alone: "01" matches just "0", and the leftover "1" is refused by
    // whoever reads next.
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(this.s.slice(this.i, this.i + 400));
    if (!m) return this.fail('bad number');
    this.i += m[0].length;
    const n = Number(m[0]);
    // The bigint is built from the text, not from n, which is already rounded: 9007199254740993
    // reads as ...992 in n. Numbers with a fraction or exponent stay ordinary numbers whatever
    // their size.
    if (!m[2] && !m[3] && !Number.isSafeInteger(n)) return BigInt(m[0]);
    return n;
  }
}
