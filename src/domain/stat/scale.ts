// Scale medals earned over a set of jobs (the statistics record; a job's own scales are
// coop_history's `Scale`).

/** JSON form: `{ "gold": int, "silver": int, "bronze": int }`. */
export interface ScaleJson {
  gold: number;
  silver: number;
  bronze: number;
}

export class Scale {
  gold: number;
  silver: number;
  bronze: number;

  constructor(gold = 0, silver = 0, bronze = 0) {
    this.gold = gold;
    this.silver = silver;
    this.bronze = bronze;
  }

  toJson(): ScaleJson {
    return { gold: this.gold, silver: this.silver, bronze: this.bronze };
  }

  static fromJson(json: ScaleJson): Scale {
    return new Scale(json.gold, json.silver, json.bronze);
  }
}
