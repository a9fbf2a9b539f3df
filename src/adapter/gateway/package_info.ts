import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import type { IPackageInfo } from "../../application/interface/i_package_info";
import { PackageInfo } from "../../domain/app_data/app_data";
import { packagePath } from "./package_root";

const REPO_PACKAGE_JSON = packagePath("package.json");

/** The app's version text, read at once (for a User-Agent built at start-up); "" when unreadable. */
export function packageVersionSync(packageJson: string = REPO_PACKAGE_JSON): string {
  try {
    const version = (JSON.parse(readFileSync(packageJson, "utf8")) as { version?: unknown }).version;
    return typeof version === "string" ? version : "";
  } catch {
    return "";
  }
}

/** Build number of version A.B.C with build counter D: A·1,000,000 + B·10,000 + C·100 + D. */
export function buildNumberOf(version: string, counter: number): string {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (m === null) throw new Error(`package.json: version "${version}" is not of the form A.B.C`);
  const [a, b, c] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Each part after the first has two decimal places in the build number.
  if (b > 99 || c > 99) throw new Error(`package.json: version "${version}" has a part above 99`);
  if (!Number.isInteger(counter) || counter < 0 || counter > 99) {
    throw new Error(`package.json: gillbookBuildCounter must be an integer from 0 to 99`);
  }
  return String(a * 1_000_000 + b * 10_000 + c * 100 + counter);
}

/** The installed app as package.json describes it. */
export class PackageInfoGateway implements IPackageInfo {
  private _info: PackageInfo | undefined;

  constructor(private readonly _packageJson: string = REPO_PACKAGE_JSON) {}

  async fromPlatform(): Promise<PackageInfo> {
    if (this._info !== undefined) return this._info;
    const pkg = JSON.parse(await readFile(this._packageJson, "utf8")) as Record<string, unknown>;
    const name = typeof pkg.productName === "string" ? pkg.productName : String(pkg.name ?? "");
    const version = String(pkg.version ?? "");
    const counter = pkg.gillbookBuildCounter ?? 0;
    if (typeof counter !== "number") throw new Error("package.json: gillbookBuildCounter is not a number");
    this._info = new PackageInfo(name, version, buildNumberOf(version, counter));
    return this._info;
  }
}
