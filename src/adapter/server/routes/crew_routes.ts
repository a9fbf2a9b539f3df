// The crew and career operations: the crew list and a player's page (analyze tab), the search over
// every stored job (data tab), progress, bests and SplatNet's lifetime records (profile tab).
import { z } from "zod";
import { NotFoundError } from "../../../application/errors";
import type { Row } from "../../../domain/coop_history/json_map";
import type { JobRowView } from "../../contract/api_contract";
import { defineRoute, noInput, type RouteArea } from "../route";

const DEFAULT_PAGE = 50;
const MAX_PAGE = 500;
const DAY_MS = 24 * 3600 * 1000;

/**
 * Coerced because query values arrive as text: "2" becomes 2, "1.5" and "-1" are refused, and an
 * empty value becomes 0.
 */
const count = z.coerce.number({ error: "must be a whole number" }).int("must be a whole number").min(0, "must be 0 or more");
const page = { offset: count.optional(), limit: count.max(MAX_PAGE, `must be at most ${MAX_PAGE}`).optional() };
/**
 * Trimming comes before the length checks, so a value of blanks alone is refused as empty.
 */
const text = z.string().trim().min(1, "must not be empty").max(200, "is too long");
const hazard = z.number({ error: "must be a number" }).min(0, "must be 0 or more").max(10, "must be at most 10");

const mateInput = z.object({ id: text, ...page });
/**
 * Numbers and booleans are not coerced here, since a JSON body keeps their types. The object is
 * strict because a misspelt condition that was silently dropped would widen the search instead of
 * failing.
 */
const searchInput = z
  .object({
    with: text.optional(),
    weapon: text.optional(),
    weaponOfMine: z.boolean().optional(),
    special: text.optional(),
    specialOfMine: z.boolean().optional(),
    stage: text.optional(),
    king: text.optional(),
    kingDefeated: z.boolean().optional(),
    result: z.enum(["cleared", "failed"]).optional(),
    failedWave: z.number().int("must be a wave").min(1, "must be a wave").max(5, "must be a wave").optional(),
    hazardMin: hazard.optional(),
    hazardMax: hazard.optional(),
    rule: text.optional(),
    since: text.optional(),
    until: text.optional(),
    offset: z.number().int().min(0).optional(),
    limit: z.number().int().min(0).max(MAX_PAGE).optional(),
  })
  .strict();

function rowView(row: Row): JobRowView {
  return { id: String(row["id"]), playedTime: String(row["playedTime"]), nsaid: String(row["nsaid"]), coopHistory: String(row["coopHistory"]) };
}

export const crewRoutes: RouteArea = (app, { appState }) => {
  const crew = appState.crew.interactor;
  // Turns ids into full rows. Callers cut the ids to a page or a bounded list first, so a request
  // loads at most MAX_PAGE jobs.
  const rows = async (ids: readonly string[]): Promise<JobRowView[]> => (await appState.crew.jobRows(ids)).map(rowView);

  defineRoute(app, "getCrew", noInput, async () => crew.crew());

  defineRoute(app, "getCrewMate", mateInput, async ({ id, offset = 0, limit = DEFAULT_PAGE }) => {
    const found = await crew.crewMate(id);
    if (found === undefined) throw new NotFoundError(`No player ${id} in your jobs`);
    // The total counts all shared jobs, the slice only picks the page: with 60 jobs, offset 50 and
    // limit 50 give the last ten, and offset 60 gives an empty page with the total still 60.
    return { mate: found.mate, total: found.jobIds.length, jobs: await rows(found.jobIds.slice(offset, offset + limit)) };
  });

  // A condition nobody uses is the interactor's "invalid" failure: 400 with the message that names it.
  defineRoute(app, "searchJobs", searchInput, async ({ offset = 0, limit = DEFAULT_PAGE, ...request }) => {
    // Offset and limit were taken out of the input above, so request holds conditions only. The
    // numbers describe every match, the jobs just this page.
    const { numbers, jobs } = await crew.search(request, limit, offset);
    return { numbers, hits: jobs, jobs: await rows(jobs.map((j) => j.id)) };
  });

  defineRoute(app, "getCareer", noInput, async () => {
    const nsaid = await crew.account();
    // Every week for the charts; each job's grade only over the last four weeks, the shortest range.
    const progress = await crew.progress();
    // An ISO time in UTC sorts as text in time order, so the filter below compares strings. At
    // 2024-03-29T12:00:00.000Z the bound is 2024-03-01T12:00:00.000Z, and a job played exactly
    // then is kept.
    const since = new Date(Date.now() - 28 * DAY_MS).toISOString();
    progress.grades = progress.grades.filter((g) => g.playedTime >= since);
    // JSON drops undefined properties, so null is sent to keep the records key in the answer
    // before the first download.
    return { progress, bests: await crew.bests(), records: (await appState.crew.records.latest(nsaid)) ?? null };
  });

  // The list has the same ceiling as a page; an empty list is accepted.
  defineRoute(app, "getJobsByIds", z.object({ ids: z.array(text).max(MAX_PAGE, `at most ${MAX_PAGE} ids`) }), async ({ ids }) => {
    return rows(ids);
  });

  defineRoute(app, "recountCrew", noInput, async () => {
    return { jobs: await appState.crew.repository.recount() };
  });
};
