/*
 * Pins how one reported text change rewrites the six code boxes, where focus goes next, and
 * whether the main text follows. Each table row runs the pure function once, with no view
 * rendered, and checks all three parts of its result. For example, '9876' at index 2 fills boxes 3
 * to 6, and 2 + 4 - 1 = 5 is the last index, so focus is removed.
 */
import { applyCodeChange, boxesFromText, type FocusMove } from './code_input_rules';

/**
 * Turns '12____' into ['1', '2', '', '', '', '']; a row's string must be six characters long, as
 * the result has six boxes.
 */
const box = (s: string) => s.split('').map((c) => (c === '_' ? '' : c));

describe('applyCodeChange', () => {
  // Boxes are written as six characters, "_" for an empty box.
  test.each<[string, string, number, string, string, FocusMove, boolean]>([
    ['a single digit moves focus right', '______', 0, '1', '1_____', { kind: 'focus', index: 1 }, true],
    ['the sixth digit removes focus', '12345_', 5, '6', '123456', { kind: 'blur' }, true],
    ['deleting box 4 moves focus to box 3', '123456', 3, '', '123_56', { kind: 'focus', index: 2 }, true],
    ['deleting box 1 keeps focus there', '123456', 0, '', '_23456', { kind: 'keep' }, true],
    [
      'digits mixed with a dash and space fill all',
      '______',
      0,
      '12-34 56',
      '123456',
      { kind: 'blur' },
      true,
    ],
    ['9876 into box 3 keeps boxes 1 and 2', '45____', 2, '9876', '459876', { kind: 'blur' }, true],
    [
      '12 into box 2 clears the boxes after it',
      '7_9999',
      1,
      '12',
      '712___',
      { kind: 'focus', index: 3 },
      true,
    ],
    ['only non-digits clear the box, main untouched', '123___', 1, 'a-', '1_3___', { kind: 'keep' }, false],
    ['digits beyond box 6 are dropped', '______', 4, '98765', '____98', { kind: 'blur' }, true],
    [
      'a typed digit next to an existing one overwrites onward',
      '1_____',
      0,
      '15',
      '15____',
      { kind: 'focus', index: 2 },
      true,
    ],
  ])('%s', (_name, before, index, text, after, focus, syncMain) => {
    const result = applyCodeChange(box(before), index, text);
    expect(result.boxes).toEqual(box(after));
    expect(result.focus).toEqual(focus);
    expect(result.syncMain).toBe(syncMain);
  });

  test('does not modify the boxes it was given', () => {
    const before = box('123456');
    applyCodeChange(before, 2, '');
    expect(before).toEqual(box('123456'));
  });
});

describe('boxesFromText', () => {
  // Short text is padded with empty boxes and a seventh digit is dropped. The %j title prints the
  // text quoted, so the empty case stays readable.
  test.each([
    ['', ['', '', '', '', '', '']],
    ['12', ['1', '2', '', '', '', '']],
    ['1234567', ['1', '2', '3', '4', '5', '6']],
  ])('%j', (text, boxes) => {
    expect(boxesFromText(text)).toEqual(boxes);
  });
});
