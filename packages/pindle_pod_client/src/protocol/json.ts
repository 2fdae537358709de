// JSON text of the wire. `JSON.stringify` cannot write a bigint (and a number above 2^53 has lost its
// digits already), so 64-bit cursors such as 9223372036854775807 travel as bigint and are written here
// with their exact digits.

/** Like `JSON.stringify(value)`, but writes a bigint as its integer digits. */
export function stringifyJson(value: unknown): string {
  const out = write(value, '');
  return out === undefined ? 'null' : out;
}

function write(value: unknown, key: string): string | undefined {
  if (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { toJSON?: unknown }).toJSON === 'function'
  ) {
    value = (value as { toJSON: (k: string) => unknown }).toJSON(key);
  }
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'object': {
      if (value === null) return 'null';
      if (Array.isArray(value)) {
        const parts: string[] = [];
        for (let i = 0; i < value.length; i++) parts.push(write(value[i], String(i)) ?? 'null');
        return `[${parts.join(',')}]`;
      }
      const parts: string[] = [];
      for (const k of Object.keys(value)) {
        const item = write((value as Record<string, unknown>)[k], k);
        if (item !== undefined) parts.push(`${JSON.stringify(k)}:${item}`);
      }
      return `{${parts.join(',')}}`;
    }
    default:
      // undefined, functions and symbols are left out, as JSON.stringify does
      return undefined;
  }
}

/** Parses JSON text; throws a `SyntaxError` on malformed text. */
export function parseJson(text: string): unknown {
  return JSON.parse(text);
}
