// The graded jobs of one stage: how many, how many cleared, the best grade and the best crew eggs.
import { Eggs, type EggsJson } from "./eggs";

/** JSON form, fields in this order. */
export interface StageJson {
  jobNum: number;
  /** "" until a grade is seen. */
  maxGradeId: string;
  maxGradePoint: number;
  clearNum: number;
  eggs: EggsJson;
  rareEggs: EggsJson;
  /** The stage's name as the latest counted job's answer gives it. */
  name: string;
  /** The file name of the stage picture that answer gives. */
  image: string;
}

export class Stage {
  jobNum = 0;
  maxGradeId = "";
  maxGradePoint = 0;
  /** Cleared jobs, counted in steps of 1.0. */
  clearNum = 0;
  /** Jobs of shifts with an ordinary weapon set. */
  eggs = new Eggs();
  /** Jobs of rare random shifts (the first shift weapon is the rare random symbol). */
  rareEggs = new Eggs();
  /** The name and picture the answers carry, for a stage the tables do not know. */
  name = "";
  image = "";

  toJson(): StageJson {
    return {
      jobNum: this.jobNum,
      maxGradeId: this.maxGradeId,
      maxGradePoint: this.maxGradePoint,
      clearNum: this.clearNum,
      eggs: this.eggs.toJson(),
      rareEggs: this.rareEggs.toJson(),
      name: this.name,
      image: this.image,
    };
  }

  static fromJson(json: StageJson): Stage {
    const stage = new Stage();
    stage.jobNum = json.jobNum;
    stage.maxGradeId = json.maxGradeId;
    stage.maxGradePoint = json.maxGradePoint;
    stage.clearNum = json.clearNum;
    stage.eggs = Eggs.fromJson(json.eggs);
    stage.rareEggs = Eggs.fromJson(json.rareEggs);
    stage.name = json.name;
    stage.image = json.image;
    return stage;
  }
}
