/*
 * Checks what is derived from a job id and its played time: the stat.ink uuids, the player and the
 * compact time used in file names.
 */
import { describe, expect, it } from "vitest";
import { compactTime, statInkUuid, statInkUuids, viewerOfJobId } from "./job_ids";

const base64 = (text: string): string => btoa(text);
/**
 * The last 52 characters, from "20220101T" on, are what the two old uuid rules hash; the current
 * rule hashes the whole text.
 */
const VECTOR = "CoopHistoryDetail-u-asdf:20220101T012345_12345678-abcd-1234-5678-0123456789ab";

describe("job ids of the other tools", () => {
  it("gives the published stat.ink uuids of the test id, current and s3s's old rule", () => {
    expect(statInkUuid(base64(VECTOR))).toBe("58329d62-737d-5b43-ac22-e35e6e44b077");
    const [current, s3sLegacy, s3siLegacy] = statInkUuids(base64(VECTOR));
    expect([current, s3sLegacy]).toEqual(["58329d62-737d-5b43-ac22-e35e6e44b077", "be4435b1-0ac5-577b-81bb-766585bec028"]);
    // Only the form is checked here: version digit 5 and a variant digit of 8, 9, a or b.
    expect(s3siLegacy).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set([current, s3sLegacy, s3siLegacy]).size).toBe(3);
  });

  it.each([
    [base64(VECTOR), "u-asdf"],
    [VECTOR, "u-asdf"],
    [base64("VsHistoryDetail-u-x:1"), undefined],
    ["not an id", undefined],
  ])("reads the player of %s", (id, viewer) => {
    expect(viewerOfJobId(id)).toBe(viewer);
  });

  it("writes played times as s3s names its files", () => {
    expect(compactTime("2023-02-25T12:34:56Z")).toBe("20230225T123456Z");
    // 21:34:56 at +09:00 is 12:34:56 UTC, so both spellings give one name.
    expect(compactTime("2023-02-25T21:34:56+09:00")).toBe("20230225T123456Z");
    expect(() => compactTime("yesterday")).toThrow(/not a time/);
  });
});
