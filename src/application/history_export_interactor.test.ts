/*
 * Exports three stored jobs as s3s files, s3si files and CSV, and checks the report and file
 * names. The third job holds an empty object, which separates the form that works from stored text
 * from the two that rebuild each job.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DirectoryExportSink } from "../adapter/gateway/history_files/export_sink";
import { User } from "../domain/user/user";
import { b64, jobRow } from "../../test/application/job_builder";
import { historyWorld, type HistoryWorld } from "../../test/application/history_world";

let world: HistoryWorld | undefined;
let out: string | undefined;
afterEach(() => {
  world?.store.dispose();
  if (out !== undefined) fs.rmSync(out, { recursive: true, force: true });
  world = undefined;
  out = undefined;
});

/**
 * The time inside the id is the same for all three rows, so the 20240102 file name has to come
 * from playedTime.
 */
const id = (viewer: string): string => b64(`CoopHistoryDetail-u-${viewer}:20240101T100000_12345678-abcd-1234-5678-0123456789ab`);

describe("HistoryExportInteractor", () => {
  it("names a second job of the same second apart, and leaves out a stored job it cannot read", async () => {
    world = await historyWorld({ active: new User({ nsaid: "me" }) });
    out = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-export-"));
    // The same job seen by two players: two ids, one played time.
    await world.coop.writeBatch([
      jobRow({ id: id("a"), playedTime: "2024-01-01T10:00:00Z" }, "me"),
      jobRow({ id: id("b"), playedTime: "2024-01-01T10:00:00Z" }, "friend"),
      { id: id("c"), playedTime: "2024-01-02T10:00:00Z", nsaid: "me", coopHistory: "{}" },
    ]);
    // The s3s form never parses a row into a CoopHistory, so the empty job is written too and
    // unreadable stays 0.
    expect(await world.exporter.exportJobs("s3s", new DirectoryExportSink(out))).toEqual({ written: 3, existing: 0, unreadable: 0 });
    expect(fs.readdirSync(path.join(out, "coop_results")).sort()).toEqual(["20240101T100000Z-2.json", "20240101T100000Z.json", "20240102T100000Z.json"]);
    // The s3s files sit in the coop_results subfolder, so this second export into the same folder
    // meets no existing file.
    expect(await world.exporter.exportJobs("s3si", new DirectoryExportSink(out))).toEqual({ written: 2, existing: 0, unreadable: 1 });
    expect(fs.readdirSync(out).filter((f) => f.endsWith(".json")).sort()).toEqual(["a_20240101T100000Z.json", "b_20240101T100000Z-2.json"]);
    let csv = "";
    for await (const line of world.exporter.csvLines()) csv += line;
    // The header plus the two readable jobs make three lines.
    expect(csv.split("\r\n").filter((l) => l !== "")).toHaveLength(3);
  });
});
