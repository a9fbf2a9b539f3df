// The answers of the stored jobs as they came, compressed, in a table of their own beside the five
// of the schema. It is made when missing, needs no schema version and is not part of backups (the
// s3s export is the lossless copy of them). A job keeps the first answer stored for it, except that
// a SplatNet answer takes the place of a peer's rewritten form (an s3si.ts wrapper).
import zlib from "node:zlib";
import type Database from "better-sqlite3";
import { isAnswerForm, type AnswerForm, type KeptAnswer } from "../../../domain/coop_history/kept_answer";
import { SqfliteRepositoryBase } from "./sqflite_repository_base";

export const JOB_ANSWER_TABLE = "JobAnswer";
export const JOB_ANSWER_CREATE = "CREATE TABLE IF NOT EXISTS JobAnswer(id varchar primary key,form varchar,answer blob)";

/** An answer ready for the table; a worker thread may compress it before it reaches the writer. */
export interface PackedAnswer {
  form: AnswerForm;
  deflated: Uint8Array;
}

/**
 * Deflate's fastest level: the answers' signed picture addresses do not compress, so a higher level
 * gains 6 % of size for twice the time, spent on the thread that writes the batches.
 */
const ANSWER_DEFLATE_LEVEL = 1;

export function packAnswer(kept: KeptAnswer): PackedAnswer {
  return { form: kept.form, deflated: zlib.deflateRawSync(Buffer.from(kept.text, "utf8"), { level: ANSWER_DEFLATE_LEVEL }) };
}

/** The same, compressed on Node's thread pool: the calling thread goes on reading meanwhile. */
export function packAnswerAside(kept: KeptAnswer): Promise<PackedAnswer> {
  const form = kept.form;
  const bytes = Buffer.from(kept.text, "utf8");
  return new Promise((resolve, reject) => {
    zlib.deflateRaw(bytes, { level: ANSWER_DEFLATE_LEVEL }, (error, deflated) => (error === null ? resolve({ form, deflated }) : reject(error)));
  });
}

export function unpackAnswer(form: unknown, deflated: unknown): KeptAnswer | undefined {
  if (!isAnswerForm(form) || !(deflated instanceof Uint8Array)) return undefined;
  return { form, text: zlib.inflateRawSync(deflated).toString("utf8") };
}

const made = new WeakSet<Database.Database>();

function ensureTable(db: Database.Database): void {
  if (made.has(db)) return;
  db.exec(JOB_ANSWER_CREATE);
  made.add(db);
}

/**
 * Keeps the answers of these jobs, on the caller's transaction (the one that stores the jobs). An
 * answer stored already stays, unless it is a peer's form and this one SplatNet's own.
 */
export function keepAnswers(db: Database.Database, entries: readonly { id: string; answer: KeptAnswer | PackedAnswer }[]): void {
  if (entries.length === 0) return;
  ensureTable(db);
  const write = db.prepare(
    `INSERT INTO ${JOB_ANSWER_TABLE} (id, form, answer) VALUES (?, ?, ?) ` +
      `ON CONFLICT(id) DO UPDATE SET form = excluded.form, answer = excluded.answer WHERE ${JOB_ANSWER_TABLE}.form = 's3si' AND excluded.form <> 's3si'`,
  );
  for (const { id, answer } of entries) {
    const packed = "deflated" in answer ? answer : packAnswer(answer);
    write.run(id, packed.form, Buffer.from(packed.deflated.buffer, packed.deflated.byteOffset, packed.deflated.byteLength));
  }
}

const IDS_PER_QUERY = 500;

/** Reads of the kept answers. */
export class JobAnswerRepository extends SqfliteRepositoryBase {
  async createTableIfNeed(): Promise<void> {
    ensureTable(await this._connection());
  }

  /** The kept answers of these jobs; a job without one is not in the map. */
  async answersByIds(ids: readonly string[]): Promise<Map<string, KeptAnswer>> {
    const db = await this._connection();
    ensureTable(db);
    const found = new Map<string, KeptAnswer>();
    for (let i = 0; i < ids.length; i += IDS_PER_QUERY) {
      const part = ids.slice(i, i + IDS_PER_QUERY);
      const rows = db.prepare(`SELECT id, form, answer FROM ${JOB_ANSWER_TABLE} WHERE id IN (${part.map(() => "?").join(",")})`).all(...part) as {
        id: unknown;
        form: unknown;
        answer: unknown;
      }[];
      for (const row of rows) {
        const kept = typeof row.id === "string" ? unpackAnswer(row.form, row.answer) : undefined;
        if (kept !== undefined) found.set(row.id as string, kept);
      }
    }
    return found;
  }

  async count(): Promise<number> {
    const db = await this._connection();
    ensureTable(db);
    return (db.prepare(`SELECT COUNT(*) AS n FROM ${JOB_ANSWER_TABLE}`).get() as { n: number }).n;
  }
}
