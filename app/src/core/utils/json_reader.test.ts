/*
 * Pins down how `JsonReader` treats absent, null and wrongly typed values. One shared sample
 * object feeds two tables: reads that succeed, and reads that must throw `JsonFormatError`. The
 * remaining tests cover the static entry points and inherited keys.
 */
import { JsonFormatError, JsonReader } from './json_reader';

/**
 * The key "absent" is left out on purpose: the tables use it for a missing key and "nothing" for
 * one that is present but null.
 */
const sample = JsonReader.of({
  name: 'Ana',
  nothing: null,
  age: 31.9,
  below: -0.5,
  count: '3',
  flag: true,
  tags: ['a', 'b'],
  mixed: ['a', 1],
  nested: { plan: 'PLUS' },
  list: [],
});

describe('JsonReader', () => {
  // The row for -0.5 uses `Object.is` because `===` treats -0 and 0 as equal: `Math.trunc(-0.5)`
  // gives -0, and adding 0 makes it plain zero.
  it.each<[string, (r: JsonReader) => unknown, unknown]>([
    ['required text', (r) => r.text('name'), 'Ana'],
    ['optional text, missing', (r) => r.optText('absent'), null],
    ['optional text, null', (r) => r.optText('nothing'), null],
    ['integer, truncated', (r) => r.int('age'), 31],
    ['negative fraction truncates to plain zero', (r) => Object.is(r.int('below'), 0), true],
    ['optional integer, null', (r) => r.optInt('nothing'), null],
    ['optional real, fraction kept', (r) => r.optReal('age'), 31.9],
    ['optional real, null', (r) => r.optReal('nothing'), null],
    ['boolean present', (r) => r.bool('flag', false), true],
    ['boolean missing takes the default', (r) => r.bool('absent', true), true],
    ['boolean null takes the default', (r) => r.bool('nothing', false), false],
    ['list of texts', (r) => r.texts('tags'), ['a', 'b']],
    ['list of texts, missing', (r) => r.texts('absent'), []],
    ['nested object', (r) => r.object('nested').text('plan'), 'PLUS'],
    ['nested object, missing, is empty', (r) => r.object('absent').optText('plan'), null],
    ['optional object, null', (r) => r.optObject('nothing'), null],
  ])('reads %s', (_name, read, expected) => {
    expect(read(sample)).toEqual(expected);
  });

  // Several rows use the optional readers, since optional excuses absence and not a wrong type. In
  // "mixed" the first element passes and the number at index 1 makes the whole list fail.
  it.each<[string, (r: JsonReader) => unknown]>([
    ['required text missing', (r) => r.text('absent')],
    ['required text null', (r) => r.text('nothing')],
    ['text that is a number', (r) => r.optText('age')],
    ['integer that is a string', (r) => r.optInt('count')],
    ['real that is a string', (r) => r.optReal('count')],
    ['required integer missing', (r) => r.int('absent')],
    ['boolean that is a string', (r) => r.bool('name', false)],
    ['list that is a string', (r) => r.texts('name')],
    ['list with a non-string element', (r) => r.texts('mixed')],
    ['object that is a list', (r) => r.optObject('list')],
  ])('rejects %s', (_name, read) => {
    expect(() => read(sample)).toThrow(JsonFormatError);
  });

  // `typeof` reports "object" for both an array and null, so each needs its own exclusion.
  it.each([
    ['an array', []],
    ['null', null],
    ['a string', 'x'],
  ])('accepts only an object at the top, not %s', (_name, json) => {
    expect(() => JsonReader.of(json)).toThrow(JsonFormatError);
  });

  // An empty object still inherits `constructor` from its prototype. A plain lookup would find a
  // function and throw for the wrong type, where the own-key check gives null.
  it('does not read inherited keys', () => {
    expect(JsonReader.parse('{}').optText('constructor')).toBeNull();
  });

  // The second element's numeric id fails the whole list, with no partial result. A lone object is
  // refused before the element reader runs.
  it('reads a list with an element reader, failing on a bad element', () => {
    const read = (json: unknown) => JsonReader.list(json, (e) => JsonReader.of(e).text('id'));
    expect(read([{ id: 'a' }, { id: 'b' }])).toEqual(['a', 'b']);
    expect(() => read([{ id: 'a' }, { id: 2 }])).toThrow(JsonFormatError);
    expect(() => read({ id: 'a' })).toThrow(JsonFormatError);
  });
});
