// `npm run licences` (CI runs it): lists the licence of every package in the lock file, the ones the app
// needs at run time apart from the development tools, and fails when a runtime package's licence is
// copyleft or unknown: Gillbook is MIT-licensed and ships its runtime packages to every install.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** Licences whose terms pass on to a work that ships the package (strong or weak copyleft). */
const COPYLEFT = /^(A?GPL|LGPL|MPL|EPL|EUPL|CDDL|OSL|CPL|SSPL|CC-BY-SA|CECILL|RPL|QPL|Sleepycat)\b/i;

/**
 * Whether an SPDX expression lets the package be used under a permissive licence: one side of an OR
 * suffices, every side of an AND must be. An expression that is not SPDX ("SEE LICENSE IN …") is unknown.
 */
export function licenceVerdict(expression: string | undefined): "permissive" | "copyleft" | "unknown" {
  if (expression === undefined || expression.trim() === "") return "unknown";
  const tokens = expression.replace(/[()]/g, " $& ").trim().split(/\s+/);
  let at = 0;
  type Verdict = "permissive" | "copyleft" | "unknown";
  const rank: Record<Verdict, number> = { permissive: 0, unknown: 1, copyleft: 2 };
  const best = (a: Verdict, b: Verdict): Verdict => (rank[a] <= rank[b] ? a : b);
  const worst = (a: Verdict, b: Verdict): Verdict => (rank[a] >= rank[b] ? a : b);
  const primary = (): Verdict => {
    const token = tokens[at++];
    if (token === "(") {
      const inner = anyOf();
      at++; // ")"
      return inner;
    }
    if (token === undefined || !/^[A-Za-z0-9.+-]+$/.test(token)) return "unknown";
    return COPYLEFT.test(token) ? "copyleft" : "permissive";
  };
  const allOf = (): Verdict => {
    let verdict = primary();
    while (tokens[at] === "AND") {
      at++;
      verdict = worst(verdict, primary());
    }
    return verdict;
  };
  const anyOf = (): Verdict => {
    let verdict = allOf();
    while (tokens[at] === "OR") {
      at++;
      verdict = best(verdict, allOf());
    }
    return verdict;
  };
  const verdict = anyOf();
  return at === tokens.length ? verdict : "unknown";
}

interface LockEntry {
  version?: string;
  license?: string;
  dev?: boolean;
  devOptional?: boolean;
}

function main(): number {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const lock = JSON.parse(fs.readFileSync(path.join(root, "package-lock.json"), "utf8")) as { packages: Record<string, LockEntry> };
  const rows: { name: string; version: string; licence: string; runtime: boolean }[] = [];
  for (const [where, entry] of Object.entries(lock.packages)) {
    if (where === "") continue;
    const name = where.slice(where.lastIndexOf("node_modules/") + "node_modules/".length);
    rows.push({ name, version: entry.version ?? "", licence: entry.license ?? "(none)", runtime: entry.dev !== true && entry.devOptional !== true });
  }
  rows.sort((a, b) => Number(b.runtime) - Number(a.runtime) || a.name.localeCompare(b.name));
  const counts = new Map<string, number>();
  for (const row of rows) counts.set(`${row.runtime ? "runtime" : "development"}: ${row.licence}`, (counts.get(`${row.runtime ? "runtime" : "development"}: ${row.licence}`) ?? 0) + 1);
  console.log(`Licences of the ${rows.length} packages (${rows.filter((r) => r.runtime).length} at run time):`);
  for (const [key, n] of [...counts].sort()) console.log(`  ${key}  ×${n}`);
  console.log("Runtime packages:");
  for (const row of rows.filter((r) => r.runtime)) console.log(`  ${row.name}@${row.version}  ${row.licence}`);
  const refused = rows.filter((r) => r.runtime && licenceVerdict(r.licence === "(none)" ? undefined : r.licence) !== "permissive");
  for (const row of refused) console.error(`A runtime package is not under a permissive licence: ${row.name}@${row.version} (${row.licence})`);
  return refused.length === 0 ? 0 : 1;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exitCode = main();
