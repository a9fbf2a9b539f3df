// How fast the command answers what needs none of the app: `gillbook help` and `gillbook --version` of
// the built program (bin/gillbook.js, as installed), each a process of its own, beside the floor: Node
// starting and exiting with nothing to do.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { type ChildResult, peakRssMiB } from "../support/measure";
import { repoRoot } from "../support/processes";

export interface CliParams {
  runs: number;
}

function timedRuns(args: string[], runs: number): number[] {
  const runsMs: number[] = [];
  // One more run than counted: the first fills the file cache.
  for (let run = 0; run <= runs; run++) {
    const start = performance.now();
    const result = spawnSync(process.execPath, args, { encoding: "utf8" });
    if (result.status !== 0) throw new Error(`${args.join(" ")} exited with ${result.status}: ${result.stderr}`);
    if (run > 0) runsMs.push(performance.now() - start);
  }
  return runsMs;
}

const of = "this step's process; each command runs in one of its own";

export async function cliApp(p: CliParams): Promise<ChildResult> {
  const bin = path.join(repoRoot, "bin/gillbook.js");
  const figures = [
    { label: "help", runsMs: timedRuns([bin, "help"], p.runs) },
    { label: "version", runsMs: timedRuns([bin, "--version"], p.runs) },
    { label: "command help", runsMs: timedRuns([bin, "sync", "--help"], p.runs) },
  ];
  return { figures, memory: { startRssMiB: 0, peakRssMiB: peakRssMiB(), peakHeapMiB: 0, of }, notes: [] };
}

export async function cliFloor(p: CliParams): Promise<ChildResult> {
  return { figures: [{ label: "floor", runsMs: timedRuns(["-e", ""], p.runs) }], memory: { startRssMiB: 0, peakRssMiB: peakRssMiB(), peakHeapMiB: 0, of }, notes: [] };
}
