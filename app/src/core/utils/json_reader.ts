/** A JSON value that does not have the shape a record expects. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Typed reads from one JSON object, for `fromJson` of the records. A key that is missing or null counts
 * as absent; a present value of the wrong type throws `JsonFormatError`, so the whole record fails.
 */
export class JsonReader {
  private constructor(private readonly _object: Readonly<Record<string, unknown>>) {}

  /** Reads a decoded JSON value, which must be an object. */
  static of(json: unknown): JsonReader {
    if (!isObject(json)) throw new JsonFormatError(`expected an object, got ${describe(json)}`);
    return new JsonReader(json);
  }

  /** Decodes a JSON text, which must hold an object. */
  static parse(text: string): JsonReader {
    return JsonReader.of(JSON.parse(text));
  }

  /** Reads a decoded JSON array, each element with `item`. */
  static list<T>(json: unknown, item: (element: unknown) => T): T[] {
    if (!Array.isArray(json)) throw new JsonFormatError(`expected an array, got ${describe(json)}`);
    return json.map((element) => item(element));
  }

  /** The raw value, undefined when the key is missing; for payloads with their own reader. */
  raw(key: string): unknown {
    return this._object[key];
  }

  /** True when the key is present with a value other than null. */
  has(key: string): boolean {
    return this._present(key) !== undefined;
  }

  text(key: string): string {
    return this._required(key, this.optText(key));
  }

  optText(key: string): string | null {
    const value = this._present(key);
    if (value === undefined) return null;
    if (typeof value !== 'string') throw this._wrong(key, 'a string', value);
    return value;
  }

  /** A number, truncated towards zero. */
  int(key: string): number {
    return this._required(key, this.optInt(key));
  }

  optInt(key: string): number | null {
    const value = this._present(key);
    if (value === undefined) return null;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw this._wrong(key, 'a number', value);
    // `+ 0` turns the -0 of Math.trunc(-0.5) into 0.
    return Math.trunc(value) + 0;
  }

  /** An integer; unlike `int`, a value with a fraction is the wrong type. */
  wholeNumber(key: string): number {
    return this._required(key, this.optWholeNumber(key));
  }

  // JSON parsed in JavaScript cannot tell 87.0 from 87, so only a value with a real fraction is refused.
  optWholeNumber(key: string): number | null {
    const value = this._present(key);
    if (value === undefined) return null;
    if (typeof value !== 'number' || !Number.isInteger(value)) throw this._wrong(key, 'an integer', value);
    return value;
  }

  /** Any finite number, fraction and all (a position, a radius). */
  optReal(key: string): number | null {
    const value = this._present(key);
    if (value === undefined) return null;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw this._wrong(key, 'a number', value);
    return value;
  }

  bool(key: string, fallback: boolean): boolean {
    const value = this._present(key);
    if (value === undefined) return fallback;
    if (typeof value !== 'boolean') throw this._wrong(key, 'a boolean', value);
    return value;
  }

  /** A list of strings; empty when absent. */
  texts(key: string): string[] {
    const value = this._present(key);
    if (value === undefined) return [];
    if (!Array.isArray(value)) throw this._wrong(key, 'a list', value);
    return value.map((element, index) => {
      if (typeof element !== 'string') throw this._wrong(`${key}[${index}]`, 'a string', element);
      return element;
    });
  }

  /** A nested object; an empty one when absent. */
  object(key: string): JsonReader {
    return this.optObject(key) ?? new JsonReader({});
  }

  optObject(key: string): JsonReader | null {
    const value = this._present(key);
    if (value === undefined) return null;
    if (!isObject(value)) throw this._wrong(key, 'an object', value);
    return new JsonReader(value);
  }

  private _present(key: string): unknown {
    const value = Object.hasOwn(this._object, key) ? this._object[key] : undefined;
    return value === null ? undefined : value;
  }

  private _required<T>(key: string, value: T | null): T {
    if (value === null) throw new JsonFormatError(`"${key}" is missing`);
    return value;
  }

  private _wrong(key: string, expected: string, value: unknown): JsonFormatError {
    return new JsonFormatError(`"${key}" should be ${expected}, got ${describe(value)}`);
  }
}
