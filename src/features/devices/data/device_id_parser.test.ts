import { applyCodeBoxChange, emptyCodeBoxes } from './claim_code_boxes';
import { normalizeClaimSegment, parseClaimCodeFromQr } from './device_id_parser';

describe('parseClaimCodeFromQr', () => {
  test.each([
    ['DEVICE:AB12CD:EF34GH', { deviceId: 'ab12cd', claimCheck: 'ef34gh' }],
    ['ABCDEF GHIJKL', { deviceId: 'abcdef', claimCheck: 'gh1jk1' }],
    ['PINDLE:CLAIM:CWZZ7S:PXX0DW', { deviceId: 'cwzz7s', claimCheck: 'pxx0dw' }],
    ['pindle:claim:cwzz7s:pxxodw', { deviceId: 'cwzz7s', claimCheck: 'pxx0dw' }],
    // Twelve characters in a row are two runs; a longer stretch drops its remainder.
    ['ab12cdef34gh', { deviceId: 'ab12cd', claimCheck: 'ef34gh' }],
    ['ab12cdef34ghXYZ', { deviceId: 'ab12cd', claimCheck: 'ef34gh' }],
    ['  AB12CD-EF34GH  ', { deviceId: 'ab12cd', claimCheck: 'ef34gh' }],
  ])('%j yields the last two runs', (text, expected) => {
    expect(parseClaimCodeFromQr(text)).toEqual(expected);
  });

  test.each([
    ['one run only', 'ID:AB12CD'],
    ['a run with a letter outside the alphabet', 'AB12CD:EF34G!'],
    ['runs of five', 'ABCDE:FGHJK'],
    ['empty', ''],
    ['a URL with a trailing short run', 'https://x.example/a'],
    ['non-ASCII runs', 'ÄÖÜäöü:ÄÖÜäöü'],
  ])('%s yields nothing', (_label, text) => {
    expect(parseClaimCodeFromQr(text)).toBeUndefined();
  });

  test('segments pass the alphabet after normalisation', () => {
    expect(normalizeClaimSegment(' OIL9Zq ')).toBe('0119zq');
  });
});

describe('code box changes', () => {
  const typeAll = (text: string) => {
    let boxes = emptyCodeBoxes();
    let focus = 0;
    let result;
    for (const c of text) {
      const change = applyCodeBoxChange(boxes, focus, c);
      boxes = [...change.boxes];
      focus = change.focus ?? focus;
      result = change.result ?? result;
    }
    return { boxes, focus, result };
  };

  test('typing twelve lower-case characters shows them upper case and completes in lower case', () => {
    const { boxes, result } = typeAll('ab12cdef34gh');
    expect(boxes.join('')).toBe('AB12CDEF34GH');
    expect(result).toEqual({ deviceId: 'ab12cd', claimCheck: 'ef34gh' });
  });

  test('eleven characters do not complete; the focus moves to the next box each time', () => {
    const { result, focus } = typeAll('ab12cdef34g');
    expect(result).toBeUndefined();
    expect(focus).toBe(11);
  });

  test.each(['i', 'l', 'o', 'I', 'L', 'O', '-', ' ', '中'])('%j is refused', (c) => {
    const change = applyCodeBoxChange(emptyCodeBoxes(), 3, c);
    expect(change.boxes[3]).toBe('');
    expect(change.focus).toBeUndefined();
  });

  test('clearing a box keeps the focus where it is', () => {
    const boxes = [...emptyCodeBoxes()];
    boxes[2] = 'X';
    expect(applyCodeBoxChange(boxes, 2, '')).toEqual({ boxes: emptyCodeBoxes() });
  });

  test('a character typed beside the one a box holds replaces it', () => {
    const boxes = [...emptyCodeBoxes()];
    boxes[0] = 'A';
    expect(applyCodeBoxChange(boxes, 0, 'Ab').boxes[0]).toBe('B');
    expect(applyCodeBoxChange(boxes, 0, 'bA').boxes[0]).toBe('B');
  });

  test.each([
    ['twelve characters', 'cwzz7spxx0dw'],
    ['two codes with a separator', 'CWZZ7S PXX0DW'],
    ['the QR text', 'PINDLE:CLAIM:CWZZ7S:PXX0DW'],
  ])('pasting %s into the first box fills all boxes', (_label, text) => {
    const change = applyCodeBoxChange(emptyCodeBoxes(), 0, text);
    expect(change.boxes.join('')).toBe('CWZZ7SPXX0DW');
    expect(change.result).toEqual({ deviceId: 'cwzz7s', claimCheck: 'pxx0dw' });
  });

  test('pasting one code fills six boxes from the box pasted into', () => {
    const change = applyCodeBoxChange(emptyCodeBoxes(), 6, 'pxx0dw');
    expect(change.boxes.slice(6).join('')).toBe('PXX0DW');
    expect(change.result).toBeUndefined();
    expect(change.focus).toBeUndefined();
  });
});
