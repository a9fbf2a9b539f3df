import crypto from "node:crypto";
import { strToU8, zipSync } from "fflate";
import { SignatureError } from "../../application/backup_file";
import { WorkerBackupReader } from "./backup_reader_worker";

const KEY = "gillbook-backup-1";
const signed = (list: unknown[]): string => {
  const text = JSON.stringify(list);
  return JSON.stringify({ sign: crypto.createHmac("sha256", KEY).update(text).digest("hex"), shifts: text });
};
const shift = { start: "s", end: "e", stageId: "st", weapon1: "a", weapon2: "b", weapon3: "c", weapon4: "d", rule: "REGULAR" };

describe("WorkerBackupReader", () => {
  it("reads a file on a worker thread with its progress, and hands its refusals back as they were", async () => {
    const reader = new WorkerBackupReader(KEY);
    const progress: number[][] = [];
    const file = zipSync({ summary: strToU8('{"shifts":1,"results":0}'), "0": strToU8(signed([shift])) });
    // A Buffer of its own memory, as the command line reads a file: it must stay whole for the caller.
    const bytes = Buffer.allocUnsafeSlow(file.length);
    bytes.set(file);
    const read = await reader.read(bytes, (...p) => progress.push(p));
    expect(bytes.equals(Buffer.from(file))).toBe(true);
    expect(read.shifts.map((s) => s["start"])).toEqual(["s"]);
    expect(progress.at(-1)).toEqual([1, 1, 0]);

    const tampered = zipSync({ summary: strToU8('{"shifts":1,"results":0}'), "0": strToU8(signed([shift]).replace('\\"s\\"', '\\"x\\"')) });
    await expect(reader.read(tampered, () => {})).rejects.toBeInstanceOf(SignatureError);
  });
});
