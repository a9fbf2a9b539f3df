// `gillbook crew [--json]`, `gillbook jobs [conditions…] [--json]` and `gillbook bests [--json]`:
// everyone played with, a search over every stored job, and the personal bests of the account.
// Exit codes: 0 done; 1 it could not run; 2 bad arguments (an unknown option, name, rule or date).
import type { Language } from "../../domain/app_data/app_data";
import { Common } from "../../domain/salmonrun_data/common";
import type { CrewInteractor } from "../../application/crew_interactor";
import type { SearchRequest } from "../../domain/crew/crew";
import { CliFailure, runInSession, type CliIo } from "./cli_session";
import { parseArgs } from "./history_commands";
import { commandOf } from "./process_io";

/**
 * `parse` and `work` share the caller's local variables: `parse` writes the options into them and
 * `work` reads them, so `parse` has to come first. A `CliFailure` thrown in `parse` carries the
 * exit code.
 */
function withCrew(io: CliIo, parse: () => void, work: (crew: CrewInteractor, language: Language) => Promise<number>): Promise<number> {
  return runInSession(io, parse, (session) => work(session.appState.crew.interactor, session.appState.appDataInteractor.getLanguage()), "stored");
}

/**
 * Rounds to one decimal: 0.8333 becomes 833 thousandths and prints as "83.3%". Rates above 1 work
 * too, so a danger rate of 3.33 prints as "333.0%".
 */
const percent = (rate: number): string => `${(Math.round(rate * 1000) / 10).toFixed(1)}%`;
/**
 * The keys come out in the order in which the object was built, and users of `--json` see that
 * order.
 */
const printJson = (io: CliIo, value: unknown): void => io.print(JSON.stringify(value, null, 2));

export async function runCrew(io: CliIo): Promise<number> {
  let json = false;
  return withCrew(
    io,
    () => {
      // This is the `parseArgs` of the history commands, not Node's. Its first list holds the
      // options that take a value, its second the plain flags, both with their dashes.
      const parsed = parseArgs(io.args, [], ["--json"]);
      if (parsed.positionals.length > 0) throw new CliFailure("Usage: gillbook crew [--json]", 2);
      json = parsed.flags.has("--json");
    },
    async (crew) => {
      const mates = await crew.crew();
      // The JSON form returns before the message for an empty list, so a script gets `[]` and not
      // a sentence.
      if (json) {
        printJson(io, mates);
        return 0;
      }
      if (mates.length === 0) io.print("No other player in the stored jobs.");
      for (const m of mates) {
        // Relies on `jobs` being at least 1 for each mate; with 0 jobs and 0 clears the share
        // would print as "NaN%".
        io.print(`${m.name} #${m.nameId}  ${m.id}  ${m.jobs} jobs, ${m.clears} cleared (${percent(m.clears / m.jobs)}), last met ${m.lastMet}`);
      }
      return 0;
    },
  );
}

/** The options of `gillbook jobs`, to the request they make. */
export function searchRequestOf(args: readonly string[]): { request: SearchRequest; json: boolean } {
  const parsed = parseArgs(args, ["--with", "--weapon", "--special", "--stage", "--king", "--since", "--until", "--rule"], ["--cleared", "--failed", "--json"]);
  const usage =
    "Usage: gillbook jobs [--with NAME|ID] [--weapon NAME] [--special NAME] [--stage NAME] [--king NAME] [--cleared | --failed] [--since DATE] [--until DATE] [--rule RULE] [--json]";
  if (parsed.positionals.length > 0) throw new CliFailure(usage, 2);
  // `result` can hold one value only. Without this check the later assignment would win and
  // `--cleared --failed` would quietly search for failed jobs.
  if (parsed.flags.has("--cleared") && parsed.flags.has("--failed")) throw new CliFailure("--cleared and --failed exclude each other", 2);
  const v = (name: string): string | undefined => parsed.values.get(name);
  // Conditions are added only when given, so an absent option leaves no key at all. The names stay
  // as typed; an unknown weapon or rule is not noticed in this function.
  const request: SearchRequest = {};
  if (v("--with") !== undefined) request.with = v("--with");
  if (v("--weapon") !== undefined) request.weapon = v("--weapon");
  if (v("--special") !== undefined) request.special = v("--special");
  if (v("--stage") !== undefined) request.stage = v("--stage");
  if (v("--king") !== undefined) request.king = v("--king");
  if (v("--since") !== undefined) request.since = v("--since");
  if (v("--until") !== undefined) request.until = v("--until");
  if (v("--rule") !== undefined) request.rule = v("--rule");
  if (parsed.flags.has("--cleared")) request.result = "cleared";
  if (parsed.flags.has("--failed")) request.result = "failed";
  return { request, json: parsed.flags.has("--json") };
}

export async function runJobs(io: CliIo): Promise<number> {
  let request: SearchRequest = {};
  let json = false;
  return withCrew(
    io,
    () => ({ request, json } = searchRequestOf(io.args)),
    async (crew, language) => {
      const { numbers, jobs } = await crew.search(request);
      // Only the jobs go into the JSON; the totals in `numbers` appear in the text form alone.
      if (json) {
        printJson(io, jobs);
        return 0;
      }
      for (const job of jobs) {
        // A job that is not cleared and has `resultWave` 2 reads "failed in wave 2"; with 0 or
        // less there is no wave to name.
        const result = job.cleared ? "cleared" : job.resultWave > 0 ? `failed in wave ${job.resultWave}` : "no wave";
        io.print(`${job.playedTime}  ${Common.getStageName(language, job.stage)}  ${job.rule}  ${result}  ${percent(job.dangerRate)}  ${job.goldenEggs} golden eggs`);
      }
      // With no jobs the line stops at "0 jobs." and leaves the rates out. Jobs and Kings take
      // their plural separately, so one job with two Kings gives "1 job: … 2 Kings defeated."
      io.print(
        `${numbers.count} job${numbers.count === 1 ? "" : "s"}` +
          (numbers.count === 0 ? "." : `: ${percent(numbers.clearRate)} cleared, ${numbers.goldenEggsPerJob.toFixed(1)} golden eggs per job, hazard ${percent(numbers.hazard)}, ${numbers.kingsDefeated} King${numbers.kingsDefeated === 1 ? "" : "s"} defeated.`),
      );
      return 0;
    },
  );
}

export async function runBests(io: CliIo): Promise<number> {
  let json = false;
  return withCrew(
    io,
    () => {
      const parsed = parseArgs(io.args, [], ["--json"]);
      if (parsed.positionals.length > 0) throw new CliFailure("Usage: gillbook bests [--json]", 2);
      json = parsed.flags.has("--json");
    },
    async (crew, language) => {
      const bests = await crew.bests();
      if (json) {
        // Built anew so that exactly these two keys are printed, in this order, whatever else
        // `bests` may hold.
        printJson(io, { stages: bests.stages, eggstra: bests.eggstra });
        return 0;
      }
      for (const s of bests.stages) {
        // Tests for null and not for a falsy value, so a highest hazard of 0 would still be shown
        // as "0.0%".
        const hazard = s.highestHazardCleared === null ? "no clear" : `highest hazard cleared ${percent(s.highestHazardCleared)}`;
        io.print(`${Common.getStageName(language, s.stage)}: ${s.mostTeamGoldenEggs} team golden eggs, ${s.mostGoldenEggs} of yours, ${hazard}`);
      }
      for (const e of bests.eggstra) io.print(`Eggstra Work ${e.start}: best ${e.bestScore}`);
      // Needs both lists to be empty; with Eggstra Work scores alone, those lines are the whole
      // output.
      if (bests.stages.length === 0 && bests.eggstra.length === 0) io.print("No job counts for a best yet.");
      return 0;
    },
  );
}

/**
 * The command table's `load` picks these three exports by name. The tests call the `run…`
 * functions directly, with a `CliIo` of their own.
 */
export const crewCommand = commandOf(runCrew);

export const jobsCommand = commandOf(runJobs);

export const bestsCommand = commandOf(runBests);
