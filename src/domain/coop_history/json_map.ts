// JSON values as the records read and write them, and the checked reader that every reading
// constructor uses: a missing key reads as null, a required value that is null or of another kind
// fails with a TypeError naming the record and the key.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;
export interface JsonMap {
  [key: string]: JsonValue;
}

/** A database row: column name to value. */
export type RowValue = string | number | null;
export type Row = Record<string, RowValue>;

/** The data fields of a record class (its methods left out), for constructors that take them all. */
export type RecordFields<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** A text that should hold a number but does not. */
export class NumberFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NumberFormatError";
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function describeJson(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (Array.isArray(value)) return "a list";
  switch (typeof value) {
    case "string":
      return "a text";
    case "number":
      return Number.isInteger(value) ? "an integer" : "a fractional number";
    case "boolean":
      return "a truth value";
    case "object":
      return "an object";
    default:
      return typeof value;
  }
}

// Decimal numbers as texts: what a double's text form may look like (no NaN or Infinity, which
// the stored JSON could not carry).
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads one JSON object (or row) for one record; `owner` names the record in error messages.
 */
export class MapReader {
  private constructor(
    private readonly _map: Readonly<Record<string, unknown>>,
    private readonly _owner: string,
  ) {}

  static of(value: unknown, owner: string): MapReader {
    if (!isJsonMap(value)) throw new TypeError(`${owner}: expected a JSON object, got ${describeJson(value)}`);
    return new MapReader(value, owner);
  }

  has(key: string): boolean {
    return this.raw(key) !== null;
  }

  /** The value at `key`, null when missing. */
  raw(key: string): unknown {
    const value = Object.prototype.hasOwnProperty.call(this._map, key) ? this._map[key] : undefined;
    return value === undefined ? null : value;
  }

  keys(): string[] {
    return Object.keys(this._map);
  }

  fail(key: string, expected: string): never {
    throw new TypeError(`${this._owner}: "${key}" must be ${expected}, got ${describeJson(this.raw(key))}`);
  }

  text(key: string): string {
    const value = this.raw(key);
    if (typeof value !== "string") this.fail(key, "a text");
    return value;
  }

  optText(key: string): string | null {
    return this.has(key) ? this.text(key) : null;
  }

  /** A whole number that a double holds exactly (so 1e308 is refused: it would not come back as it came). */
  int(key: string, least = Number.MIN_SAFE_INTEGER): number {
    const value = this.raw(key);
    if (typeof value !== "number" || !Number.isSafeInteger(value) || value < least) {
      this.fail(key, least === Number.MIN_SAFE_INTEGER ? "an integer" : `an integer of ${least} or more`);
    }
    return value;
  }

  optInt(key: string, least?: number): number | null {
    return this.has(key) ? this.int(key, least) : null;
  }

  /** A count: a whole number of 0 or more. */
  count(key: string): number {
    return this.int(key, 0);
  }

  optCount(key: string): number | null {
    return this.optInt(key, 0);
  }

  bool(key: string): boolean {
    const value = this.raw(key);
    if (typeof value !== "boolean") this.fail(key, "a truth value");
    return value;
  }

  /** A number read through its text form as a double, so integers and fractions both serve. */
  num(key: string): number {
    if (!this.has(key)) this.fail(key, "a number");
    const value = this.raw(key);
    if (typeof value === "number" && Number.isFinite(value)) return value;
    if (typeof value === "string" && DECIMAL.test(value.trim())) return Number(value.trim());
    throw new NumberFormatError(`${this._owner}: "${key}" is not a number: ${JSON.stringify(value)}`);
  }

  optNum(key: string): number | null {
    return this.has(key) ? this.num(key) : null;
  }

  /** A nested record; `read` gets the JSON object at `key`. */
  obj<T>(key: string, read: (map: JsonMap) => T): T {
    const value = this.raw(key);
    if (!isJsonMap(value)) this.fail(key, "a JSON object");
    return read(value);
  }

  optObj<T>(key: string, read: (map: JsonMap) => T): T | null {
    return this.has(key) ? this.obj(key, read) : null;
  }

  private _array(key: string): unknown[] {
    const value = this.raw(key);
    if (!Array.isArray(value)) this.fail(key, "a list");
    return value;
  }

  private _entry<T>(key: string, index: number, entry: unknown, read: (map: JsonMap) => T): T {
    if (!isJsonMap(entry)) {
      throw new TypeError(`${this._owner}: "${key}"[${index}] must be a JSON object, got ${describeJson(entry)}`);
    }
    return read(entry);
  }

  /** A required list of objects, one record per entry in order. */
  list<T>(key: string, read: (map: JsonMap) => T): T[] {
    return this._array(key).map((entry, i) => this._entry(key, i, entry, read));
  }

  /** A required list whose null entries are left out. */
  listSkipNull<T>(key: string, read: (map: JsonMap) => T): T[] {
    return this._array(key).flatMap((entry, i) => (entry === null || entry === undefined ? [] : [this._entry(key, i, entry, read)]));
  }

  /** A required list whose null entries are kept as empty slots. */
  listKeepNull<T>(key: string, read: (map: JsonMap) => T): (T | null)[] {
    return this._array(key).map((entry, i) =>
      entry === null || entry === undefined ? null : this._entry(key, i, entry, read),
    );
  }
}
