import type { KeptAnswer } from "../../domain/coop_history/kept_answer";

/** The kept answers of the stored jobs. */
export interface IKeptAnswerRepository {
  answersByIds(ids: readonly string[]): Promise<Map<string, KeptAnswer>>;
}
