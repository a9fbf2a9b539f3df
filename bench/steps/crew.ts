// The crew tables over one account's stored jobs: their recount from nothing (every stored job read
// into the players of each job), the crew list, and searches over every job (by a teammate, by a
// weapon anyone held) as the API answers them: the numbers of the whole set and the first page of
// job rows. The floors: the same reads by the least code — one statement over the stored texts with
// the same paths and nothing written; one GROUP BY over the players; the search's own statement.
import path from "node:path";
import Database from "better-sqlite3";
import { CrewInteractor } from "../../src/application/crew_interactor";
import { CrewServices } from "../../src/adapter/crew_services";
import { CrewRepository, FACT_PATHS } from "../../src/adapter/gateway/database/crew_repository";
import { DATABASE_FILE_NAME, SqfliteRepositoryBase } from "../../src/adapter/gateway/database/sqflite_repository_base";
import { LifetimeRecordInteractor } from "../../src/application/lifetime_record_interactor";
import { CoopRecordRepository } from "../../src/adapter/gateway/database/coop_record_repository";
import { type ChildResult, MemorySampler } from "../support/measure";

export interface CrewParams {
  dir: string;
  runs: number;
}

/** The generated slices are ten players; the benchmark counts all their jobs as one account's. */
const ACCOUNT = "bench-crew";

function oneAccount(dir: string): void {
  const db = new Database(path.join(dir, DATABASE_FILE_NAME));
  db.prepare("UPDATE CoopHistory SET nsaid = ? WHERE nsaid != ?").run(ACCOUNT, ACCOUNT);
  db.close();
}

async function timed(runs: number, work: () => Promise<unknown> | unknown): Promise<number[]> {
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    ms.push(performance.now() - start);
  }
  return ms;
}

/** The tables made and counted (not timed), for a step that reads them. */
async function builtTables(dir: string): Promise<{ repository: CrewRepository; interactor: CrewInteractor; services: CrewServices }> {
  oneAccount(dir);
  SqfliteRepositoryBase.configure({ dataDir: dir, activeNsaid: () => ACCOUNT });
  const services = new CrewServices(() => ACCOUNT, new LifetimeRecordInteractor({}, new CoopRecordRepository(), () => new Date()));
  await services.createTables();
  return { repository: services.repository, interactor: services.interactor, services };
}

/** A teammate met often and a weapon held often, so the searches find many jobs, not a handful. */
async function searchTargets(interactor: CrewInteractor, dir: string): Promise<{ teammate: string; weapon: string }> {
  const teammate = (await interactor.crew())[0]?.id ?? "";
  const db = new Database(path.join(dir, DATABASE_FILE_NAME), { readonly: true });
  const row = db.prepare("SELECT weapons FROM CrewJob WHERE weapons != '' LIMIT 1").get() as { weapons: string } | undefined;
  db.close();
  const weapon = row === undefined ? "" : (JSON.parse(`[${row.weapons}]`) as string[])[0];
  return { teammate, weapon };
}

export async function crewApp(p: CrewParams): Promise<ChildResult> {
  const memory = new MemorySampler();
  const first = performance.now();
  const { repository, interactor, services } = await builtTables(p.dir);
  const madeMs = performance.now() - first;
  let counted = 0;
  const recount = await timed(Math.max(1, Math.min(p.runs, 3)), async () => {
    counted = await repository.recount(() => memory.sample());
  });
  let mates = 0;
  const list = await timed(p.runs * 5, async () => {
    mates = (await interactor.crew()).length;
  });
  const { teammate, weapon } = await searchTargets(interactor, p.dir);
  // As the search route answers: the numbers of the whole set and the first page of stored rows.
  const search = async (request: Parameters<CrewInteractor["search"]>[0]): Promise<number> => {
    const found = await interactor.search(request, 50, 0);
    await services.jobRows(found.jobs.map((j) => j.id));
    return found.numbers.count;
  };
  let byMate = 0;
  let byWeapon = 0;
  const mateMs = await timed(p.runs * 5, async () => (byMate = await search({ with: teammate })));
  const weaponMs = await timed(p.runs * 5, async () => (byWeapon = await search({ weapon })));
  SqfliteRepositoryBase.close();
  return {
    figures: [
      { label: "recount", runsMs: recount, note: `${counted} jobs counted; made when missing, first count ${Math.round(madeMs)} ms` },
      { label: "crew", runsMs: list, note: `${mates} players` },
      { label: "search-mate", runsMs: mateMs, note: `${byMate} jobs with the teammate met most` },
      { label: "search-weapon", runsMs: weaponMs, note: `${byWeapon} jobs where someone held the weapon` },
    ],
    memory: memory.finish(),
    notes: [],
  };
}

export async function crewFloor(p: CrewParams): Promise<ChildResult> {
  const { interactor } = await builtTables(p.dir);
  const { teammate, weapon } = await searchTargets(interactor, p.dir);
  SqfliteRepositoryBase.close();
  const memory = new MemorySampler();
  const db = new Database(path.join(p.dir, DATABASE_FILE_NAME), { readonly: true });
  const read = db.prepare(`SELECT id, json_extract(coopHistory, ${FACT_PATHS.map((x) => `'${x}'`).join(", ")}) AS f FROM CoopHistory`).raw();
  let rows = 0;
  const recount = await timed(Math.max(1, Math.min(p.runs, 3)), () => {
    rows = 0;
    for (const _row of read.iterate()) if (++rows % 1024 === 0) memory.sample();
  });
  const group = db.prepare("SELECT playerId, COUNT(*), SUM(cleared), MIN(playedTime), MAX(playedTime) FROM CrewPlayer WHERE nsaid = ? GROUP BY playerId").raw();
  const list = await timed(p.runs * 5, () => group.all(ACCOUNT));
  const byMate = db.prepare("SELECT id FROM CrewJob WHERE nsaid = ? AND id IN (SELECT jobId FROM CrewPlayer WHERE nsaid = ? AND playerId = ?) ORDER BY playedTime DESC LIMIT 50").raw();
  const byWeapon = db.prepare("SELECT id FROM CrewJob WHERE nsaid = ? AND instr(allWeapons, ?) > 0 ORDER BY playedTime DESC LIMIT 50").raw();
  const mateMs = await timed(p.runs * 5, () => byMate.all(ACCOUNT, ACCOUNT, teammate));
  const weaponMs = await timed(p.runs * 5, () => byWeapon.all(ACCOUNT, JSON.stringify(weapon)));
  db.close();
  return {
    figures: [
      { label: "floor, recount", runsMs: recount, note: `${rows} stored texts read` },
      { label: "floor, crew", runsMs: list },
      { label: "floor, search-mate", runsMs: mateMs },
      { label: "floor, search-weapon", runsMs: weaponMs },
    ],
    memory: memory.finish(),
    notes: [],
  };
}
