/*
 * Checks the package.json reader against a temporary file and against the repository's own file,
 * then the build-number arithmetic by itself, first with accepted versions and then with refused
 * ones.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { PackageInfoGateway, buildNumberOf } from "./package_info";

describe("PackageInfoGateway", () => {
  it("reads the product name, version and build number of a package.json", async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), "gillbook-pkg-"));
    onTestFinished(() => fs.rm(dir, { recursive: true, force: true }));
    const file = path.join(dir, "package.json");
    await fs.writeFile(file, JSON.stringify({ name: "gillbook", productName: "Gillbook", version: "1.2.3", gillbookBuildCounter: 4 }));
    // 1·1,000,000 + 2·10,000 + 3·100 + 4 = 1020304.
    expect(await new PackageInfoGateway(file).fromPlatform()).toEqual({ appName: "Gillbook", version: "1.2.3", buildNumber: "1020304" });
  });

  it("reads the repository's own package.json", async () => {
    const info = await new PackageInfoGateway().fromPlatform();
    expect(info.appName).toBe("Gillbook");
    // Seven digits or more without a leading zero means a first version part of at least 1; 0.9.0
    // would give only 90000.
    expect(info.buildNumber).toMatch(/^[1-9][0-9]{6,}$/);
  });

  it.each([
    ["1.0.0", 0, "1000000"],
    ["2.10.99", 7, "2109907"],
  ])("numbers version %s with counter %i as %s", (version, counter, build) => {
    expect(buildNumberOf(version, counter)).toBe(build);
  });

  // A part of 100 would spill into the next place: 1.100.0 would give 2000000, the number of
  // 2.0.0.
  it.each([
    ["1.0", 0],
    ["1.0.0-beta", 0],
    ["1.100.0", 0],
    ["1.0.0", 100],
  ])("refuses version %s with counter %i", (version, counter) => {
    expect(() => buildNumberOf(version, counter)).toThrow(/package\.json/);
  });
});
