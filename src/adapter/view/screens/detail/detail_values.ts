// What the job detail screen shows, computed from one job: texts, sums, the players' colours, the
// wave card rows, the chart series and the neighbours in the job list. No view code here.
import type { CoopHistory, CoopHistoryDetail, PlayerResult } from "../../../../domain/coop_history/coop_history";
import { Common } from "../../../../domain/salmonrun_data/common";
import { Log } from "../../../../util/log";

/** A horizontal drag of at least this many pixels moves to the neighbouring job. */
export const SWIPE_DISTANCE = 25;

/** Colours as CSS texts from the ARGB palette. */
function cssColor(argb: number): string {
  return "#" + (argb & 0xffffff).toString(16).padStart(6, "0").toUpperCase();
}

export const DetailValues = {
  /** The player (index 0) in the palette's first colour, the k-th other member in its k-th. */
  playerColor(index: number): string {
    const list = Common.colorList;
    return cssColor(list[index % list.length]);
  },

  /** The crew's defeats in the defeat bar chart: the palette's second-to-last colour. */
  get crewColor(): string {
    const list = Common.colorList;
    return cssColor(list[list.length - 2]);
  },

  /** Appearances, and the undefeated boss Salmonids of the defeats ring: the palette's last colour. */
  get restColor(): string {
    const list = Common.colorList;
    return cssColor(list[list.length - 1]);
  },

  /** The player first, then the other members in their order. */
  players(job: CoopHistoryDetail): readonly PlayerResult[] {
    return [job.myResult, ...job.memberResults];
  },

  /** Halves away from zero, as the hazard level is shown everywhere. */
  hazardText(dangerRate: number): string {
    const scaled = dangerRate * 1000;
    const r = Math.sign(scaled) * Math.round(Math.abs(scaled));
    return r / 10 > 0 ? `${DetailValues.doubleText(r / 10)}%` : "???%";
  },

  /** A fractional number as the app writes it: always with a decimal part ("2.0", "1.25"). */
  doubleText(value: number): string {
    return Number.isInteger(value) ? value.toFixed(1) : String(value);
  },

  /** "-" for a missing value. */
  orDash(value: number | null | undefined, suffix = ""): string {
    return value === null || value === undefined ? "-" : `${value}${suffix}`;
  },

  /** Golden eggs of the crew: the waves' deliveries, a missing one counting 0. */
  teamGoldenEggs(job: CoopHistoryDetail): number {
    return job.waveResults.reduce((sum, wave) => sum + (wave.teamDeliverCount ?? 0), 0);
  },

  /** Power eggs of the crew: the player's and every other member's. */
  teamPowerEggs(job: CoopHistoryDetail): number {
    return job.memberResults.reduce((sum, member) => sum + member.deliverCount, job.myResult.deliverCount);
  },

  /** Wave indices per row of wave cards: rows of three for Eggstra Work, else one row. */
  waveRows(job: CoopHistoryDetail): number[][] {
    const indices = job.waveResults.map((_wave, i) => i);
    if (indices.length <= 3 || job.bossResult !== null) return indices.length === 0 ? [] : [indices];
    const rows: number[][] = [];
    for (let i = 0; i < indices.length; i += 3) rows.push(indices.slice(i, i + 3));
    return rows;
  },

  /** Size of the weapon icons on a player card: smaller when five waves must fit. */
  weaponIconSize(width: number, job: CoopHistoryDetail): number {
    const slots = job.waveResults.length === 5 ? 6 : 5;
    return Math.min(width / 2.5 / slots, 32);
  },

  /** The defeats ring: each player's boss Salmonid defeats, then the boss Salmonids left undefeated. */
  defeatRing(job: CoopHistoryDetail): { values: number[]; labels: string[]; colors: string[] } {
    const players = DetailValues.players(job);
    const defeats = players.map((p) => p.defeatEnemyCount);
    const undefeated = job.enemyResults.reduce((sum, e) => sum + (e.popCount - e.teamDefeatCount), 0);
    const defeated = defeats.reduce((a, b) => a + b, 0);
    Log.i(`defeat sum: ${defeated}, undefeated sum: ${undefeated}`);
    // An empty ring is drawn as one grey section that still reads "0".
    const empty = defeated === 0 && undefeated === 0;
    return {
      values: [...defeats, empty ? 1 : undefeated],
      labels: [...defeats.map(String), empty ? "0" : String(undefeated)],
      colors: [...players.map((_p, i) => DetailValues.playerColor(i)), DetailValues.restColor],
    };
  },

  /** One bar per Salmonid kind in the job's order: the player's, the crew's defeats and the appearances. */
  killGraph(job: CoopHistoryDetail): { id: string; defeat: number; team: number; pop: number }[] {
    const defeat = new Map<string, number>();
    const team = new Map<string, number>();
    const pop = new Map<string, number>();
    for (const e of job.enemyResults) {
      defeat.set(e.enemy.id, e.defeatCount);
      team.set(e.enemy.id, e.teamDefeatCount);
      pop.set(e.enemy.id, e.popCount);
    }
    return [...pop.keys()].map((id) => ({ id, defeat: defeat.get(id) ?? 0, team: team.get(id) ?? 0, pop: pop.get(id) ?? 0 }));
  },

  /**
   * The three stacked ranges of each bar: 0 to the player's defeats, on to the crew's, on to the
   * appearances. SplatNet 3 now and then counts the player above the crew; such a range then stays
   * empty instead of turning back over the player's.
   */
  killRanges(bars: readonly { defeat: number; team: number; pop: number }[]): {
    player: [number, number][];
    crew: [number, number][];
    rest: [number, number][];
  } {
    const crewEnd = (bar: { defeat: number; team: number }): number => Math.max(bar.defeat, bar.team);
    return {
      player: bars.map((bar) => [0, bar.defeat]),
      crew: bars.map((bar) => [bar.defeat, crewEnd(bar)]),
      rest: bars.map((bar) => [crewEnd(bar), Math.max(crewEnd(bar), bar.pop)]),
    };
  },

  /** A Salmonid's picture; a kind the tables do not know yet shows the random picture instead of failing. */
  salmonidImage(id: string): string {
    return Common.oomonoMap.has(id) ? Common.getOomono(id) : Common.weaponsFolder + Common.randomWeaponImage;
  },

  /** The first job of the list with that identifier, or undefined. */
  findJob(jobs: readonly CoopHistory[], id: string): CoopHistoryDetail | undefined {
    return jobs.find((job) => job.id === id)?.coopHistoryDetail;
  },

  /** The newer job: the identifier before `id`, or undefined when it is first or absent. */
  nextJobId(ids: readonly string[], id: string): string | undefined {
    const i = ids.indexOf(id);
    return i > 0 ? ids[i - 1] : undefined;
  },

  /** The older job: the identifier after `id`, or undefined when it is last or absent. */
  prevJobId(ids: readonly string[], id: string): string | undefined {
    const i = ids.indexOf(id);
    return i >= 0 && i < ids.length - 1 ? ids[i + 1] : undefined;
  },

  /** Where a drag of `distance` (start x − end x) leads: right to the newer job, left to the older. */
  swipeTarget(ids: readonly string[], id: string, distance: number): string | undefined {
    if (distance <= -SWIPE_DISTANCE) return DetailValues.nextJobId(ids, id);
    if (distance >= SWIPE_DISTANCE) return DetailValues.prevJobId(ids, id);
    return undefined;
  },
};
