// A share: of all weapon uses (a weapon's rate) or of all jobs (a special weapon's rate).

/** JSON form: `{ "name": text, "rate": double, "num": int }`. */
export interface RateJson {
  name: string;
  rate: number;
  num: number;
}

export class Rate {
  readonly name: string;
  readonly rate: number;
  readonly num: number;

  constructor(name: string, rate: number, num: number) {
    this.name = name;
    this.rate = rate;
    this.num = num;
  }

  toJson(): RateJson {
    return { name: this.name, rate: this.rate, num: this.num };
  }

  static fromJson(json: RateJson): Rate {
    return new Rate(json.name, json.rate, json.num);
  }
}
