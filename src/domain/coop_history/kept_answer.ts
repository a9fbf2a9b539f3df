// A job's answer exactly as it came, beside its stored form: the whole SplatNet 3 answer of a
// download or an s3s file, a bare job object, or an s3si.ts wrapper. The text is kept byte for byte;
// only the kind of document it is goes with it.

/** "answer": `{"data":{"coopHistoryDetail":…}}`; "detail": the job object alone; "s3si": s3si.ts's wrapper. */
export type AnswerForm = "answer" | "detail" | "s3si";

export const ANSWER_FORMS: readonly AnswerForm[] = ["answer", "detail", "s3si"];

export interface KeptAnswer {
  form: AnswerForm;
  text: string;
}

export function isAnswerForm(value: unknown): value is AnswerForm {
  return typeof value === "string" && (ANSWER_FORMS as readonly string[]).includes(value);
}
