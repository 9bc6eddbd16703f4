/*
 * Checks that textList keeps only the strings of a stored JSON array, in order, and answers an
 * empty list for anything else.
 */
import { describe, expect, it } from 'vitest';
import { textList } from './json_text.js';

describe('textList', () => {
  it.each([
    ['a list of texts', '["a","b"]', ['a', 'b']],
    ['a list with other values among the texts', '["a",1,null,{"b":2},"c"]', ['a', 'c']],
    ['an object', '{"a":"b"}', []],
    ['text that is not JSON', '["a",', []],
    ['an empty column', '', []],
  ])('reads %s', (_name, stored, expected) => {
    expect(textList(stored)).toEqual(expected);
  });
});
