// Five figures of one player (or of the whole crew): golden eggs, power eggs, rescues, times rescued,
// Salmonids defeated.
import { Value, type ValueJson } from "./value";

/** JSON form, keys in this order. */
export interface PlayerInfoJson {
  goldenikura: ValueJson;
  ikura: ValueJson;
  rescue: ValueJson;
  rescued: ValueJson;
  defeat: ValueJson;
}

export type PlayerInfoField = keyof PlayerInfoJson;

/** The five fields in their order. */
export const playerInfoFields: readonly PlayerInfoField[] = ["goldenikura", "ikura", "rescue", "rescued", "defeat"];

export class PlayerInfo {
  readonly goldenikura: Value;
  readonly ikura: Value;
  readonly rescue: Value;
  readonly rescued: Value;
  readonly defeat: Value;

  constructor(goldenikura = new Value(), ikura = new Value(), rescue = new Value(), rescued = new Value(), defeat = new Value()) {
    this.goldenikura = goldenikura;
    this.ikura = ikura;
    this.rescue = rescue;
    this.rescued = rescued;
    this.defeat = defeat;
  }

  toJson(): PlayerInfoJson {
    return {
      goldenikura: this.goldenikura.toJson(),
      ikura: this.ikura.toJson(),
      rescue: this.rescue.toJson(),
      rescued: this.rescued.toJson(),
      defeat: this.defeat.toJson(),
    };
  }

  static fromJson(json: PlayerInfoJson): PlayerInfo {
    return new PlayerInfo(
      Value.fromJson(json.goldenikura),
      Value.fromJson(json.ikura),
      Value.fromJson(json.rescue),
      Value.fromJson(json.rescued),
      Value.fromJson(json.defeat),
    );
  }
}
