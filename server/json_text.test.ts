/** @jest-environment node */
import { JsonSyntaxError, parseJsonExact } from './json_text';

// The rows sit on both sides of 9007199254740991, the largest safe integer. The n suffix matters:
// toEqual tells a bigint from a number, so a rounded result fails.
test.each([
  ['the largest 64-bit integer stays exact', '{"a":9223372036854775807}', { a: 9223372036854775807n }],
  ['safe integers stay numbers', '[0,-1,9007199254740991]', [0, -1, 9007199254740991]],
  ['an unsafe negative integer', '-9007199254740993', -9007199254740993n],
  ['fractions and exponents stay numbers', '[1.5,2e3,-0.25E-2]', [1.5, 2000, -0.0025]],
  ['escapes in strings', '"a\\"b\\u00e4\\n"', 'a"bä\n'],
  [
    'nested values and white space',
    ' { "x" : [ true , false , null , { } ] } ',
    { x: [true, false, null, {}] },
  ],
])('%s', (_name, text, value) => {
  expect(parseJsonExact(text)).toEqual(value);
});

test('"__proto__" is an ordinary member and changes no prototype', () => {
  // A plain assignment to this key would set the prototype and leave no own key; the three checks
  // rule out both that and a change to Object.prototype.
  const v = parseJsonExact('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
  expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
  expect(Object.keys(v)).toEqual(['__proto__']);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
});

// The last row nests 100 arrays, beyond the parser's depth limit, though its brackets balance.
test.each([
  '',
  '{',
  '{"a":1,}',
  '[1 2]',
  '01',
  '"\u0001"',
  '"abc',
  'tru',
  '{"a":1} x',
  '['.repeat(100) + ']'.repeat(100),
])('%j is refused', (text) => {
  expect(() => parseJsonExact(text)).toThrow(JsonSyntaxError);
});
