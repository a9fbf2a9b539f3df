// The crew's best golden egg totals on one stage, with and without event waves.
import { Value, type ValueJson } from "./value";

/** JSON form: `{ "night": Value, "day": Value }`. */
export interface EggsJson {
  night: ValueJson;
  day: ValueJson;
}

export class Eggs {
  /** Best crew total of a cleared job with at least one event wave. */
  night = new Value();
  /** Best crew total of a cleared job without event waves. */
  day = new Value();

  toJson(): EggsJson {
    return { night: this.night.toJson(), day: this.day.toJson() };
  }

  static fromJson(json: EggsJson): Eggs {
    const eggs = new Eggs();
    eggs.night = Value.fromJson(json.night);
    eggs.day = Value.fromJson(json.day);
    return eggs;
  }
}
