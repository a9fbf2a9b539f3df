// Strict readers of the services' JSON answers: a listed field that is missing or of another kind
// fails the whole record, with a message naming the record and the field (never its value).

export type JsonObject = Record<string, unknown>;

export class AnswerFormatError extends Error {
  constructor(record: string, detail: string) {
    super(`Unreadable ${record} answer: ${detail}`);
    this.name = "AnswerFormatError";
  }
}

/** Decodes an answer body as a JSON object. */
export function parseObject(body: string, record: string): JsonObject {
  let v: unknown;
  try {
    v = JSON.parse(body);
  } catch {
    throw new AnswerFormatError(record, "not JSON");
  }
  return asObject(v, record, "the answer");
}

export function asObject(v: unknown, record: string, what: string): JsonObject {
  if (typeof v !== "object" || v === null || Array.isArray(v)) throw new AnswerFormatError(record, `${what} is not an object`);
  return v as JsonObject;
}

export function readText(o: JsonObject, key: string, record: string): string {
  const v = o[key];
  if (typeof v !== "string") throw new AnswerFormatError(record, `"${key}" is not a text`);
  return v;
}

export function readTextOrNull(o: JsonObject, key: string, record: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new AnswerFormatError(record, `"${key}" is not a text`);
  return v;
}

export function readInt(o: JsonObject, key: string, record: string): number {
  const v = o[key];
  if (typeof v !== "number" || !Number.isInteger(v)) throw new AnswerFormatError(record, `"${key}" is not an integer`);
  return v;
}

export function readBool(o: JsonObject, key: string, record: string): boolean {
  const v = o[key];
  if (typeof v !== "boolean") throw new AnswerFormatError(record, `"${key}" is not a truth value`);
  return v;
}

export function readObject(o: JsonObject, key: string, record: string): JsonObject {
  return asObject(o[key], record, `"${key}"`);
}
