import type { PackageInfo } from "../../domain/app_data/app_data";

/** The platform's description of the installed app. */
export interface IPackageInfo {
  fromPlatform(): Promise<PackageInfo>;
}
