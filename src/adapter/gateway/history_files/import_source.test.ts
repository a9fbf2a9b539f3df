/*
 * Runs the path and upload import sources over real zips, folders and links and checks what they
 * hand over. Each test builds its input and passes the source to `listing`, which turns it into
 * pairs of name and text, with the reason in place of the text where a file is refused. Tests that
 * need the disk put a fresh temporary folder in `dir`, which the hook after each test deletes.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { zipSync } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import { ImportFileError, type IImportSource } from "../../../application/interface/i_import_source";
import { IMPORT_LIMITS, PathImportSource, UploadImportSource } from "./import_source";

const enc = (text: string): Uint8Array => new TextEncoder().encode(text);

/** Every file of the source: its name and its text, or the reason it is refused. */
async function listing(source: IImportSource): Promise<[string, string][]> {
  const out: [string, string][] = [];
  for await (const file of source.files()) {
    // Read before the next file is asked for: a zip's access is closed once its entries are
    // through, so reads kept for later could come too late.
    try {
      out.push([file.name, new TextDecoder().decode(await file.read())]);
    } catch (e) {
      // Only a refusal belongs in the listing; another error fails the test.
      if (!(e instanceof ImportFileError)) throw e;
      out.push([file.name, `refused: ${e.message}`]);
    }
  }
  return out;
}

let dir: string | undefined;
afterEach(() => {
  if (dir !== undefined) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe("import sources", () => {
  it("reads a zip entry by entry under its names without writing anything by them", async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-import-"));
    // Level 0 stores the last entry without deflating it, so both forms are read. The folder entry
    // is expected to yield nothing.
    const zip = zipSync({
      "coop_results/": new Uint8Array(),
      "coop_results/a.json": enc("{\"a\":1}"),
      "../../escape.json": enc("{\"b\":2}"),
      "/abs/c.json": [enc("{\"c\":3}"), { level: 0 }],
    });
    // The label is the last part of the Windows path, `export.zip`, and prefixes each entry's
    // name.
    const files = await listing(new UploadImportSource([{ name: "C:\\Users\\me\\export.zip", bytes: zip }]));
    expect(files).toEqual([
      ["export.zip/coop_results/a.json", "{\"a\":1}"],
      ["export.zip/../../escape.json", "{\"b\":2}"],
      ["export.zip//abs/c.json", "{\"c\":3}"],
    ]);
    for (const written of [path.join(path.dirname(dir), "escape.json"), path.join(process.cwd(), "..", "escape.json"), "/abs/c.json"]) expect(fs.existsSync(written)).toBe(false);
  });

  it.each([
    ["too many entries", { maxEntries: 2 }, /holds 3 entries; at most 2/],
    ["an entry too large", { maxEntryBytes: 5 }, /larger than 5 bytes/],
    ["too much in all", { maxTotalBytes: 10 }, /unpacks to more than 10 bytes/],
  ])("refuses an archive with %s", async (_what, limits, reason) => {
    // The entries hold 7, 7 and 2 bytes: three entries pass the limit of 2, the first two pass 5
    // bytes each, and the 16 in all pass 10.
    const zip = zipSync({ "a.json": enc("{\"a\":1}"), "b.json": enc("{\"b\":2}"), "c.json": enc("{}") });
    const files = await listing(new UploadImportSource([{ name: "x.zip", bytes: zip }], { ...IMPORT_LIMITS, ...limits }));
    expect(files.some(([, text]) => reason.test(text))).toBe(true);
  });

  it("refuses a cut archive and a file over the size limit, walks folders in name order, and follows only the links given", async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-import-"));
    const zip = zipSync({ "inner.json": enc("{}") });
    fs.mkdirSync(path.join(dir, "b"));
    fs.writeFileSync(path.join(dir, "b", "2.json"), "{}");
    fs.writeFileSync(path.join(dir, "a.json"), "{\"big\":true}");
    fs.writeFileSync(path.join(dir, "c.zip"), zip);
    // The cut takes part of the zip's closing record but leaves its first bytes, so the file is
    // still opened as a zip and refused there.
    fs.writeFileSync(path.join(dir, "d.zip"), zip.subarray(0, zip.length - 10));
    fs.symlinkSync(dir, path.join(dir, "loop"));
    const given = path.join(os.tmpdir(), `gillbook-link-${process.pid}`);
    // A link left under the same process id would make `symlinkSync` fail.
    fs.rmSync(given, { force: true });
    fs.symlinkSync(path.join(dir, "b", "2.json"), given);
    // With a limit of 5 bytes the 12 of `a.json` are refused, while the zips, also larger, are
    // known by their first bytes and read entry by entry from the disk.
    const files = await listing(new PathImportSource([dir, path.join(dir, "missing"), given], { ...IMPORT_LIMITS, maxFileBytes: 5 }));
    fs.rmSync(given, { force: true });
    expect(files.map(([name, text]) => [path.relative(dir as string, name), text])).toEqual([
      ["a.json", "refused: larger than 5 bytes"],
      ["b/2.json", "{}"],
      ["c.zip/inner.json", "{}"],
      ["d.zip", "refused: not a zip archive"],
      ["loop", "refused: a link inside a folder: not followed (give the link's target, or the link itself, to import it)"],
      ["missing", "refused: does not exist"],
      [path.relative(dir as string, given), "{}"],
    ]);
  });

  it("hands a folder of many files over in name order with their own bytes, while the next ones are read ahead", async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-import-"));
    const names = Array.from({ length: 30 }, (_, i) => `${String(i).padStart(2, "0")}.json`);
    for (const name of names) fs.writeFileSync(path.join(dir, name), `{"n":"${name}"}`);
    // "-" sorts before ".", so this folder comes between `14.json` and `15.json`, in the middle of
    // the files read ahead.
    fs.mkdirSync(path.join(dir, "15-more"));
    // Written in reverse, so the order of creation cannot pass for name order.
    for (const name of ["b.json", "a.json"]) fs.writeFileSync(path.join(dir, "15-more", name), `{"n":"more/${name}"}`);
    const files = await listing(new PathImportSource([dir]));
    const expected = [...names.slice(0, 15).map((n) => [n, n]), ["15-more/a.json", "more/a.json"], ["15-more/b.json", "more/b.json"], ...names.slice(15).map((n) => [n, n])];
    expect(files.map(([name, text]) => [path.relative(dir as string, name), (JSON.parse(text) as { n: string }).n])).toEqual(expected);
  });
});
