/*
 * Compares the quick checks of `peer_documents` with slower references that decide the same
 * question. `isListAnswerText` and `isListAnswerBytes` must agree with parsing the text whole and
 * classifying it through `readPeerDocument`; `isUtf8` must agree with a `TextDecoder` that refuses
 * bad bytes. Each pair is tried on chosen edge cases first, then on a larger body of input: real
 * answers when the folder exists, or generated bytes.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../coop_history/json_map";
import { isListAnswerBytes, isListAnswerText, isUtf8, readPeerDocument } from "./peer_documents";
import { OverviewWriter } from "./peer_exports";

/** What reading the whole text says: a list answer, or anything else (a text that is no JSON too). */
function parsedIsList(text: string): boolean {
  try {
    return readPeerDocument(JSON.parse(text) as JsonValue).kind === "summary";
  } catch {
    // Text that is no JSON counts as no list, as the outline reader also answers false for every
    // syntax error it throws.
    return false;
  }
}

const real = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../../shared/fixtures/real");

describe("isListAnswerText", () => {
  const overview = new OverviewWriter();
  // The name given here is itself a piece of JSON with an escaped quote, so the reader must pass
  // over brackets and quotes inside a string without taking them for structure.
  const written = overview.start() + overview.node({ startTime: "2024-01-01T00:00:00Z", endTime: "2024-01-02T00:00:00Z", mode: "REGULAR", rule: "REGULAR" }, { id: "x", name: "[{\"data\"" }) + overview.end();
  // Every row needs the same answer from both ways of reading, though the outline reader may
  // answer false where parsing says "summary": a list answer followed by the entry 3 is such a
  // text and would not fit this table. With two "data" keys `JSON.parse` keeps the last, here the
  // job, so both say false.
  it.each([
    ["the overview the export writes", written, true],
    ["a list answer object", '{"data":{"coopResult":{"a":[1,2.5e3,-0.1,true,false,null]}}}', true],
    ["a battle list", ' {"data":{"latestBattleHistories":{}}} \n', true],
    ["an escaped key", '{"d\\u0061ta":{"coopResult":"x\\"]}"}}', true],
    ["names in other scripts", '{"data":{"coopResult":{"名前":"サーモンラン 🐟","n":-12.5E-3}}}', true],
    ["a job answer", '{"data":{"coopHistoryDetail":{}}}', false],
    ["a list beside a job", '{"data":{"coopResult":{},"coopHistoryDetail":{}}}', false],
    ["a job after a list", '[{"data":{"coopResult":{}}},{"data":{"coopHistoryDetail":{}}}]', false],
    ["two data keys", '{"data":{"coopResult":{}},"data":{"coopHistoryDetail":{}}}', false],
    ["a wrapper's type", '{"type":"COOP","data":{"coopResult":{}},"exportTime":""}', false],
    ["data that is no object", '{"data":[{"coopResult":1}],"__typename":"CoopHistoryDetail"}', false],
    ["an empty list", "[]", false],
    ["no list key", '{"data":{"other":1}}', false],
    ["a bad number", '{"data":{"coopResult":01}}', false],
    ["a bad word", '{"data":{"coopResult":tru}}', false],
    ["a bad escape", '{"data":{"coopResult":"\\x"}}', false],
    ["a control character", '{"data":{"coopResult":"a\tb"}}', false],
    ["a missing comma", '{"data":{"coopResult":[1 2]}}', false],
    ["text after the value", '{"data":{"coopResult":{}}}x', false],
    ["a cut text", '[{"data":{"coopResult":{"a":[', false],
    ["a scalar", "3", false],
  ])("%s", (_what, text, expected) => {
    expect(parsedIsList(text)).toBe(expected);
    expect(isListAnswerText(text)).toBe(expected);
    const bytes = new TextEncoder().encode(text);
    expect(isListAnswerBytes(bytes)).toBe(expected);
    // The three bytes in front are the UTF-8 byte order mark, which the byte reader skips before
    // it counts positions.
    expect(isListAnswerBytes(new Uint8Array([0xef, 0xbb, 0xbf, ...bytes]))).toBe(expected);
  });

  // Reading with one call per bracket would need 100,000 nested calls. A stack overflow would be
  // caught inside `listAnswers` and come back as false, so expecting true is what shows it.
  it("takes a deeply nested list answer without running out of stack", () => {
    const text = `{"data":{"coopResult":${"[".repeat(100_000)}${"]".repeat(100_000)}}}`;
    expect(isListAnswerText(text)).toBe(true);
  });

  it.skipIf(!fs.existsSync(real))("agrees with reading the whole text over the real answers", () => {
    for (const dir of ["history", "jobs"]) {
      for (const file of fs.readdirSync(path.join(real, dir))) {
        const text = fs.readFileSync(path.join(real, dir, file), "utf8");
        expect(isListAnswerText(text), `${dir}/${file}`).toBe(parsedIsList(text));
        expect(isListAnswerBytes(fs.readFileSync(path.join(real, dir, file))), `${dir}/${file}`).toBe(parsedIsList(text));
        // Without this line two checks that both said false for everything would still agree; it
        // pins `history` as lists and `jobs` as none.
        expect(parsedIsList(text), `${dir}/${file}`).toBe(dir === "history");
      }
    }
  });
});

describe("isUtf8", () => {
  const strict = (bytes: Uint8Array): boolean => {
    try {
      // Without `fatal` the decoder would put U+FFFD in place of bad bytes and never throw.
      new TextDecoder("utf-8", { fatal: true }).decode(bytes);
      return true;
    } catch {
      return false;
    }
  };

  // The rows carry no expected answer, since the decoder gives it. "The edges" holds the first and
  // last character of each length around the gaps: U+0080, U+07FF, U+0800, U+D7FF, U+E000, U+10000
  // and U+10FFFF.
  it.each([
    ["ASCII", [0x41, 0x7f]],
    ["two, three and four bytes", [0xc3, 0xa9, 0xe3, 0x82, 0xb5, 0xf0, 0x9f, 0x90, 0x9f]],
    ["the edges", [0xc2, 0x80, 0xdf, 0xbf, 0xe0, 0xa0, 0x80, 0xed, 0x9f, 0xbf, 0xee, 0x80, 0x80, 0xf0, 0x90, 0x80, 0x80, 0xf4, 0x8f, 0xbf, 0xbf]],
    ["an overlong two", [0xc0, 0xaf]],
    ["an overlong three", [0xe0, 0x9f, 0xbf]],
    ["a surrogate", [0xed, 0xa0, 0x80]],
    ["past U+10FFFF", [0xf4, 0x90, 0x80, 0x80]],
    ["a stray continuation", [0x41, 0x80]],
    ["a cut sequence", [0xe3, 0x82]],
    ["a lead without its continuation", [0xe3, 0x41, 0x41]],
    ["Latin-1", [0x63, 0x61, 0x66, 0xe9]],
  ])("%s as a strict decoder takes it", (_what, bytes) => {
    expect(isUtf8(new Uint8Array(bytes))).toBe(strict(new Uint8Array(bytes)));
  });

  it("agrees with a strict decoder over random bytes", () => {
    // A fixed seed repeats the same bytes on every run, so a failure can be reproduced.
    let seed = 7;
    const random = (): number => (seed = (seed * 1103515245 + 12345) % 2147483648) % 256;
    for (let run = 0; run < 2000; run++) {
      // Mostly high bytes, where the faults are.
      const bytes = new Uint8Array(Array.from({ length: 1 + (run % 9) }, () => (random() % 3 === 0 ? random() % 128 : 0x80 + (random() % 128))));
      // The message lists the bytes in decimal, enough to turn a failing run into a row of the
      // table above.
      expect(isUtf8(bytes), [...bytes].join(",")).toBe(strict(bytes));
    }
  });
});
