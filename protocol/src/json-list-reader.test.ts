/*
 * Feeds JSON text to the list reader in byte pieces of several sizes and checks that elements,
 * indexes and the final count do not depend on where the cuts fall. Accepted lists are compared
 * with what `JSON.parse` makes of the same text, while refused input must end in one of two error
 * classes. The table-driven cases share a helper that pushes the pieces in order and then calls
 * `end`, because some faults show only there.
 */
import { describe, expect, it } from 'vitest';
import { JsonListReader, JsonListSyntaxError, NotAJsonList } from './json-list-reader.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

/** Reads the bytes in pieces of the given size; the elements handed on and the count. */
function read(input: Uint8Array, pieceSize: number): { elements: unknown[]; count: number } {
  const elements: unknown[] = [];
  const reader = new JsonListReader((value, index) => {
    expect(index).toBe(elements.length);
    elements.push(value);
  });
  for (let at = 0; at < input.length; at += pieceSize) reader.push(input.subarray(at, at + pieceSize));
  return { elements, count: reader.end() };
}

describe('JsonListReader', () => {
  const lists = [
    '[]',
    ' \n[ ]\t',
    '[{"a":1},{"b":[1,2,{"c":"}]"}]}]',
    '[{"verse":"அவர் \\"ஒளி\\" என்றார் \\\\ [x] {y}"}, {"_id":"a\\\\"}]',
    '[1, -2.5e3, true, false, null, "text", "with \\"quote\\""]',
    '[[1,[2,[3]]],{}]',
    '\ufeff[{"id":1}]',
  ];

  it.each(lists)('hands on the elements of %j however the bytes are split', (text) => {
    const input = bytes(text);
    // `JSON.parse` rejects a leading byte-order mark, which the reader skips, so it is stripped
    // for the comparison.
    const expected = JSON.parse(text.replace(/^\ufeff/, '')) as unknown[];
    // Size 1 cuts inside the three-byte Tamil letters and between a backslash and the character it
    // escapes.
    for (const size of [1, 2, 3, 7, input.length]) {
      expect(read(input, size)).toEqual({ elements: expected, count: expected.length });
    }
  });

  it('holds no more than the element being read', () => {
    const seen: number[] = [];
    const reader = new JsonListReader((value) => seen.push((value as { n: number }).n));
    // The piece stops inside the third object's key, so only the two closed objects can have been
    // handed on.
    reader.push(bytes('[{"n":1},{"n":2},{"n"'));
    expect(seen).toEqual([1, 2]);
    reader.push(bytes(':3}]'));
    expect(seen).toEqual([1, 2, 3]);
    expect(reader.end()).toBe(3);
  });

  it.each([
    ['an element that is not JSON', '[{"a":1},{oops}]'],
    ['a missing comma', '[{"a":1} {"b":2}]'],
    ['a trailing comma', '[1,]'],
    ['content after the list', '[1] 2'],
    ['a list that is not closed', '[{"a":1}'],
    ['a string that is not closed', '["abc'],
    ['no content at all', '   '],
    ['bytes that are not UTF-8', new Uint8Array([0x5b, 0x22, 0xff, 0x22, 0x5d])],
  ])('refuses %s', (_case, input) => {
    const data = typeof input === 'string' ? bytes(input) : input;
    // `[1,]` fails only in `end`: after the comma, "]" is taken as the start of an element that
    // never finishes.
    for (const size of [1, data.length]) expect(() => read(data, size)).toThrow(JsonListSyntaxError);
  });

  it.each([
    ['an object', '{"songId":"1"}', { songId: '1' }],
    ['a text', '"text"', 'text'],
  ])('tells %s apart from a list, with what it holds', (_case, text, value) => {
    try {
      read(bytes(text), 2);
      // This throws too, and the catch below receives it, where the class check fails the test.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(NotAJsonList);
      expect((error as NotAJsonList).value).toEqual(value);
    }
  });
});
