// A seeded generator of SplatNet 3 Salmon Run answers: rotations on a 40-hour grid, sessions of jobs
// inside them (public, private custom, private scenario, Big Run, Eggstra Work), each job shaped like
// a real CoopHistoryDetailQuery answer, and the CoopHistoryQuery summary over the newest jobs.
import { createHash } from "node:crypto";
import { Rng, subSeed } from "./rng.js";
import {
  BOSSES,
  EVENT_BOSSES,
  EVENTS,
  GRADES,
  KINGS,
  RANDOM_NAME,
  RANDOM_WEAPON_FILE,
  RARE_RANDOM_WEAPON_FILE,
  RARE_WEAPONS,
  SPECIALS,
  STAGES,
  UNIFORMS,
  WEAPONS,
  type EnemyRow,
  type NamedThing,
  type StageRow,
  type WeaponRow,
} from "./game_tables.js";

export type Lang = "ja" | "en";
export type RuleWord = "REGULAR" | "BIG_RUN" | "TEAM_CONTEST";
/**
 * Big Run has no mode of its own: `_job` gives a BIG_RUN job the mode REGULAR, so only `rule`
 * tells the two apart. LIMITED goes with the rule TEAM_CONTEST.
 */
export type GroupMode = "REGULAR" | "PRIVATE_CUSTOM" | "PRIVATE_SCENARIO" | "LIMITED";
type Json = Record<string, unknown>;

/** Rotations start every 40 hours from this instant (on the 00/08/16 UTC grid of the game). */
export const ROTATION_ANCHOR_MS = Date.UTC(2022, 8, 8, 0, 0, 0);
/**
 * 40 hours is not a whole number of days, so the start hour moves: index 0 starts on 8 September
 * 2022 at 00:00 UTC, index 1 on the 9th at 16:00, index 2 on the 11th at 08:00 and index 3 on the
 * 13th at 00:00.
 */
export const ROTATION_MS = 40 * 3600_000;
const MINUTE = 60_000;
const HOUR = 3600_000;

/**
 * What a rotation supplies, not what a player holds. The two random kinds stay open here and in
 * the job's `weapons` list; `_handOut` turns them into a real weapon for each player and wave.
 */
export type WeaponSlot = { kind: "weapon"; row: WeaponRow } | { kind: "random" } | { kind: "rareRandom" };

export interface Rotation {
  index: number;
  startMs: number;
  endMs: number;
  rule: RuleWord;
  stage: StageRow;
  weapons: WeaponSlot[];
  /** The King Salmonid of the rotation; none in Eggstra Work. */
  king: EnemyRow | null;
}

/**
 * Floor, not truncation, keeps the grid even on both sides of the anchor: one millisecond before
 * it gives -1, not 0. A time exactly on a boundary belongs to the rotation that starts there.
 */
export function rotationIndexAt(timeMs: number): number {
  return Math.floor((timeMs - ROTATION_ANCHOR_MS) / ROTATION_MS);
}

/** The rotation with the given index; the same seed always gives the same rotation. */
export function rotationAt(seed: number, index: number): Rotation {
  // The generator is made from the seed and the index alone, so rotations can be asked for in any
  // order and without touching the history's own draws. Within this function the order of draws
  // counts: a new draw in the middle changes what follows it for existing seeds.
  const rng = new Rng(subSeed(seed, "rotation", index));
  const rule = rng.weighted<RuleWord>(["REGULAR", "BIG_RUN", "TEAM_CONTEST"], [88, 8, 4]);
  // Big Run takes its stage from the rows flagged `bigRun`; the other two rules, Eggstra Work
  // included, draw from the rest.
  const stage = rng.pick(STAGES.filter((s) => s.bigRun === (rule === "BIG_RUN")));
  const kind = rng.weighted(["four", "threeAndRandom", "random", "rareRandom"], [75, 12, 10, 3]);
  let weapons: WeaponSlot[];
  if (kind === "random") weapons = [0, 1, 2, 3].map(() => ({ kind: "random" }));
  else if (kind === "rareRandom") weapons = [0, 1, 2, 3].map(() => ({ kind: "rareRandom" }));
  else {
    // Drawn without repeats, so no weapon is supplied twice. With "threeAndRandom" only three rows
    // are drawn and the open slot is appended as the last one.
    const rows = distinct(rng, WEAPONS, kind === "four" ? 4 : 3);
    weapons = rows.map((row) => ({ kind: "weapon", row }));
    if (kind === "threeAndRandom") weapons.push({ kind: "random" });
  }
  // Cohozuna, Horrorboros, Megalodontia, Triumvirate.
  const king = rule === "TEAM_CONTEST" ? null : rng.weighted(KINGS, [50, 22, 18, 10]);
  const startMs = ROTATION_ANCHOR_MS + index * ROTATION_MS;
  // `endMs` equals the `startMs` of the next index, so the end is exclusive, in line with the
  // rounding in `rotationIndexAt`.
  return { index, startMs, endMs: startMs + ROTATION_MS, rule, stage, weapons, king };
}

/** SplatNet's time form: ISO 8601 UTC without milliseconds. */
export function isoSeconds(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");
}

/**
 * Draws without replacement: each pick is removed from a copy, which leaves the shared table as it
 * was. If `items` has fewer than `count` entries the result is simply shorter.
 */
function distinct<T>(rng: Rng, items: readonly T[], count: number): T[] {
  const pool = [...items];
  const out: T[] = [];
  while (out.length < count && pool.length > 0) out.push(pool.splice(rng.int(0, pool.length - 1), 1)[0]);
  return out;
}

function b64(text: string): string {
  return Buffer.from(text, "utf8").toString("base64");
}

/**
 * Compact UTC time to the second, for use inside ids: 2022-09-08T00:00:00.000Z becomes
 * 20220908T000000.
 */
function stamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace(/[-:]/g, "");
}

/**
 * The lasting part of a player, drawn once by `_profile` and reused for as long as the history
 * lives, so a teammate who returns looks the same. `_player` turns it into the JSON of one
 * particular job.
 */
interface PlayerProfile {
  key: string;
  name: string;
  nameId: string;
  byname: string;
  species: "INKLING" | "OCTOLING";
  uniform: (typeof UNIFORMS)[number];
  background: number;
  textColor: Json;
  /**
   * Has three positions; null is an empty one and is sent as null, so the positions stay in place.
   */
  badges: (number | null)[];
}

/**
 * The empty suffix is listed three times to make plain names more common. Picks go by list, so
 * adding or removing an entry changes the names existing seeds produce.
 */
const NAME_PARTS: Record<Lang, { names: string[]; suffixes: string[]; adjectives: string[]; nouns: string[] }> = {
  en: {
    names: ["Kelp", "Nori", "Tako", "Mako", "Roe", "Finn", "Gill", "Koi", "Saba", "Fry", "Inky", "Tide", "Reef", "Coral", "Drift", "Eddy", "Brine", "Skiff", "Marlin", "Shoal"],
    suffixes: ["", "", "", "kun", "99", "chan", "X", "Jr", "_7", "!!"],
    adjectives: ["Brave", "Sleepy", "Golden", "Tidal", "Salty", "Lucky", "Quiet", "Bold", "Soggy", "Swift"],
    nouns: ["Angler", "Deckhand", "Net Mender", "Egg Runner", "Lifeguard", "Crab Fan", "Boat Hand", "Buoy Keeper"],
  },
  ja: {
    names: ["しおまねき", "たこやき", "いかすみ", "なみのり", "さざなみ", "うみねこ", "こんぶ", "わかめ", "ほたて", "あさり", "しらす", "くらげ", "Kelp", "Nori", "ひらめ", "さんご"],
    suffixes: ["", "", "", "くん", "99", "ちゃん", "X", "２号", "_jp", "!!"],
    adjectives: ["のんびりした", "ゴールドの", "しおからい", "ラッキーな", "しずかな", "いさましい", "ねむたい", "すばやい"],
    nouns: ["つりびと", "かんぱんいん", "タマゴはこび", "ライフガード", "カニずき", "ふなのり", "あみつくろい"],
  },
};

/**
 * Plans are fixed before any job is made: `_planSessions` decides only time, size and mode, and
 * `_playSession` later draws the contents.
 */
interface SessionPlan {
  startMs: number;
  count: number;
  mode: "public" | "custom" | "scenario";
  /** Its first job meets the Triumvirate in a King wave. */
  showcase?: boolean;
}

/** From this day on SplatNet 3's job answers carry `bossResults` (null, or one result per King of a Triumvirate). */
const BOSS_RESULTS_FROM_MS = Date.UTC(2024, 5, 1);
/**
 * `_job` compares its King with this row by identity, so it has to be the very object in KINGS; a
 * copy with the same fields would not count as a Triumvirate.
 */
const TRIUMVIRATE = KINGS.find((k) => k.num === 30)!;
/** The three Kings a Triumvirate is made of, in the order SplatNet lists them. */
const TRIUMVIRATE_PARTS = KINGS.filter((k) => k.num !== 30);

export interface JobRecord {
  id: string;
  timeMs: number;
  playedTime: string;
  /**
   * The rotation running at `timeMs`, set for private jobs too, although their stage and weapons
   * do not come from it.
   */
  rotation: Rotation;
  mode: GroupMode;
  /**
   * Stays mutable after creation: the next and previous links in it are written later by `_link`
   * or by `stream`.
   */
  detail: Json;
}

export interface GeneratorOptions {
  seed: number;
  /** Number of jobs played before now. */
  jobs: number;
  /**
   * Session times and the expiry in image addresses are derived from this, so repeatable answers
   * need it fixed. Left out, it is the current time.
   */
  now?: Date | string | number;
  lang?: Lang;
  /** Base of the image addresses in the answers. */
  imageBase?: string;
  /**
   * The second newest session (the newest when there is one only) is a private scenario whose first
   * job clears with a Triumvirate King wave, some of its Kings defeated and some not: a short history
   * then still shows the three Kings' results. A scenario brings its own King, so the rotations stay as they are.
   */
  showcaseTriumvirate?: boolean;
}

/**
 * One player's whole Salmon Run history. Jobs are generated once (oldest first); `play` adds newer ones.
 * Answers are built from the stored records, so the same seed and time give byte-equal answers.
 */
export class GameHistory {
  readonly seed: number;
  readonly lang: Lang;
  readonly viewer: string;
  /**
   * Oldest first. `play`, `_link` and `buildSummary` rely on that order, and `_playSession`
   * appends accordingly.
   */
  readonly jobs: JobRecord[] = [];
  /**
   * Same records as `jobs`, keyed by id; whatever adds to or removes from one has to do so in the
   * other.
   */
  private readonly _byId = new Map<string, JobRecord>();
  /**
   * One running sequence of draws shared by the profiles and all sessions. `play` continues where
   * the last job left off, so the result of a call depends on the calls before it.
   */
  private readonly _rng: Rng;
  private readonly _imageBase: string;
  private readonly _expires: number;
  private readonly _me: PlayerProfile;
  private readonly _pool: PlayerProfile[];
  /**
   * Signature text by file name, so that the repeated hashing in `_url` is done once per file.
   */
  private readonly _signatures = new Map<string, string>();
  /**
   * Stays the same through the whole history; only `_gradePoint` moves.
   */
  private _gradeIndex = 8;
  /**
   * Running value after the newest generated job, kept within 0 to 999. Each graded job builds on
   * it, which is why sessions have to be played in time order.
   */
  private _gradePoint: number;
  private _sessionUuid = "";
  /**
   * Teammates of the previous job in the current session, from which `_job` builds the next lobby.
   * Emptied when a session starts.
   */
  private _sessionMembers: PlayerProfile[] = [];
  /** Point card figures of the jobs before the generated ones (a player who started earlier). */
  private readonly _base: { playCount: number; goldenDeliverCount: number; deliverCount: number; rescueCount: number; defeatBossCount: number; totalPoint: number };

  constructor(options: GeneratorOptions) {
    this.seed = options.seed;
    this.lang = options.lang ?? "ja";
    // Trailing slashes are cut because `_url` adds its own before the path.
    this._imageBase = (options.imageBase ?? "https://api.lp1.av5ja.srv.nintendo.net").replace(/\/+$/, "");
    const nowMs = options.now === undefined ? Date.now() : new Date(options.now).getTime();
    // In seconds, cut to a whole UTC day 120 days ahead. Histories made at different times of one
    // day therefore get the same image addresses.
    this._expires = Math.floor(nowMs / 86_400_000 + 120) * 86_400;
    // The draws from here to `_base` happen in a fixed order and before any session. Since
    // `_planSessions` has a generator of its own, a history built with `jobs: 0` leaves this one
    // exactly where a full history would start its first session, and `stream` depends on that.
    this._rng = new Rng(subSeed(this.seed, "history"));
    this.viewer = this._rng.alnum(20);
    this._me = this._profile(this._rng, this.viewer);
    this._pool = Array.from({ length: 48 }, () => this._profile(this._rng, this._rng.alnum(20)));
    this._gradePoint = this._rng.int(40, 600);
    // The other base figures are multiples or fractions of this count, so a player with 0 earlier
    // plays starts with zeros throughout.
    const basePlays = this._rng.int(0, 400);
    this._base = {
      playCount: basePlays,
      goldenDeliverCount: basePlays * this._rng.int(18, 26),
      deliverCount: basePlays * this._rng.int(900, 1300),
      rescueCount: basePlays * this._rng.int(1, 2),
      defeatBossCount: Math.floor(basePlays / 8),
      totalPoint: basePlays * this._rng.int(250, 420),
    };
    const plans = this._planSessions(nowMs, options.jobs);
    if (options.showcaseTriumvirate === true && plans.length > 0) {
      const i = Math.max(0, plans.length - 2);
      // Start and count are kept, so the times of all the sessions remain as planned.
      plans[i] = { ...plans[i], mode: "scenario", showcase: true };
    }
    for (const plan of plans) this._playSession(plan);
    // Links need the complete list, so they are set once after the last session.
    this._link();
  }

  /**
   * The same jobs as `new GameHistory(options).jobs`, made one at a time and not kept, for volumes
   * (benchmarks) that would not fit in memory as one history.
   */
  static *stream(options: GeneratorOptions): Generator<JobRecord> {
    // Built without jobs, this instance supplies only the profiles, the grade points and the state
    // of the generator; the sessions are then played here one by one.
    const h = new GameHistory({ ...options, jobs: 0 });
    const nowMs = options.now === undefined ? Date.now() : new Date(options.now).getTime();
    let previous: JobRecord | undefined;
    for (const plan of h._planSessions(nowMs, options.jobs)) {
      h._playSession(plan);
      // Taking the jobs out of the array, and their ids out of the map below, keeps memory at
      // about one session whatever the total.
      for (const job of h.jobs.splice(0)) {
        h._byId.delete(job.id);
        job.detail.previousHistoryDetail = previous ? { id: previous.id } : null;
        // A job is held back until its successor exists, because only then is its next link known.
        // With jobs A, B and C, A is yielded once B is made, B once C is made, and C after the
        // loop.
        if (previous) {
          previous.detail.nextHistoryDetail = { id: job.id };
          yield previous;
        }
        previous = job;
      }
    }
    // The newest job keeps the null next link it got in `_job`. With no jobs at all nothing is
    // yielded.
    if (previous) yield previous;
  }

  get(id: string): JobRecord | undefined {
    return this._byId.get(id);
  }

  /** Plays `count` new jobs in one session that starts `afterMs` after the newest job (default 10 minutes). */
  play(count: number, afterMs = 10 * MINUTE, mode: SessionPlan["mode"] = "public"): JobRecord[] {
    // The gap counts from the start of the newest job. An empty history has none, so the session
    // is placed `afterMs` after the current time.
    const last = this.jobs[this.jobs.length - 1];
    const startMs = (last ? last.timeMs : Date.now()) + afterMs;
    const before = this.jobs.length;
    this._playSession({ startMs, count, mode });
    // The job that was newest until now had a null next link, so the links are rebuilt as well as
    // the new ones added.
    this._link();
    return this.jobs.slice(before);
  }

  /** The job-detail answer of one job, as SplatNet 3 sends it. */
  detailAnswer(id: string): Json | undefined {
    const job = this._byId.get(id);
    // The stored detail itself is wrapped, not a copy: an answer kept as an object will show a
    // changed next link after `play`, while the text from `detailBody` will not.
    return job ? { data: { coopHistoryDetail: job.detail } } : undefined;
  }

  detailBody(id: string): string | undefined {
    const answer = this.detailAnswer(id);
    return answer === undefined ? undefined : JSON.stringify(answer);
  }

  ids(): string[] {
    return this.jobs.map((j) => j.id);
  }

  /** The summary answer (CoopHistoryQuery) listing the newest `limit` jobs, newest group first. */
  summaryAnswer(limit = 50): Json {
    return buildSummary(this.jobs, limit, this._pointCard(), this._lang(GRADES[this._gradeIndex]), this._gradeIndex, this._gradePoint, this._url("gear_img", sha("gear" + this.seed) + "_0.png"), this.lang);
  }

  /**
   * Sums run over the whole history, not just the jobs a summary lists, and are added to `_base`.
   * A Triumvirate counts as one boss, and private jobs, whose `jobPoint` is null, add no points.
   */
  private _pointCard(): Json {
    const { golden, deliver, rescue } = ownTotals(this.jobs);
    let bosses = 0;
    let points = 0;
    for (const job of this.jobs) {
      const boss = job.detail.bossResult as Json | null;
      if (boss && boss.hasDefeatBoss === true) bosses += 1;
      points += (job.detail.jobPoint as number | null) ?? 0;
    }
    const b = this._base;
    return {
      defeatBossCount: b.defeatBossCount + bosses,
      deliverCount: b.deliverCount + deliver,
      goldenDeliverCount: b.goldenDeliverCount + golden,
      playCount: b.playCount + this.jobs.length,
      rescueCount: b.rescueCount + rescue,
      regularPoint: points % 9999,
      totalPoint: b.totalPoint + points,
      limitedPoint: null,
    };
  }

  private _planSessions(nowMs: number, jobs: number): SessionPlan[] {
    // Separate from `_rng`, so planning does not disturb the draws that fill the jobs.
    const rng = new Rng(subSeed(this.seed, "sessions"));
    const plans: SessionPlan[] = [];
    let left = jobs;
    // Planning runs backwards from here: the newest session is laid out first and each further one
    // before it, and the list is reversed at the end.
    let endMs = nowMs - rng.int(3, 40) * MINUTE;
    while (left > 0) {
      // The cap by `left` makes the counts add up to exactly `jobs`; the oldest session is the one
      // that may be cut short.
      const count = Math.min(left, rng.int(1, 12));
      const mode = rng.weighted<SessionPlan["mode"]>(["public", "custom", "scenario"], [92, 6, 2]);
      // Counts 8 minutes per job, the middle of the 6 to 10 that `_playSession` really draws. Four
      // jobs start 24 minutes before `endMs`.
      const startMs = endMs - (count - 1) * 8 * MINUTE;
      plans.push({ startMs, count, mode });
      left -= count;
      // The pause of at least an hour also keeps the history in order. A session of 12 jobs has 11
      // gaps and can run 22 minutes past its planned end, still well before the next one starts.
      endMs = startMs - rng.int(1, 30) * HOUR - rng.int(0, 59) * MINUTE;
    }
    return plans.reverse();
  }

  private _playSession(plan: SessionPlan): void {
    const rng = this._rng;
    // Shared by all jobs of the session and part of their ids; the time stamp tells the jobs
    // within it apart.
    this._sessionUuid = rng.uuid();
    this._sessionMembers = [];
    // Stage and weapons for private play are drawn once, so they stay the same all session. They
    // are drawn for public sessions too, where `_job` ignores them; making that conditional would
    // shift every later draw of a seed.
    const privateStage = rng.pick(STAGES.filter((s) => !s.bigRun));
    const privateWeapons: WeaponSlot[] = distinct(rng, WEAPONS, rng.weighted([2, 3, 4], [20, 25, 55])).map((row) => ({ kind: "weapon", row }));
    const scenarioCode = plan.mode === "scenario" ? "S" + rng.alnum(15).toUpperCase() : null;
    let timeMs = plan.startMs;
    for (let i = 0; i < plan.count; i++) {
      // Looked up for each job, since a long session can cross a rotation boundary and its later
      // jobs then belong to the next one.
      const rotation = rotationAt(this.seed, rotationIndexAt(timeMs));
      const job = this._job(rng, timeMs, rotation, plan.mode, privateStage, privateWeapons, scenarioCode, plan.showcase === true && i === 0);
      this.jobs.push(job);
      this._byId.set(job.id, job);
      // 360 to 600 whole seconds, so two jobs of one session never share the time stamp in their
      // ids.
      timeMs += rng.int(6 * 60, 10 * 60) * 1000;
    }
  }

  /** Fills next/previous links over the whole history, as SplatNet does. */
  private _link(): void {
    for (let i = 0; i < this.jobs.length; i++) {
      const d = this.jobs[i].detail;
      d.nextHistoryDetail = i + 1 < this.jobs.length ? { id: this.jobs[i + 1].id } : null;
      d.previousHistoryDetail = i > 0 ? { id: this.jobs[i - 1].id } : null;
    }
  }

  private _lang(thing: NamedThing): string {
    return thing[this.lang];
  }

  private _url(category: string, file: string): string {
    // The cache goes by file name alone, which is enough because the text below depends on nothing
    // else.
    let sig = this._signatures.get(file);
    if (sig === undefined) {
      let s = "";
      // Each SHA-256 digest gives 43 base64url characters, so the loop ends after 8 rounds with
      // 344, which are then cut to 340.
      for (let i = 0; s.length < 340; i++) s += createHash("sha256").update(`${file}:${i}`).digest("base64url");
      sig = s.slice(0, 340).replace(/_/g, "~") + "__";
      this._signatures.set(file, sig);
    }
    return `${this._imageBase}/resources/prod/v2/${category}/${file}?Expires=${this._expires}&Signature=${sig}&Key-Pair-Id=KNBS2THMRC385`;
  }

  private _profile(rng: Rng, key: string): PlayerProfile {
    const parts = NAME_PARTS[this.lang];
    const badgeCount = rng.weighted([0, 1, 2, 3], [30, 15, 15, 40]);
    const badges: (number | null)[] = [null, null, null];
    // Positions may repeat and then overwrite each other, so `badgeCount` is an upper limit: three
    // draws landing on 0, 2 and 0 leave two badges.
    for (let i = 0; i < badgeCount; i++) badges[rng.int(0, 2)] = rng.int(1000000, 6200000);
    const white = rng.chance(0.7);
    // Properties are evaluated in the order written, and most of them draw from `rng`, so
    // reordering them changes the profiles of existing seeds.
    return {
      key,
      name: rng.pick(parts.names) + rng.pick(parts.suffixes),
      nameId: String(rng.int(1000, 9999)),
      byname: this.lang === "ja" ? rng.pick(parts.adjectives) + rng.pick(parts.nouns) : `${rng.pick(parts.adjectives)} ${rng.pick(parts.nouns)}`,
      species: rng.chance(0.7) ? "INKLING" : "OCTOLING",
      uniform: rng.pick(UNIFORMS),
      background: rng.pick([1, 2001, 2101, 10005, 11006, 11079, 15021, 15042, 17002]),
      textColor: white ? { a: 1.0, b: 1.0, g: 1.0, r: 1.0 } : { a: 1.0, b: round(rng.next(), 7), g: round(rng.next(), 7), r: round(rng.next(), 7) },
      badges,
    };
  }

  /**
   * The id contains the job stamp as well as the player's key, so one teammate has a different id
   * in each job and only the key at its end stays.
   */
  private _player(p: PlayerProfile, jobStamp: string): Json {
    return {
      __isPlayer: "CoopPlayer",
      byname: p.byname,
      name: p.name,
      nameId: p.nameId,
      nameplate: {
        badges: p.badges.map((n) => (n === null ? null : { image: { url: this._url("badge_img", sha("badge" + n) + "_0.png") }, id: b64(`Badge-${n}`) })),
        background: {
          textColor: p.textColor,
          image: { url: this._url("npl_img", sha("npl" + p.background) + "_0.png") },
          id: b64(`NameplateBackground-${p.background}`),
        },
      },
      uniform: { name: this._lang(p.uniform), image: { url: this._url("coop_skin_img", p.uniform.file) }, id: b64(`CoopUniform-${p.uniform.num}`) },
      id: b64(`CoopPlayer-u-${this.viewer}:${jobStamp}:u-${p.key}`),
      species: p.species,
    };
  }

  private _weaponJson(slot: WeaponSlot): Json {
    if (slot.kind === "weapon") return { name: this._lang(slot.row), image: { url: this._url("weapon_illust", slot.row.file) } };
    const file = slot.kind === "random" ? RANDOM_WEAPON_FILE : RARE_RANDOM_WEAPON_FILE;
    return { name: this._lang(RANDOM_NAME), image: { url: this._url("ui_img", file) } };
  }

  /**
   * Turns a supplied slot into the weapon a player really gets. A fixed slot passes through
   * without a draw.
   */
  private _handOut(rng: Rng, slot: WeaponSlot): Json {
    if (slot.kind === "weapon") return this._weaponJson(slot);
    // Even a rare-random slot gives a rare weapon only in about 8 of 100 cases and otherwise one
    // from the ordinary table.
    const rows = slot.kind === "rareRandom" && rng.chance(0.08) ? RARE_WEAPONS : WEAPONS;
    return this._weaponJson({ kind: "weapon", row: rng.pick(rows) });
  }

  private _enemy(row: EnemyRow): Json {
    return { name: this._lang(row), image: { url: this._url("coop_enemy_img", row.file) }, id: b64(`CoopEnemy-${row.num}`) };
  }

  private _job(rng: Rng, timeMs: number, rotation: Rotation, sessionMode: SessionPlan["mode"], privateStage: StageRow, privateWeapons: WeaponSlot[], scenarioCode: string | null, showcase = false): JobRecord {
    const isPrivate = sessionMode !== "public";
    // Private jobs count as REGULAR even while a Big Run or Eggstra Work rotation is running.
    const rule: RuleWord = isPrivate ? "REGULAR" : rotation.rule;
    const contest = rule === "TEAM_CONTEST";
    const mode: GroupMode = sessionMode === "custom" ? "PRIVATE_CUSTOM" : sessionMode === "scenario" ? "PRIVATE_SCENARIO" : contest ? "LIMITED" : "REGULAR";
    const stage = isPrivate ? privateStage : rotation.stage;
    const supplied = isPrivate ? privateWeapons : rotation.weapons;
    // Where the King comes from: the showcase forces the Triumvirate, a scenario has the first
    // King in 30 of 100 jobs, custom play has none, and public play takes the rotation's.
    const king = showcase ? TRIUMVIRATE : isPrivate ? (scenarioCode !== null && rng.chance(0.3) ? KINGS[0] : null) : rotation.king;
    const jobStamp = `${stamp(timeMs)}_${this._sessionUuid}`;
    const id = b64(`CoopHistoryDetail-u-${this.viewer}:${jobStamp}`);

    // Lobby: keep most teammates from the previous job of the session.
    const memberCount = isPrivate ? rng.int(1, 3) : rng.weighted([3, 2, 1], [93, 5, 2]);
    // `filter` makes a new array, so changing it leaves the previous list alone. Those who stay
    // come first and are cut to the new size; the loop then fills up from the pool, skipping
    // players already present.
    const members = this._sessionMembers.filter(() => rng.chance(0.8)).slice(0, memberCount);
    while (members.length < memberCount) {
      const p = rng.pick(this._pool);
      if (!members.includes(p)) members.push(p);
    }
    this._sessionMembers = members;
    // The history's own player has to be at index 0: `myResult` and the own boss count below are
    // taken from that position.
    const players = [this._me, ...members];

    const waves = contest ? 5 : 3;
    // Roughly 0.1 to 1 for private jobs, 2 to 3.33 for Big Run and 1 to 3.33 for the rest. The
    // value feeds both the quota of a wave and the job rate.
    const hazard = isPrivate ? round(rng.next() * 0.9 + 0.1, 2) : rule === "BIG_RUN" ? round(2 + rng.next() * 1.33, 2) : round(1 + rng.next() * 2.33, 2);
    const disconnected = rng.chance(0.004);
    const clearChance = isPrivate ? 0.35 : contest ? 0.75 : 0.62;
    // 0 means cleared, -1 a disconnect, and any other value is the number of the wave that failed.
    const resultWave = showcase ? 0 : disconnected ? -1 : rng.chance(clearChance) ? 0 : rng.int(1, waves);
    // The failed wave counts as played: a failure in wave 2 gives 2, a clear gives all waves, a
    // disconnect 0.
    const wavesPlayed = resultWave === -1 ? 0 : resultWave === 0 ? waves : resultWave;
    // Needs a cleared job and a King. Private jobs with a King then always meet it, public ones in
    // 28 of 100 cases.
    const kingWave = resultWave === 0 && king !== null && (isPrivate || rng.chance(0.28));
    // A Triumvirate is three Kings at once, each defeated or not; it counts as defeated when all three are.
    const partsDefeated = kingWave && king === TRIUMVIRATE ? TRIUMVIRATE_PARTS.map(() => rng.chance(0.45)) : [];
    // The demo's showcase shows both: a King defeated and one that got away.
    if (showcase && !partsDefeated.includes(true)) partsDefeated[1] = true;
    // Has to follow the line above. All defeated becomes true, true, false here; none defeated has
    // already become false, true, false there and is left alone.
    if (showcase && !partsDefeated.includes(false)) partsDefeated[2] = false;
    const kingDefeated = kingWave && (king === TRIUMVIRATE ? partsDefeated.every((d) => d) : rng.chance(0.45));

    const perPlayerDeliver = players.map(() => 0);
    const waveResults: Json[] = [];
    const specialsOf = players.map(() => rng.pick(SPECIALS));
    const specialsLeft = players.map(() => 2);
    const usedEvents: number[] = [];
    // The King wave is an extra pass numbered after the last normal one, so wave 4 in a three-wave
    // job. It has neither quota nor delivery count.
    for (let w = 1; w <= wavesPlayed + (kingWave ? 1 : 0); w++) {
      const isKing = w > wavesPlayed;
      const waterLevel = isKing ? 1 : rng.weighted([0, 1, 2], [20, 60, 20]);
      // Only events that can occur at this water level are candidates, hence the tide is drawn
      // first.
      const possible = EVENTS.filter((e) => e.tides.includes(waterLevel));
      const event = !isKing && rng.chance(0.28) ? rng.pick(possible) : null;
      if (event) usedEvents.push(event.num);
      const failedHere = !isKing && w === resultWave;
      // A public job with hazard 2.0 has 18 + 2 + 6 = 26 in wave 1 and 30 in wave 3. Eggstra Work
      // goes from 12 to 15 in wave 1 up to 28 to 31 in wave 5.
      const norm = isPrivate ? rng.int(2, 12) : contest ? 8 + w * 4 + rng.int(0, 3) : Math.round(18 + w * 2 + hazard * 3);
      // A failed wave stays below the quota and a cleared one reaches it: for 26 that means 8 to
      // 25 against 26 to 45.
      const delivered = isKing ? null : failedHere ? rng.int(Math.floor(norm / 3), norm - 1) : norm + rng.int(0, Math.ceil(norm * 0.7));
      // The maximum keeps the eggs that appeared from falling below those delivered. With a small
      // quota of 3, a delivery of 6 could otherwise meet only 5.
      const goldenPop = isKing ? rng.int(20, 45) : Math.max(delivered ?? 0, Math.round(norm * (1.8 + rng.next())));
      // The shares add up to `delivered`, so the players' golden egg counts match the sum over the
      // waves.
      if (delivered !== null) split(rng, delivered, players.length).forEach((n, i) => (perPlayerDeliver[i] += n));
      const specials: Json[] = [];
      players.forEach((_, i) => {
        // Each player has two specials for the whole job, more likely used in the last normal wave
        // and the King wave. Once they are gone no draw is made.
        if (specialsLeft[i] > 0 && rng.chance(isKing || w === waves ? 0.7 : 0.3)) {
          specialsLeft[i] -= 1;
          const s = specialsOf[i];
          specials.push({ name: this._lang(s), image: { url: this._url("special_img/blue", s.file) }, id: b64(`SpecialWeapon-${s.weaponId}`) });
        }
      });
      waveResults.push({
        waveNumber: w,
        waterLevel,
        eventWave: event ? { name: this._lang(event), id: b64(`CoopEventWave-${event.num}`) } : null,
        deliverNorm: isKing ? null : norm,
        goldenPopCount: goldenPop,
        teamDeliverCount: delivered,
        specialWeapons: specials,
      });
    }

    // Bosses: the regular ones most of the time, event bosses only with their event.
    const enemyResults: Json[] = [];
    const myDefeats = { n: 0 };
    // Repeated events collapse in the set, and events without a boss of their own are filtered
    // out.
    const eventBosses = new Set(usedEvents.map((e) => EVENT_BOSSES[e]).filter((n) => n !== undefined));
    // The list stays empty when no wave was played, and in a tenth of the jobs that failed in wave
    // 1.
    if (wavesPlayed > 0 && !(resultWave === 1 && rng.chance(0.1))) {
      for (const boss of BOSSES) {
        const byEvent = boss.num === 15 || boss.num === 17 || boss.num === 20;
        // Bosses tied to an event are left out unless it occurred; any other is left out in 8 of
        // 100 cases.
        if (byEvent ? !eventBosses.has(boss.num) : rng.chance(0.08)) continue;
        const pop = byEvent ? rng.int(3, 14) : rng.int(1, 4 * wavesPlayed);
        const team = Math.max(0, pop - rng.weighted([0, 1, 2], [70, 20, 10]));
        // Keeps own count ≤ team count ≤ number that appeared. With 5 defeated by the team the
        // player's own share is 0 to 3.
        const mine = Math.min(team, rng.int(0, Math.ceil(team / 2)));
        myDefeats.n += mine;
        enemyResults.push({ defeatCount: mine, teamDefeatCount: team, popCount: pop, enemy: this._enemy(boss) });
      }
    }

    const handed = supplied;
    const results = players.map((p, i) => {
      // One weapon per wave, the King wave included. Slots are picked with replacement, so a
      // player can get the same one more than once.
      const weapons = Array.from({ length: wavesPlayed + (kingWave ? 1 : 0) }, () => this._handOut(rng, rng.pick(handed)));
      const special = specialsOf[i];
      const noWeapon = resultWave === -1;
      return {
        player: this._player(p, jobStamp),
        weapons: noWeapon ? [] : weapons,
        specialWeapon: noWeapon ? null : { name: this._lang(special), image: { url: this._url("special_img/blue", special.file) }, weaponId: special.weaponId },
        defeatEnemyCount: i === 0 ? myDefeats.n : rng.int(0, 4 * wavesPlayed + 4),
        deliverCount: wavesPlayed === 0 ? 0 : rng.int(180, 480) * wavesPlayed,
        goldenAssistCount: rng.int(0, 3 * wavesPlayed),
        goldenDeliverCount: perPlayerDeliver[i],
        rescueCount: rng.int(0, 2 * wavesPlayed),
        rescuedCount: rng.int(0, 2 * wavesPlayed),
      };
    });

    let afterGrade: Json | null = null;
    let afterGradePoint: number | null = null;
    // Only these jobs move the grade. Private and Eggstra Work jobs carry null in both fields,
    // which `buildSummary` skips when it looks for the previous points.
    if (!isPrivate && !contest) {
      // A clear gives 20 points, a failure in wave 3 or a disconnect changes nothing, and a
      // failure in wave 1 or 2 costs 10.
      const diff = resultWave === 0 ? 20 : resultWave === 3 ? 0 : resultWave === -1 ? 0 : -10;
      // Limited to 0 to 999, so a clear at 990 ends at 999 rather than 1010.
      this._gradePoint = Math.max(0, Math.min(999, this._gradePoint + diff));
      afterGrade = { name: this._lang(GRADES[this._gradeIndex]), id: b64(`CoopGrade-${this._gradeIndex}`) };
      afterGradePoint = this._gradePoint;
    }
    const scored = !isPrivate;
    const jobScore = scored ? rng.int(40, 90) + wavesPlayed * rng.int(12, 22) : null;
    const jobRate = scored ? (contest ? 2.0 : round(1.8 + hazard * 0.45, 1)) : null;
    const jobBonus = scored ? (resultWave === 0 ? (kingDefeated ? 100 : 50) : 0) : null;
    // A score of 100 at hazard 2.0 has the rate 2.7; cleared without a defeated King that makes
    // 270 + 50 = 320. Private jobs have null in all four fields.
    const jobPoint = scored ? Math.floor((jobScore as number) * (jobRate as number)) + (jobBonus as number) : null;
    const bossResult = kingWave && king ? { hasDefeatBoss: kingDefeated, boss: this._enemy(king) } : null;
    const bossResults = partsDefeated.length === 0 ? null : TRIUMVIRATE_PARTS.map((part, i) => ({ hasDefeatBoss: partsDefeated[i], boss: this._enemy(part) }));
    // Scales come only from a King met in a public job, and gold ones only if it was defeated.
    const scale = bossResult && !isPrivate ? { gold: kingDefeated ? rng.int(0, 3) : 0, silver: rng.int(0, 6), bronze: rng.int(2, 14) } : null;

    const detail: Json = {
      __typename: "CoopHistoryDetail",
      id,
      afterGrade,
      myResult: results[0],
      memberResults: results.slice(1),
      bossResult,
      ...(timeMs >= BOSS_RESULTS_FROM_MS ? { bossResults } : {}),
      enemyResults,
      waveResults,
      resultWave,
      playedTime: isoSeconds(timeMs),
      rule,
      coopStage: { name: this._lang(stage), image: { url: this._url("stage_img/banner/low_resolution", stage.hash + "_3.png") }, id: b64(`CoopStage-${stage.num}`) },
      dangerRate: hazard,
      scenarioCode,
      smellMeter: isPrivate ? (scenarioCode !== null ? 0 : null) : contest ? null : rng.int(0, 5),
      weapons: supplied.map((s) => this._weaponJson(s)),
      boss: !isPrivate && king ? { coopEnemyId: king.num, name: this._lang(king), id: b64(`CoopEnemy-${king.num}`) } : null,
      afterGradePoint,
      scale,
      jobPoint,
      jobScore,
      jobRate,
      jobBonus,
      nextHistoryDetail: null,
      previousHistoryDetail: null,
    };
    return { id, timeMs, playedTime: isoSeconds(timeMs), rotation, mode, detail };
  }
}

function round(x: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}

function sha(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** Splits `total` into `parts` non-negative integers. */
function split(rng: Rng, total: number, parts: number): number[] {
  // Weights between 0.5 and 1.5 keep the shares uneven but of similar size.
  const weights = Array.from({ length: parts }, () => 0.5 + rng.next());
  const sum = weights.reduce((a, b) => a + b, 0);
  const out = weights.map((w) => Math.floor((total * w) / sum));
  // Rounding down leaves a remainder, handed out one by one from the first part on so the sum is
  // exact. 10 over four equal weights gives 2 each, then 3, 3, 2, 2.
  let rest = total - out.reduce((a, b) => a + b, 0);
  for (let i = 0; rest > 0; i = (i + 1) % parts, rest--) out[i] += 1;
  return out;
}

function summaryNode(detail: Json, previousPoint: number | null): Json {
  const grade = detail.afterGradePoint as number | null;
  // A first graded job counts as UP. A clear at the limit of 999 leaves the points unchanged and
  // gives KEEP, and an ungraded job has null.
  const diff = grade === null ? null : previousPoint === null || grade > previousPoint ? "UP" : grade === previousPoint ? "KEEP" : "DOWN";
  const stage = detail.coopStage as Json;
  const boss = detail.bossResult as Json | null;
  const bossObj = boss ? (boss.boss as Json) : null;
  return {
    id: detail.id,
    weapons: detail.weapons,
    nextHistoryDetail: detail.nextHistoryDetail,
    previousHistoryDetail: detail.previousHistoryDetail,
    resultWave: detail.resultWave,
    coopStage: { name: stage.name, id: stage.id },
    afterGrade: detail.afterGrade,
    afterGradePoint: detail.afterGradePoint,
    gradePointDiff: diff,
    bossResult: boss && bossObj ? { hasDefeatBoss: boss.hasDefeatBoss, boss: { name: bossObj.name, id: bossObj.id } } : null,
    myResult: { deliverCount: (detail.myResult as Json).deliverCount },
    memberResults: (detail.memberResults as Json[]).map((m) => ({ deliverCount: m.deliverCount })),
    waveResults: (detail.waveResults as Json[]).map((w) => ({ teamDeliverCount: w.teamDeliverCount })),
  };
}

/**
 * The minimum a summary needs. A `JobRecord` fits it as it is, and a job without a known rotation
 * can be passed with null.
 */
export interface SummaryJob {
  detail: Json;
  mode: GroupMode;
  rotation: { startMs: number; endMs: number } | null;
}

/** The player's own golden eggs, power eggs and rescues over the jobs, as the point card adds them up. */
export function ownTotals(jobs: readonly SummaryJob[]): { golden: number; deliver: number; rescue: number } {
  let golden = 0;
  let deliver = 0;
  let rescue = 0;
  for (const job of jobs) {
    const my = job.detail.myResult as Json;
    golden += my.goldenDeliverCount as number;
    deliver += my.deliverCount as number;
    rescue += my.rescueCount as number;
  }
  return { golden, deliver, rescue };
}

/**
 * The CoopHistoryQuery answer: the newest `limit` jobs in groups (one per run of jobs of one shift and
 * mode; private groups carry no times), newest first. `jobs` are oldest first.
 */
export function buildSummary(jobs: readonly SummaryJob[], limit: number, pointCard: Json, gradeName: string, gradeIndex: number, gradePoint: number, gearUrl: string, lang: Lang): Json {
  // `slice` copies, so `reverse` does not disturb the caller's order. The lower bound of 0 is
  // needed: 20 jobs with a limit of 30 would give -10, which `slice` reads as the last ten only.
  const newest = jobs.slice(Math.max(0, jobs.length - limit)).reverse();
  // Worked out over all jobs, so the oldest listed one is still compared with its unlisted
  // predecessor. Keys are the detail objects themselves.
  const previousPoints = new Map<Json, number | null>();
  for (let i = 0; i < jobs.length; i++) {
    let prev: number | null = null;
    // Walks back over ungraded jobs to the nearest one with points, so a private session in
    // between does not break the comparison.
    for (let j = i - 1; j >= 0; j--) {
      const p = jobs[j].detail.afterGradePoint as number | null;
      if (p !== null) {
        prev = p;
        break;
      }
    }
    previousPoints.set(jobs[i].detail, prev);
  }
  const groups: { job: SummaryJob; nodes: Json[]; all: number }[] = [];
  for (const job of newest) {
    const last = groups[groups.length - 1];
    const isPrivateMode = job.mode === "PRIVATE_CUSTOM" || job.mode === "PRIVATE_SCENARIO";
    const lastPrivate = last && (last.job.mode === "PRIVATE_CUSTOM" || last.job.mode === "PRIVATE_SCENARIO");
    // A private job joins a private group directly before it, whatever its shift; the group shows
    // the mode of its newest job. Public jobs need the same shift and mode, and a private job
    // between them splits them into two groups.
    const same = last && (isPrivateMode ? lastPrivate : !lastPrivate && last.job.rotation?.startMs === job.rotation?.startMs && last.job.mode === job.mode);
    if (same) last.nodes.push(summaryNode(job.detail, previousPoints.get(job.detail) ?? null));
    else groups.push({ job, nodes: [summaryNode(job.detail, previousPoints.get(job.detail) ?? null)], all: 0 });
  }
  const nodes = groups.map((g) => {
    const isPrivateMode = g.job.mode === "PRIVATE_CUSTOM" || g.job.mode === "PRIVATE_SCENARIO";
    const details = g.nodes;
    // The strict comparison keeps the newer job on equal points, as the nodes run from newest to
    // oldest. Missing points count as 0.
    const best = details.reduce<Json | null>((b, n) => (b === null || ((n.afterGradePoint as number | null) ?? 0) > ((b.afterGradePoint as number | null) ?? 0) ? n : b), null);
    const rotation = g.job.rotation;
    // Counts over the whole history, so it can exceed the number of nodes when `limit` cuts a
    // group off.
    const playCount = isPrivateMode || !rotation ? null : jobs.filter((j) => j.rotation?.startMs === rotation.startMs && j.mode === g.job.mode).length;
    const scores = jobs.filter((j) => rotation && j.rotation?.startMs === rotation.startMs).map((j) => (j.detail.jobScore as number | null) ?? 0);
    const highestResult = isPrivateMode
      ? null
      : g.job.mode === "LIMITED"
        ? { grade: null, gradePoint: null, jobScore: Math.max(0, ...scores), trophy: null }
        : { grade: best?.afterGrade ?? null, gradePoint: best?.afterGradePoint ?? null, jobScore: Math.max(0, ...scores), trophy: null };
    return {
      startTime: isPrivateMode || !rotation ? null : isoSeconds(rotation.startMs),
      endTime: isPrivateMode || !rotation ? null : isoSeconds(rotation.endMs),
      mode: g.job.mode,
      playCount,
      rule: g.job.detail.rule,
      highestResult,
      historyDetails: { nodes: details },
    };
  });
  const publicJobs = jobs.filter((j) => j.mode === "REGULAR");
  const clearWaves = publicJobs.map((j) => {
    const r = j.detail.resultWave as number;
    // Waves cleared: all 3 for a clear, 1 for a failure in wave 2. The lower bound turns the -1 of
    // a disconnect into 0 instead of -2.
    return r === 0 ? 3 : Math.max(0, r - 1);
  });
  // Without regular jobs the average is 0; dividing by the empty length would give NaN, which JSON
  // turns into null.
  const average = clearWaves.length === 0 ? 0 : round(clearWaves.reduce((a, b) => a + b, 0) / clearWaves.length, 2);
  const scale = { gold: 0, silver: 0, bronze: 0 };
  for (const j of jobs) {
    const s = j.detail.scale as { gold: number; silver: number; bronze: number } | null;
    if (s) {
      scale.gold += s.gold;
      scale.silver += s.silver;
      scale.bronze += s.bronze;
    }
  }
  // Holds just the id of the newest job, or stays empty when there are no groups.
  const first = nodes[0] ? [{ historyDetails: { nodes: [{ __typename: "CoopHistoryDetail", id: (nodes[0].historyDetails.nodes[0] as Json).id }] } }] : [];
  return {
    data: {
      coopResult: {
        historyGroupsOnlyFirst: { nodes: first },
        regularAverageClearWave: average,
        regularGrade: { name: gradeName, id: b64(`CoopGrade-${gradeIndex}`) },
        regularGradePoint: gradePoint,
        monthlyGear: { __typename: "HeadGear", name: lang === "ja" ? "サーモンキャップ" : "Salmon Cap", image: { url: gearUrl } },
        scale,
        pointCard,
        historyGroups: { nodes },
      },
    },
  };
}
