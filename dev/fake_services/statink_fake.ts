// Fake stat.ink (API v3, Salmon Run): the account's uuid list, and the upload of a job with the field
// checks of the real form (400 with messages per field), a known uuid answered with the job stored
// under it (201, nothing created), and 401 for a key it does not know.
import { randomUUID } from "node:crypto";
import { json, type FakeAnswer, type FakeRequest, type FakeRoute } from "./https_fake.js";

/** The key of the fake's one account unless a test adds others (43 characters, as stat.ink's). */
export const FAKE_STATINK_API_KEY = "fakeStatInkKey0000000000000000000000000000A";

/**
 * One accepted upload. `id` is made by the fake and `uuid` comes from the sender; `body` is the
 * first body sent under that uuid, since a repeat does not replace it.
 */
export interface StoredSalmon {
  id: string;
  uuid: string;
  body: Record<string, unknown>;
}

/**
 * State shared by the upload route, the uuid list and the tests. The keys of `accounts` decide who
 * is let in: adding a key with an empty list opens an account, while a key that is not there gets
 * 401.
 */
export class FakeStatInk {
  /** API key → the account's jobs in upload order. */
  readonly accounts = new Map<string, StoredSalmon[]>([[FAKE_STATINK_API_KEY, []]]);
  /** Every body a POST carried, valid or not. */
  readonly posted: Record<string, unknown>[] = [];

  /**
   * A known key gives the live list the upload route pushes into, so later uploads show in it. An
   * unknown key gives a fresh empty array that is not registered anywhere.
   */
  jobs(key = FAKE_STATINK_API_KEY): StoredSalmon[] {
    return this.accounts.get(key) ?? [];
  }
}

// The keys and ranges stat.ink's Salmon Run form checks (API v3), as its published code has them.
const STAGE_KEYS = new Set(["dam", "aramaki", "tokishirazu", "donburako", "meuniere", "sujiko", "donpiko", "grand_arena"]);
/** SplatNet's stage numbers taken as aliases: the regular stages, and the Big Run ones from 100. */
const isStageNumber = (n: number): boolean => (n >= 1 && n <= 9) || n >= 100;
const KING_KEYS = new Set(["yokozuna", "tatsu", "jaw", "rengo"]);
/**
 * Numbers accepted in place of KING_KEYS. The two sets are checked independently, so nothing here
 * says which number belongs to which key.
 */
const KING_NUMBERS = new Set([23, 24, 25, 30]);
/**
 * In an upload a boss may be named by key or by number: "bakudan" and "4" are both accepted as
 * keys of `bosses`.
 */
export const STATINK_FAKE_BOSS_KEYS: ReadonlyMap<string, number> = new Map([
  ["bakudan", 4], ["katapad", 5], ["teppan", 6], ["hebi", 7], ["tower", 8], ["mogura", 9], ["koumori", 10],
  ["hashira", 11], ["diver", 12], ["tekkyu", 13], ["nabebuta", 14], ["kin_shake", 15], ["grill", 17], ["doro_shake", 20],
]);
/**
 * Taken from the map, so a boss added there is accepted by number as well.
 */
const BOSS_NUMBERS = new Set(STATINK_FAKE_BOSS_KEYS.values());
export const STATINK_FAKE_EVENT_KEYS = new Set(["rush", "goldie_seeking", "griller", "mothership", "fog", "cohock_charge", "giant_tornado", "mudmouth_eruption"]);
/**
 * Serves two checks: the keys of a wave's `special_uses` and a player's `special`.
 */
export const STATINK_FAKE_SPECIAL_KEYS = new Set(["nicedama", "hopsonar", "megaphone51", "jetpack", "kanitank", "sameride", "tripletornado", "teioika", "ultra_chakuchi"]);
const GRIZZCO = ["blaster", "roller", "charger", "slosher", "stringer", "shelter", "wiper", "maneuver"];
/**
 * Weapons are checked without a number rule, so the numbers accepted are just those listed here as
 * text. A JSON number 20900 still matches, because asText turns it into "20900" before the lookup.
 */
export const STATINK_FAKE_WEAPON_KEYS = new Set([
  "sploosh_o_matic", "splattershot_jr", "splash_o_matic", "aerospray_mg", "splattershot", "52_gal", "n_zap_85", "splattershot_pro",
  "96_gal", "jet_squelcher", "splattershot_nova", "luna_blaster", "blaster", "range_blaster", "clash_blaster", "rapid_blaster",
  "rapid_blaster_pro", "s_blast_92", "l_3_nozzlenose", "h_3_nozzlenose", "squeezer", "carbon_roller", "splat_roller", "dynamo_roller",
  "flingza_roller", "big_swig_roller", "inkbrush", "octobrush", "painbrush", "classic_squiffer", "splat_charger", "e_liter_4k",
  "bamboozler_14_mk_i", "goo_tuber", "snipewriter_5h", "slosher", "tri_slosher", "sloshing_machine", "bloblobber", "explosher",
  "dread_wringer", "mini_splatling", "heavy_splatling", "hydra_splatling", "ballpoint_splatling", "nautilus_47", "heavy_edit_splatling",
  "dapple_dualies", "splat_dualies", "glooga_dualies", "dualie_squelchers", "dark_tetra_dualies", "douser_dualies_ff", "splat_brella",
  "tenta_brella", "undercover_brella", "recycled_brella_24_mk_i", "tri_stringer", "reef_lux_450", "wellstring_v", "splatana_stamper",
  "splatana_wiper", "mint_decavitator",
  // The Grizzco weapons under stat.ink's own keys, their English names and SplatNet's numbers.
  ...GRIZZCO.map((k) => `kuma_${k}`),
  ...["blaster", "roller", "charger", "slosher", "stringer", "brella", "splatana", "dualies"].map((k) => `grizzco_${k}`),
  ...[20900, 21900, 22900, 23900, 25900, 26900, 27900, 28900].map(String),
]);

/** A value as stat.ink's form reads it: turned into text first (as PHP does), absent or null as null. */
function asText(v: unknown): string | null | undefined {
  // The three outcomes differ: text is a value, null means not sent, and undefined means that no
  // single value can be read. The helper `text` in salmonErrors relies on this to report the last
  // case and pass over the second.
  if (v === undefined || v === null) return null;
  if (typeof v === "string") return v;
  // JSON.parse turns an overflowing literal such as 1e999 into Infinity, which ends here as
  // undefined and is reported as invalid.
  if (typeof v === "number") return Number.isFinite(v) ? String(v) : undefined;
  // `true` becomes "1" and `false` becomes "", which later counts as blank. A yes/no field sent as
  // a boolean therefore fails with "must be yes or no" for true, and for false counts as not sent.
  if (typeof v === "boolean") return v ? "1" : "";
  return undefined; // a list or an object where one value belongs
}

/**
 * Tested on the text form, so the JSON number 3.0 passes as "3" while the string "3.0" does not.
 * Surrounding blanks and a sign are allowed, and Number reads them the same way.
 */
const INTEGER = /^\s*[+-]?\d+\s*$/;
/**
 * Takes ".5" and "1e2", but not "5.", which lacks a digit after the point.
 */
const NUMBER = /^\s*[-+]?[0-9]*\.?[0-9]+([eE][-+]?[0-9]+)?\s*$/;

/** The field messages of a body, as stat.ink answers them ({field: [messages]}); empty when valid. Unknown keys are ignored. */
export function salmonErrors(body: unknown, nowMs: number): Record<string, string[]> {
  // Filled by the helpers below through `add`. Checking goes on after a failure, so one answer can
  // report several fields, and an object without keys means that the body is valid.
  const errors: Record<string, string[]> = {};
  const add = (field: string, message: string): void => {
    // The list is made with the first message, so `field in errors` tells whether a field has
    // already failed. The required checks depend on that.
    (errors[field] ??= []).push(message);
  };
  // Returned at once, since without an object there are no fields to check.
  if (typeof body !== "object" || body === null || Array.isArray(body)) return { body: ["must be an object"] };
  const b = body as Record<string, unknown>;
  // Gives null both for a blank value and for one that cannot be read, but reports the latter
  // first. Callers can stop at null; those that need a value have to look in `errors` to tell the
  // two apart.
  const text = (field: string, v: unknown): string | null => {
    const t = asText(v);
    if (t === undefined) {
      add(field, "is invalid");
      return null;
    }
    return t === "" ? null : t;
  };
  const yesNo = (field: string, v: unknown, required = false): void => {
    const t = text(field, v);
    if (t === null) {
      // A required field holding a list already has "is invalid"; the test keeps it from being
      // called blank as well.
      if (required && !(field in errors)) add(field, "cannot be blank");
    } else if (t !== "yes" && t !== "no") add(field, "must be yes or no");
  };
  const int = (field: string, v: unknown, min: number, max = Number.MAX_SAFE_INTEGER): void => {
    const t = text(field, v);
    if (t === null) return;
    const n = Number(t);
    // The pattern is needed beside the range because Number also reads "2.5" or "0x10". The upper
    // limit is named only if the caller set one: 4 for a maximum of 3 gives "must be an integer
    // from 0 to 3", while a negative egg count gives "must be an integer from 0".
    if (!INTEGER.test(t) || n < min || n > max) add(field, `must be an integer from ${min}${max === Number.MAX_SAFE_INTEGER ? "" : ` to ${max}`}`);
  };
  const num = (field: string, v: unknown, min: number, max: number): void => {
    const t = text(field, v);
    if (t === null) return;
    const n = Number(t);
    if (!NUMBER.test(t) || n < min || n > max) add(field, `must be a number from ${min} to ${max}`);
  };
  /** A key of the list, or SplatNet's number where the list takes numbers as aliases. */
  const key = (field: string, v: unknown, keys: ReadonlySet<string>, number?: (n: number) => boolean): void => {
    const t = text(field, v);
    if (t === null) return;
    if (keys.has(t)) return;
    // The digit test keeps signs and fractions away from the number rule. For `stage`, 9 and 100
    // pass isStageNumber, while 10 falls through to the error below.
    if (number !== undefined && /^\d+$/.test(t) && number(Number(t))) return;
    add(field, `is invalid: ${JSON.stringify(t)}`);
  };

  const uuid = text("uuid", b.uuid);
  if (uuid === null) {
    // Skipped if the uuid was, say, an object, which `text` has reported already.
    if (!("uuid" in errors)) add("uuid", "cannot be blank");
  } else if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(uuid)) add("uuid", "must be a UUID");
  yesNo("test", b.test);
  yesNo("private", b.private);
  // The one flag at this level that must be sent; the others may be left out.
  yesNo("big_run", b.big_run, true);
  yesNo("eggstra_work", b.eggstra_work);
  yesNo("clear_extra", b.clear_extra);
  yesNo("automated", b.automated);
  key("stage", b.stage, STAGE_KEYS, isStageNumber);
  num("danger_rate", b.danger_rate, 0, 350);
  // Read with asText because yesNo has already checked the field; `text` would report a bad value
  // twice. Anything but "yes" leaves the limits of a normal job in force.
  const eggstra = asText(b.eggstra_work) === "yes";
  // 4 cleared waves pass with `eggstra_work` "yes" and fail without it.
  int("clear_waves", b.clear_waves, 0, eggstra ? 5 : 3);
  const fail = text("fail_reason", b.fail_reason);
  if (fail !== null && fail !== "wipe_out" && fail !== "time_limit") add("fail_reason", "is invalid");
  int("king_smell", b.king_smell, 0, 5);
  key("king_salmonid", b.king_salmonid, KING_KEYS, (n) => KING_NUMBERS.has(n));
  // Compared as text with the list: the number 8 passes as "8", but "08" does not, although `int`
  // would take it.
  for (const f of ["title_before", "title_after"]) key(f, b[f], new Set(["0", "1", "2", "3", "4", "5", "6", "7", "8"]));
  for (const f of ["title_exp_before", "title_exp_after"]) int(f, b[f], 0, 999);
  for (const f of ["golden_eggs", "power_eggs", "gold_scale", "silver_scale", "bronze_scale", "job_point", "job_score", "job_bonus"]) int(f, b[f], 0);
  num("job_rate", b.job_rate, 0, 100);
  const agent = text("agent", b.agent);
  // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair counts
  // once.
  if (agent !== null && [...agent].length > 64) add("agent", "is longer than 64 characters");
  for (const f of ["start_at", "end_at"]) {
    const t = text(f, b[f]);
    // The fields hold seconds while `nowMs` is in milliseconds, hence the divisions. The upper
    // limit is one hour past the given clock, and text that is no integer gets the same message as
    // a time out of range.
    if (t !== null && (!INTEGER.test(t) || Number(t) < Date.parse("2022-01-01T00:00:00Z") / 1000 || Number(t) > nowMs / 1000 + 3600)) add(f, "is out of range");
  }

  const waves = b.waves;
  if (waves !== undefined && waves !== null) {
    // A normal job may list 4 waves although `clear_waves` ends at 3, so a job with an extra wave
    // fits. Leaving `waves` out is fine, but an empty list is refused.
    if (!Array.isArray(waves) || waves.length < 1 || waves.length > (eggstra ? 5 : 4)) add("waves", `must hold 1 to ${eggstra ? 5 : 4} waves`);
    else
      waves.forEach((w: unknown, i) => {
        // The return leaves this callback alone; the remaining waves are still checked. Indexes in
        // field names start at 0, so "waves.2.tide" is the third wave.
        if (typeof w !== "object" || w === null || Array.isArray(w)) return add(`waves.${i}`, "must be an object");
        const wave = w as Record<string, unknown>;
        const tide = text(`waves.${i}.tide`, wave.tide);
        if (tide !== null && !["low", "normal", "high"].includes(tide)) add(`waves.${i}.tide`, "is invalid");
        key(`waves.${i}.event`, wave.event, STATINK_FAKE_EVENT_KEYS);
        for (const f of ["golden_quota", "golden_delivered", "golden_appearances"]) int(`waves.${i}.${f}`, wave[f], 0);
        num(`waves.${i}.danger_rate`, wave.danger_rate, 0, 350);
        const uses = wave.special_uses;
        if (uses !== undefined && uses !== null) {
          if (typeof uses !== "object" || Array.isArray(uses)) add(`waves.${i}.special_uses`, "must be an object");
          else
            for (const [k, n] of Object.entries(uses)) {
              // An unknown special is reported on the map and its count is still checked under its
              // own name, so `{"foo": -1}` gives two messages under two fields.
              if (!STATINK_FAKE_SPECIAL_KEYS.has(k)) add(`waves.${i}.special_uses`, `unknown special ${k}`);
              int(`waves.${i}.special_uses.${k}`, n, 0);
            }
        }
      });
  }
  const players = b.players;
  if (players !== undefined && players !== null) {
    if (!Array.isArray(players) || players.length < 1 || players.length > 4) add("players", "must hold 1 to 4 players");
    else {
      players.forEach((p: unknown, i) => {
        if (typeof p !== "object" || p === null || Array.isArray(p)) return add(`players.${i}`, "must be an object");
        const pl = p as Record<string, unknown>;
        // Required for each player listed, unlike the other fields of a player.
        yesNo(`players.${i}.me`, pl.me, true);
        const name = text(`players.${i}.name`, pl.name);
        // A blank name has become null in `text` and passes as not sent. Length is counted in code
        // points, as for `agent`.
        if (name !== null && ([...name].length < 1 || [...name].length > 10)) add(`players.${i}.name`, "must be 1 to 10 characters");
        // The key list is empty on purpose of the call: a uniform is accepted by number alone,
        // from 1 up.
        key(`players.${i}.uniform`, pl.uniform, new Set(), (n) => n >= 1);
        key(`players.${i}.special`, pl.special, STATINK_FAKE_SPECIAL_KEYS);
        if (pl.weapons !== undefined && pl.weapons !== null) {
          // A slot of a "Random" weapon is null: taken as a weapon not known.
          if (!Array.isArray(pl.weapons) || pl.weapons.length > 5) add(`players.${i}.weapons`, "must hold at most 5 weapons");
          else for (const w of pl.weapons) key(`players.${i}.weapons`, w, STATINK_FAKE_WEAPON_KEYS);
        }
        for (const f of ["golden_eggs", "golden_assist", "power_eggs", "rescue", "rescued", "defeat_boss"]) int(`players.${i}.${f}`, pl[f], 0);
        yesNo(`players.${i}.disconnected`, pl.disconnected);
        const species = text(`players.${i}.species`, pl.species);
        if (species !== null && species !== "inkling" && species !== "octoling") add(`players.${i}.species`, "is invalid");
      });
    }
  }
  const bosses = b.bosses;
  if (bosses !== undefined && bosses !== null) {
    if (typeof bosses !== "object" || Array.isArray(bosses)) add("bosses", "must be an object");
    else
      for (const [k, v] of Object.entries(bosses)) {
        // A number is compared with BOSS_NUMBERS only after the digit test, because Number would
        // also read forms such as "4.0".
        if (!STATINK_FAKE_BOSS_KEYS.has(k) && !(/^\d+$/.test(k) && BOSS_NUMBERS.has(Number(k)))) add(`bosses.${k}`, "unknown boss");
        // A boss whose value is null is read as having no counts; without the fallback, reading
        // its fields would throw.
        const counts = (v ?? {}) as Record<string, unknown>;
        for (const f of ["appearances", "defeated", "defeated_by_me"]) int(`bosses.${k}.${f}`, counts[f], 0);
      }
  }
  return errors;
}

/**
 * Returns the account's stored list itself, so a push by the upload handler is kept. Callers must
 * test for undefined, not for length: an empty list is a known account without jobs.
 */
function account(fake: FakeStatInk, req: FakeRequest): StoredSalmon[] | undefined {
  const match = /^Bearer (.+)$/.exec(req.headers["authorization"] ?? "");
  return match === null ? undefined : fake.accounts.get(match[1]);
}

const unauthorized = (): FakeAnswer => json(401, { name: "Unauthorized", message: "Your request was made with invalid credentials.", status: 401 });

export function statInkRoutes(fake: FakeStatInk, now: () => number): FakeRoute[] {
  const errorAnswer = (status: number): FakeAnswer => json(status, { name: "Error", message: `status ${status}`, status });
  return [
    {
      method: "GET",
      path: "/api/v3/salmon/uuid-list",
      endpoint: "statInkUuidList",
      mainField: "0",
      errorAnswer,
      handle(req) {
        const jobs = account(fake, req);
        if (jobs === undefined) return unauthorized();
        // Newest first, at most 500: of 600 jobs, the 600th down to the 101st. `slice` makes a
        // copy, so `reverse` leaves the stored upload order alone.
        return json(200, jobs.slice(-500).reverse().map((j) => j.uuid));
      },
    },
    {
      method: "POST",
      path: "/api/v3/salmon",
      endpoint: "statInkSalmon",
      mainField: "id",
      errorAnswer,
      handle(req) {
        const jobs = account(fake, req);
        if (jobs === undefined) return unauthorized();
        let body: unknown;
        try {
          body = JSON.parse(req.body);
        } catch {
          return json(400, { error: { body: ["is not JSON"] } });
        }
        // Placed after the key check and the parse, so a 401 or a body that is not JSON leaves no
        // entry, and before the field checks, so a body refused by them can still be looked at.
        fake.posted.push(body as Record<string, unknown>);
        const errors = salmonErrors(body, now());
        if (Object.keys(errors).length > 0) return json(400, { error: errors });
        const b = body as Record<string, unknown>;
        // A test upload goes through the same field checks but is answered before anything is
        // stored, and it gets no id.
        if (asText(b.test) === "yes") return json(200, { error: null });
        // Searched in this account's list alone, so two accounts can each hold a job with the same
        // uuid.
        const existing = jobs.find((j) => j.uuid === b.uuid);
        // On a repeat the stored job wins and the newly sent body is dropped. The answer then
        // carries the first id again, so sending a job twice adds no second entry.
        const job = existing ?? { id: randomUUID(), uuid: String(b.uuid), body: b };
        if (existing === undefined) jobs.push(job);
        const location = `/api/v3/salmon/${job.id}`;
        return { status: 201, headers: { location, "x-api-location": location, "x-battle-id": job.id }, json: { id: job.id, uuid: job.uuid } };
      },
    },
  ];
}
