/*
 * Checks that reading a backup entry slice by slice gives the same outcome as reading it whole.
 * Each case is compressed, read once by the whole-entry reader for the expected rows or error,
 * then streamed several times with the slices cut at different sizes. The codec double cuts the
 * slices and counts fallbacks to the whole reading, while the sink double keeps rows apart until
 * they are committed. A last test covers the size limits and entries stored without compression.
 */
import crypto from "node:crypto";
import zlib from "node:zlib";
import { readEntry, type ZipEntry } from "./backup_file";
import { type EntryRowSink, streamEntryRows } from "./backup_entry_stream";
import type { Row } from "../domain/coop_history/json_map";
import { CoopHistory } from "../domain/coop_history/coop_history";
import { HmacSha256 } from "../adapter/gateway/hmac_sha256";
import { ZipCodec } from "../adapter/gateway/zip_codec";
import { jobRow } from "../../test/application/job_builder";

const KEY = "gillbook-backup-1";
const hmac = new HmacSha256();
/**
 * Signs with Node's own crypto and not with the adapter handed to the readers, so a fault in the
 * adapter cannot cancel itself out.
 */
const sign = (text: string): string => crypto.createHmac("sha256", KEY).update(text, "utf8").digest("hex");
/**
 * The signature covers the list's text before it is embedded as a JSON string, so the readers have
 * to undo that escaping before they can check it.
 */
const entryOf = (key: string, text: string): string => JSON.stringify({ sign: sign(text), [key]: text });
const budget = { remaining: 1 << 30, refusal: "refused by the budget" };

/** The codec, its unpacked slices cut again into pieces of `size` bytes: every place a slice can end. */
class SlicingCodec extends ZipCodec {
  /** Entries unpacked whole: those read the whole-entry way. */
  wholeReads = 0;

  constructor(private readonly _size: number) {
    super();
  }

  /**
   * The streaming path asks for inflateRawChunks, so a call here means that the entry was given up
   * as not plain and read again.
   */
  override inflateRaw(bytes: Uint8Array, maxBytes: number): Uint8Array {
    this.wholeReads += 1;
    return super.inflateRaw(bytes, maxBytes);
  }

  override async *inflateRawChunks(bytes: Uint8Array): AsyncIterable<Uint8Array> {
    for await (const chunk of super.inflateRawChunks(bytes)) {
      // A size of 1 cuts inside every escape and every multi-byte character. The last piece may be
      // shorter, since subarray stops at the end of the chunk.
      for (let at = 0; at < chunk.length; at += this._size) yield chunk.subarray(at, at + this._size);
    }
  }
}

/**
 * Rows become visible in `rows` only on commit, so a test can tell whether a failed reading left
 * any behind. commit does not empty the pending list; the begin of the next reading does.
 */
class Rows implements EntryRowSink {
  rows: [string, number, Row][] = [];
  private _pending: [string, number, Row][] = [];
  begin(): void {
    this._pending = [];
  }
  row(key: string, index: number, row: Row): void {
    this._pending.push([key, index, row]);
  }
  commit(): void {
    this.rows.push(...this._pending);
  }
  rollback(): void {
    this._pending = [];
  }
}

const deflated = (name: string, text: string | Uint8Array): ZipEntry => ({ name, bytes: new Uint8Array(zlib.deflateRawSync(text)), compression: 8 });

/** What the whole-entry reader makes of the entry: its rows, or its error's class and message. */
function wholeReading(entry: ZipEntry): unknown {
  try {
    const read = readEntry({ name: entry.name, bytes: new Uint8Array(zlib.inflateRawSync(entry.bytes)) }, { key: KEY, hmac }, true);
    // null stands for an entry that is JSON null, as in streamedReading, so that it differs from
    // an empty list, which gives [].
    return read === undefined ? null : (read.rows ?? []).map((row, i) => [read.key, i, row]);
  } catch (e) {
    // Errors are turned into plain values so that both readers' outcomes can be compared with one
    // toEqual.
    return { error: (e as Error).name, message: (e as Error).message };
  }
}

async function streamedReading(entry: ZipEntry, size: number, plain: boolean): Promise<unknown> {
  const sink = new Rows();
  const codec = new SlicingCodec(size);
  try {
    const read = await streamEntryRows(codec, entry, { key: KEY, hmac }, budget, sink, false);
    return read.read === null ? null : sink.rows;
  } catch (e) {
    // Records before the faulty one may already have reached the sink; they must have been rolled
    // back.
    expect(sink.rows).toEqual([]);
    return { error: (e as Error).name, message: (e as Error).message };
  } finally {
    // Runs for successes and failures alike: a plain entry is never read whole, any other exactly
    // once. The codec is new for each reading, so the count starts at 0.
    expect(codec.wholeReads).toBe(plain ? 0 : 1);
  }
}

/**
 * Built with the same CoopHistory.local and toMap calls the reader applies to each item, so these
 * rows should come back unchanged.
 */
const jobs = ["a", "b"].map((id, i) => CoopHistory.local(jobRow({ id, playedTime: `2024-01-01T0${i}:00:00Z` }, "me")).toMap());
// Text the writer escapes: quotes, backslashes, a line separator, an emoji, Japanese, a lone surrogate.
const odd = CoopHistory.local(jobRow({ id: 'q"\\/\u2028😀あ', playedTime: "2024-01-01T03:00:00Z" }, "me")).toMap();
const shift = { start: "2024-01-01T00:00:00Z", end: "2024-01-02T16:00:00Z", stageId: "st", weapon1: "a", weapon2: "b", weapon3: "c", weapon4: "d" };
const listText = JSON.stringify([...jobs, odd]);
/** The entry with its list's string (as it stands in the entry) changed by `change`. */
const inList = (entry: string, change: (text: string) => string): string => {
  // 11 is the length of `"results":"`, so `at` is the first character of the list's string. The -2
  // leaves off the closing quote and brace, which holds only while the list is the last key, as
  // entryOf writes it.
  const at = entry.indexOf('"results":"') + 11;
  return entry.slice(0, at) + change(entry.slice(at, -2)) + entry.slice(-2);
};

describe("streamEntryRows", () => {
  const cases: [string, string | Uint8Array, boolean][] = [
    ["the form the app writes", entryOf("results", listText), true],
    ["a shift list, a rule filled in", entryOf("shifts", JSON.stringify([shift, { ...shift, rule: "BIG_RUN" }])), true],
    ["an empty list", entryOf("results", "[]"), true],
    ["the signature last, spaces between", ` { "results" : ${JSON.stringify(listText)} ,\n"sign":"${sign(listText)}" } `, true],
    ["escapes the writer does not use", inList(entryOf("results", listText), (text) => text.replace(/a/g, "\\u0061").replace(/\//g, "\\/").replace(/:/g, "\\u003A").replace("Z", "\\u005A")), true],
    ["a pair escaped as two", entryOf("results", JSON.stringify([{ ...jobs[0], id: "😀" }])).replace("😀", "\\ud83d\\ude00"), true],
    ["a lone half of a pair in the text", entryOf("results", JSON.stringify([{ ...jobs[0], id: "\ud800" }]).replace("\\ud800", "\ud800")), false],
    ["spaces around the list's items", entryOf("results", ` [ ${JSON.stringify(jobs[0])} ,\n\t${JSON.stringify(jobs[1])} ] `), true],
    ["JSON null", "null", false],
    ["a signature that does not match", entryOf("results", listText).replace('\\"a\\"', '\\"x\\"'), true],
    ["a signature that is not a text", JSON.stringify({ sign: 5, results: "[]" }), false],
    ["both lists", JSON.stringify({ sign: sign("[]"), shifts: "[]", results: "[]" }), false],
    ["a key of its own", JSON.stringify({ sign: sign("[]"), results: "[]", note: 1 }), false],
    ["a job that cannot be read", entryOf("results", JSON.stringify([jobs[0], { ...jobs[1], coopHistory: "{}" }])), false],
    ["a bad job, then an item that is not JSON", entryOf("results", `[${JSON.stringify({ ...jobs[0], coopHistory: "{}" })},{"id":tru}]`), false],
    ["a list cut short", entryOf("results", listText.slice(0, -1)), false],
    ["a trailing comma", entryOf("results", `[${JSON.stringify(jobs[0])},]`), false],
    ["a list that is no list", entryOf("results", JSON.stringify(jobs[0])), false],
    ["text after the entry", `${entryOf("results", "[]")} x`, false],
    ["a byte order mark first", `\ufeff${entryOf("results", "[]")}`, false],
    ["bytes that are not UTF-8", Buffer.concat([Buffer.from(entryOf("results", listText).slice(0, 300)), Buffer.from([0xe3, 0x81]), Buffer.from(entryOf("results", listText).slice(300))]), false],
    ["a control character in the text", entryOf("results", `[\n${JSON.stringify(jobs[0])}]`).replace("\\n", "\n"), false],
    ["no signature", JSON.stringify({ results: "[]" }), false],
    ["not JSON", "{", false],
  ];

  // Plain: read from its bytes; the others are read whole.
  it.each(cases)("agrees with the whole-entry reader on %s, wherever the slices end", async (_what, text, plain) => {
    const entry = deflated("3", text);
    const whole = wholeReading(entry);
    // The small sizes are shorter than a 12-byte escaped pair, so an escape has to survive several
    // slices; the largest leaves these small entries uncut.
    for (const size of [1, 2, 3, 5, 7, 64, 1 << 20]) expect(await streamedReading(entry, size, plain)).toEqual(whole);
  });

  it("unpacks no further than the budget leaves, and no entry past its size", async () => {
    // 8 MiB of zeros shrink to a few kilobytes. A zero byte cannot open an entry, so the scanner
    // may give up before the limit is met; the whole reading is given the same budget and must
    // refuse it too.
    const bomb = { name: "1", bytes: new Uint8Array(zlib.deflateRawSync(Buffer.alloc(8 * 1024 * 1024))), compression: 8 };
    const sink = new Rows();
    await expect(streamEntryRows(new ZipCodec(), bomb, { key: KEY, hmac }, { remaining: 1024 * 1024, refusal: "refused by the budget" }, sink, false)).rejects.toThrow("refused by the budget");
    // Here the entry limit of 1024 bytes is below the budget, so the message names the entry's
    // size and not the budget.
    const limits = { fileBytes: 1 << 30, entryBytes: 1024, totalBytes: 1 << 30, entries: 10, ratio: 100 };
    await expect(streamEntryRows(new ZipCodec(), bomb, { key: KEY, hmac, limits }, budget, sink, false)).rejects.toThrow('Entry "1" unpacks larger than 1024 bytes');
    // Compression 0 means the bytes are the text itself; they go to the scanner in slices without
    // the codec unpacking anything.
    const stored = { name: "2", bytes: new TextEncoder().encode(entryOf("results", listText)), compression: 0 };
    expect((await streamEntryRows(new ZipCodec(), stored, { key: KEY, hmac }, budget, sink, true)).read).toEqual({ key: "results", count: 3 });
    // The sink was also used by the two refused readings, so finding exactly these three rows
    // shows that those left nothing.
    expect(sink.rows.map(([, , row]) => row)).toEqual([...jobs, odd]);
  });
});
