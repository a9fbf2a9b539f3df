// What a file of another records tool holds, told by its content alone: the job answers of an s3s
// export (one `{"data":{"coopHistoryDetail":…}}` per file, or an array of them in the old
// coop_results.json), s3si.ts wrappers (`type: "COOP"` with `data.detail` and the shift in
// `data.groupInfo`), plain job details, and what such folders hold beside them (battles, summaries).
import { isJsonMap, type JsonMap, type JsonValue } from "../coop_history/json_map";
import type { AnswerForm, KeptAnswer } from "../coop_history/kept_answer";
import { writeJson } from "../coop_history/stored_json";

/** The shift a job was played in, as the exporting tool recorded it (s3si.ts keeps SplatNet's job group). */
export interface PeerJobGroup {
  startTime: string | null;
  endTime: string | null;
  rule: string | null;
}

export interface PeerJob {
  /** The job object: what SplatNet 3 answers at "data" → "coopHistoryDetail", picture addresses as texts. */
  detail: JsonValue;
  group: PeerJobGroup | undefined;
  /** The job's document as the file holds it (kept beside the stored job); absent when the file's text was not given. */
  kept?: KeptAnswer;
}

export type PeerDocument =
  | { kind: "jobs"; jobs: PeerJob[] }
  | { kind: "battle" }
  | { kind: "summary" }
  | { kind: "other" };

function group(value: JsonValue | undefined): PeerJobGroup | undefined {
  if (!isJsonMap(value)) return undefined;
  const text = (v: JsonValue | undefined): string | null => (typeof v === "string" ? v : null);
  return { startTime: text(value["startTime"]), endTime: text(value["endTime"]), rule: text(value["rule"]) };
}

/**
 * Picture addresses written as `{pathname: "…"}` objects (s3si.ts drops the signed query) become
 * the text they stand for, so the job reads like a SplatNet answer. Values are shared, not copied,
 * where nothing changes.
 */
export function withPictureAddressTexts(value: JsonValue): JsonValue {
  if (Array.isArray(value)) {
    let changed = false;
    const list = value.map((entry) => {
      const next = withPictureAddressTexts(entry);
      if (next !== entry) changed = true;
      return next;
    });
    return changed ? list : value;
  }
  if (!isJsonMap(value)) return value;
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === "pathname" && typeof value["pathname"] === "string") return value["pathname"];
  let changed = false;
  const map: JsonMap = {};
  for (const key of keys) {
    const entry = value[key];
    const next = withPictureAddressTexts(entry);
    if (next !== entry) changed = true;
    map[key] = next;
  }
  return changed ? map : value;
}

function typename(value: JsonValue | undefined): string | undefined {
  return isJsonMap(value) && typeof value["__typename"] === "string" ? value["__typename"] : undefined;
}

type One = { kind: "job"; job: PeerJob; form: AnswerForm } | { kind: "battle" } | { kind: "summary" } | { kind: "other" };

const BATTLE_WRAPPER_TYPES = new Set(["VS", "SIDEORDER"]);

function classifyOne(value: JsonValue): One {
  if (!isJsonMap(value)) return { kind: "other" };
  // s3si.ts wrapper
  const wrapperType = value["type"];
  if (typeof wrapperType === "string" && "data" in value && ("s3siVersion" in value || "nsoVersion" in value || "exportTime" in value)) {
    const data = value["data"];
    if (wrapperType === "COOP" && isJsonMap(data) && isJsonMap(data["detail"])) {
      return { kind: "job", job: { detail: withPictureAddressTexts(data["detail"]), group: group(data["groupInfo"]) }, form: "s3si" };
    }
    if (BATTLE_WRAPPER_TYPES.has(wrapperType)) return { kind: "battle" };
    if (wrapperType === "SUMMARY") return { kind: "summary" };
    return { kind: "other" };
  }
  const data = value["data"];
  if (isJsonMap(data)) {
    if ("coopHistoryDetail" in data) return { kind: "job", job: { detail: withPictureAddressTexts(data["coopHistoryDetail"]), group: undefined }, form: "answer" };
    if ("vsHistoryDetail" in data) return { kind: "battle" };
    // List answers: the job history (coopResult), the battle lists (…BattleHistories), and the like.
    if (Object.keys(data).some((k) => k === "coopResult" || /Histor(y|ies)$/.test(k))) return { kind: "summary" };
    return { kind: "other" };
  }
  const name = typename(value);
  const looksLikeJob = name === undefined && "myResult" in value && "waveResults" in value && "coopStage" in value;
  if (name === "CoopHistoryDetail" || looksLikeJob) return { kind: "job", job: { detail: withPictureAddressTexts(value), group: undefined }, form: "detail" };
  if (name === "VsHistoryDetail") return { kind: "battle" };
  return { kind: "other" };
}

/**
 * What one parsed file holds. An array (the old export form) holds jobs when any entry is one.
 * With the file's text, each job carries its document as kept: the text itself for a file of one
 * job, an entry of an array written out again (the array's own spacing is not the answer's).
 */
export function readPeerDocument(value: JsonValue, text?: string): PeerDocument {
  if (Array.isArray(value)) {
    const entries = value.map(classifyOne);
    if (entries.some((e) => e.kind === "job")) {
      // An entry that is no job answer still goes to the reader, which refuses it with its reason.
      return {
        kind: "jobs",
        jobs: entries.map((e, i) =>
          e.kind === "job" ? (text === undefined ? e.job : { ...e.job, kept: { form: e.form, text: writeJson(value[i]) } }) : { detail: value[i], group: undefined },
        ),
      };
    }
    if (entries.some((e) => e.kind === "battle")) return { kind: "battle" };
    if (entries.some((e) => e.kind === "summary")) return { kind: "summary" };
    return { kind: "other" };
  }
  const one = classifyOne(value);
  if (one.kind !== "job") return one;
  return { kind: "jobs", jobs: [text === undefined ? one.job : { ...one.job, kept: { form: one.form, text } }] };
}

/**
 * Whether a JSON text is surely a list answer (the job history, a battle list) or an array of them,
 * told from its outline without building its values: a history list of many jobs (an s3s overview)
 * is then not parsed whole only to be passed over. True only where `readPeerDocument(JSON.parse(text))`
 * answers "summary": every entry an object with one "data" object, no "type", whose keys hold a
 * list answer and neither job nor battle; the text valid JSON throughout. Anything else: false.
 */
export function isListAnswerText(text: string): boolean {
  return new OutlineReader((at) => text.charCodeAt(at), text.length, (start, end) => text.slice(start, end)).listAnswers();
}

/**
 * The same over the bytes of a file, which need not be decoded first: false unless they are
 * well-formed UTF-8 (as a strict decoder takes them). JSON's marks are all ASCII, and a byte of a
 * longer character can only stand in a string.
 */
export function isListAnswerBytes(bytes: Uint8Array): boolean {
  if (!isUtf8(bytes)) return false;
  const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const decoder = new TextDecoder();
  return new OutlineReader(
    (at) => bytes[start + at] ?? Number.NaN,
    bytes.length - start,
    (from, to) => decoder.decode(bytes.subarray(start + from, start + to)),
  ).listAnswers();
}

const LIST_KEY = /^coopResult$|Histor(y|ies)$/;
const HEX = /^[0-9a-fA-F]$/;

/** A JSON reader that checks the grammar and reads only the keys of the outermost levels. */
class OutlineReader {
  private _at = 0;

  constructor(
    private readonly _code: (at: number) => number,
    private readonly _length: number,
    private readonly _slice: (start: number, end: number) => string,
  ) {}

  listAnswers(): boolean {
    try {
      this._space();
      let sure: boolean;
      if (this._peek() === 0x5b) {
        this._at += 1;
        this._space();
        if (this._peek() === 0x5d) return false;
        sure = true;
        for (;;) {
          if (!this._entry()) sure = false;
          this._space();
          const c = this._next();
          if (c === 0x5d) break;
          if (c !== 0x2c) return false;
          // The first entry that is no list answer decides: the text is parsed whole.
          if (!sure) return false;
        }
      } else {
        sure = this._entry();
      }
      this._space();
      return sure && this._at === this._length;
    } catch {
      return false;
    }
  }

  /** One entry: true when it is an object of one "data" object (and no "type") holding a list answer. */
  private _entry(): boolean {
    this._space();
    if (this._peek() !== 0x7b) {
      this._value();
      return false;
    }
    this._at += 1;
    let datas = 0;
    let typed = false;
    let list = false;
    let detail = false;
    let dataObject = false;
    this._members((key) => {
      if (key === "type") typed = true;
      if (key !== "data") return this._value();
      datas += 1;
      this._space();
      if (this._peek() !== 0x7b) return this._value();
      dataObject = true;
      this._at += 1;
      this._members((inner) => {
        if (inner === "coopHistoryDetail" || inner === "vsHistoryDetail") detail = true;
        else if (LIST_KEY.test(inner)) list = true;
        this._value();
      });
    });
    return datas === 1 && dataObject && !typed && list && !detail;
  }

  /** The members of an object whose "{" was read, up to its "}"; `member` reads each value. */
  private _members(member: (key: string) => void): void {
    this._space();
    if (this._peek() === 0x7d) {
      this._at += 1;
      return;
    }
    for (;;) {
      this._space();
      const key = this._string();
      this._space();
      if (this._next() !== 0x3a) throw new SyntaxError("expected ':'");
      member(key);
      this._space();
      const c = this._next();
      if (c === 0x7d) return;
      if (c !== 0x2c) throw new SyntaxError("expected ',' or '}'");
    }
  }

  /** Any value, checked and passed over (containers without recursion: a deep file cannot overflow the stack). */
  private _value(): void {
    const closers: number[] = [];
    for (;;) {
      this._space();
      const c = this._peek();
      if (c === 0x7b || c === 0x5b) {
        this._at += 1;
        this._space();
        const close = c === 0x7b ? 0x7d : 0x5d;
        if (this._peek() === close) {
          this._at += 1;
        } else {
          closers.push(close);
          if (close === 0x7d) this._key();
          continue;
        }
      } else if (c === 0x22) {
        this._string();
      } else {
        this._scalar();
      }
      // After a value: the end of containers, or the next member or entry.
      for (;;) {
        if (closers.length === 0) return;
        this._space();
        const next = this._next();
        const close = closers[closers.length - 1];
        if (next === close) {
          closers.pop();
          continue;
        }
        if (next !== 0x2c) throw new SyntaxError("expected ',' or the end of a container");
        if (close === 0x7d) this._key();
        break;
      }
    }
  }

  /** A member's key and its ":". */
  private _key(): void {
    this._space();
    this._string();
    this._space();
    if (this._next() !== 0x3a) throw new SyntaxError("expected ':'");
  }

  private _string(): string {
    if (this._next() !== 0x22) throw new SyntaxError("expected a string");
    const start = this._at;
    let escaped = false;
    for (;;) {
      const c = this._next();
      if (c === 0x22) break;
      if (c < 0x20) throw new SyntaxError("a control character in a string");
      if (c === 0x5c) {
        escaped = true;
        const e = this._next();
        if (e === 0x75) {
          for (let k = 0; k < 4; k++) if (!HEX.test(String.fromCharCode(this._next()))) throw new SyntaxError("a bad \\u escape");
        } else if (!"\"\\/bfnrt".includes(String.fromCharCode(e))) {
          throw new SyntaxError("a bad escape");
        }
      }
    }
    const raw = this._slice(start, this._at - 1);
    return escaped ? (JSON.parse(`"${raw}"`) as string) : raw;
  }

  private _scalar(): void {
    const c = this._peek();
    const word = c === 0x74 ? "true" : c === 0x66 ? "false" : c === 0x6e ? "null" : undefined;
    if (word !== undefined) {
      for (let k = 0; k < word.length; k++) if (this._next() !== word.charCodeAt(k)) throw new SyntaxError("expected a value");
      return;
    }
    if (c === 0x2d) this._at += 1;
    const digits = (): number => {
      let n = 0;
      while (isDigit(this._code(this._at))) {
        this._at += 1;
        n += 1;
      }
      return n;
    };
    if (this._peek() === 0x30) this._at += 1;
    else if (digits() === 0) throw new SyntaxError("expected a value");
    if (this._code(this._at) === 0x2e) {
      this._at += 1;
      if (digits() === 0) throw new SyntaxError("expected digits");
    }
    const e = this._code(this._at);
    if (e === 0x65 || e === 0x45) {
      this._at += 1;
      const sign = this._code(this._at);
      if (sign === 0x2b || sign === 0x2d) this._at += 1;
      if (digits() === 0) throw new SyntaxError("expected digits");
    }
  }

  private _space(): void {
    for (;;) {
      const c = this._code(this._at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this._at += 1;
    }
  }

  private _peek(): number {
    if (this._at >= this._length) throw new SyntaxError("unexpected end");
    return this._code(this._at);
  }

  private _next(): number {
    const c = this._peek();
    this._at += 1;
    return c;
  }
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** Whether the bytes are well-formed UTF-8: no stray or overlong sequence, no surrogate, nothing past U+10FFFF. */
export function isUtf8(bytes: Uint8Array): boolean {
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b = bytes[i];
    if (b < 0x80) {
      i += 1;
      continue;
    }
    let more: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) more = 1;
    else if (b >= 0xe0 && b <= 0xef) {
      more = 2;
      if (b === 0xe0) lo = 0xa0;
      else if (b === 0xed) hi = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      more = 3;
      if (b === 0xf0) lo = 0x90;
      else if (b === 0xf4) hi = 0x8f;
    } else return false;
    const second = bytes[i + 1];
    if (second === undefined || second < lo || second > hi) return false;
    for (let k = 2; k <= more; k++) {
      const c = bytes[i + k];
      if (c === undefined || c < 0x80 || c > 0xbf) return false;
    }
    i += more + 1;
  }
  return true;
}
