// One figure of the statistics: a running maximum, a sum or an average, always a double.

/** JSON form: `{ "value": number }`. */
export interface ValueJson {
  value: number;
}

export class Value {
  value: number;

  constructor(value = 0) {
    this.value = value;
  }

  /** Keeps the maximum seen. */
  setIfOver(x: number): void {
    if (x > this.value) this.value = x;
  }

  toJson(): ValueJson {
    return { value: this.value };
  }

  static fromJson(json: ValueJson): Value {
    return new Value(json.value);
  }
}
