// The folder of the installed package (package.json, assets/, dist/view), found from this module's own
// place: src/adapter/gateway/ in the sources, dist/server/ once built (every built module is in that folder).
import path from "node:path";
import { fileURLToPath } from "node:url";

const fromSources = import.meta.url.endsWith(".ts");

export const packageRoot: string = fileURLToPath(new URL(fromSources ? "../../../" : "../../", import.meta.url));

/** A file or folder of the package, by its path from the package's root. */
export function packagePath(...parts: string[]): string {
  return path.join(packageRoot, ...parts);
}
