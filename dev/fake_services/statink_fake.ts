// Fake stat.ink (API v3, Salmon Run): the account's uuid list, and the upload of a job with the field
// checks of the real form (400 with messages per field), a known uuid answered with the job stored
// under it (201, nothing created), and 401 for a key it does not know.
import { randomUUID } from "node:crypto";
import { json, type FakeAnswer, type FakeRequest, type FakeRoute } from "./https_fake.js";

/** The key of the fake's one account unless a test adds others (43 characters, as stat.ink's). */
export const FAKE_STATINK_API_KEY = "fakeStatInkKey0000000000000000000000000000A";

/**
 * The id is made by the server at the first upload, the uuid comes from the client, and body is
 * the parsed upload that created the entry.
 */
export interface StoredSalmon {
  id: string;
  uuid: string;
  body: Record<string, unknown>;
}

/**
 * Holds the state the routes work on, so a test can look at it after requests. A key is valid
 * exactly when accounts has an entry for it, and adding an entry with an empty list opens another
 * account.
 */
export class FakeStatInk {
  /** API key → the account's jobs in upload order. */
  readonly accounts = new Map<string, StoredSalmon[]>([[FAKE_STATINK_API_KEY, []]]);
  /** Every body a POST carried, valid or not. */
  readonly posted: Record<string, unknown>[] = [];

  /**
   * For a known key this is the live list that uploads are pushed to. For an unknown key it is a
   * new empty array, and changes to that are not kept.
   */
  jobs(key = FAKE_STATINK_API_KEY): StoredSalmon[] {
    return this.accounts.get(key) ?? [];
  }
}

/**
 * Stages, kings and bosses may also be given as a string of digits; events, specials and weapons
 * must be one of the listed keys.
 */
const STAGES = new Set(["dam", "aramaki", "tokishirazu", "donburako", "meuniere", "sujiko", "donpiko", "grand_arena"]);
const KINGS = new Set(["yokozuna", "tatsu", "jaw", "rengo", "23", "24", "25", "30"]);
const BOSSES = new Set(["bakudan", "katapad", "teppan", "hebi", "tower", "mogura", "koumori", "hashira", "diver", "tekkyu", "nabebuta", "kin_shake", "grill", "doro_shake"]);
const EVENTS = new Set(["rush", "goldie_seeking", "griller", "mothership", "fog", "cohock_charge", "giant_tornado", "mudmouth_eruption"]);
/**
 * Used twice: for a player's special and for the keys of a wave's special_uses.
 */
const SPECIALS = new Set(["nicedama", "hopsonar", "megaphone51", "jetpack", "kanitank", "sameride", "tripletornado", "teioika", "ultra_chakuchi"]);
const WEAPONS = new Set([
  "sploosh_o_matic", "splattershot_jr", "splash_o_matic", "aerospray_mg", "splattershot", "52_gal", "n_zap_85", "splattershot_pro",
  "96_gal", "jet_squelcher", "splattershot_nova", "luna_blaster", "blaster", "range_blaster", "clash_blaster", "rapid_blaster",
  "rapid_blaster_pro", "s_blast_92", "l_3_nozzlenose", "h_3_nozzlenose", "squeezer", "carbon_roller", "splat_roller", "dynamo_roller",
  "flingza_roller", "big_swig_roller", "inkbrush", "octobrush", "painbrush", "classic_squiffer", "splat_charger", "e_liter_4k",
  "bamboozler_14_mk_i", "goo_tuber", "snipewriter_5h", "slosher", "tri_slosher", "sloshing_machine", "bloblobber", "explosher",
  "dread_wringer", "mini_splatling", "heavy_splatling", "hydra_splatling", "ballpoint_splatling", "nautilus_47", "heavy_edit_splatling",
  "dapple_dualies", "splat_dualies", "glooga_dualies", "dualie_squelchers", "dark_tetra_dualies", "douser_dualies_ff", "splat_brella",
  "tenta_brella", "undercover_brella", "recycled_brella_24_mk_i", "tri_stringer", "reef_lux_450", "wellstring_v", "splatana_stamper",
  "splatana_wiper", "mint_decavitator", "kuma_blaster", "kuma_charger", "kuma_slosher", "kuma_brella", "kuma_stringer", "kuma_splatana",
  "kuma_dualies", "kuma_roller", "kuma_shelter", "kuma_wiper",
]);
/**
 * A field outside this set makes the whole upload fail with 400, so a new upload field has to be
 * added here before a client can send it. The wave and player sets below work the same way for
 * their objects.
 */
const TOP_KEYS = new Set([
  "test", "uuid", "private", "big_run", "eggstra_work", "stage", "danger_rate", "clear_waves", "fail_reason", "king_smell",
  "king_salmonid", "clear_extra", "title_before", "title_exp_before", "title_after", "title_exp_after", "golden_eggs", "power_eggs",
  "gold_scale", "silver_scale", "bronze_scale", "job_point", "job_score", "job_rate", "job_bonus", "waves", "players", "bosses",
  "note", "private_note", "link_url", "agent", "agent_version", "agent_variables", "automated", "start_at", "end_at",
]);
const PLAYER_KEYS = new Set(["me", "name", "number", "splashtag_title", "uniform", "special", "weapons", "golden_eggs", "golden_assist", "power_eggs", "rescue", "rescued", "defeat_boss", "disconnected", "species"]);
const WAVE_KEYS = new Set(["tide", "event", "golden_quota", "golden_delivered", "golden_appearances", "danger_rate", "special_uses"]);

/**
 * Only strings count: "23" passes, the number 23 does not.
 */
const isNumericAlias = (v: unknown): boolean => typeof v === "string" && /^\d+$/.test(v);

/** The field messages of a body, as stat.ink answers them ({field: [messages]}); empty when valid. */
export function salmonErrors(body: unknown, nowMs: number): Record<string, string[]> {
  // Messages are collected over the whole body instead of stopping at the first, and the upload
  // route takes an object without keys as valid.
  const errors: Record<string, string[]> = {};
  const add = (field: string, message: string): void => {
    (errors[field] ??= []).push(message);
  };
  // Returns at once, since the checks below read fields and need a plain object.
  if (typeof body !== "object" || body === null || Array.isArray(body)) return { body: ["must be an object"] };
  const b = body as Record<string, unknown>;
  for (const key of Object.keys(b)) if (!TOP_KEYS.has(key)) add(key, "is not a known field");
  // The values are the strings "yes" and "no"; a boolean true is refused. Null counts as absent,
  // so it is only an error for a required field.
  const yesNo = (field: string, v: unknown, required = false): void => {
    if (v === undefined || v === null) {
      if (required) add(field, "cannot be blank");
    } else if (v !== "yes" && v !== "no") add(field, "must be yes or no");
  };
  const int = (field: string, v: unknown, min: number, max: number): void => {
    // An absent or null value passes, so int never makes a field required. The same holds for num
    // and oneOf.
    if (v === undefined || v === null) return;
    // Both ends are allowed, and a numeric string such as "3" is refused.
    if (typeof v !== "number" || !Number.isInteger(v) || v < min || v > max) add(field, `must be an integer from ${min} to ${max}`);
  };
  const num = (field: string, v: unknown, min: number, max: number): void => {
    if (v === undefined || v === null) return;
    if (typeof v !== "number" || !Number.isFinite(v) || v < min || v > max) add(field, `must be a number from ${min} to ${max}`);
  };
  // With numeric set, a string of digits passes even when it is not in the set.
  const oneOf = (field: string, v: unknown, keys: ReadonlySet<string>, numeric = false): void => {
    if (v === undefined || v === null) return;
    if (typeof v !== "string" || !(keys.has(v) || (numeric && isNumericAlias(v)))) add(field, `is invalid: ${JSON.stringify(v)}`);
  };
  if (typeof b.uuid !== "string" || !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(b.uuid)) add("uuid", "must be a UUID");
  yesNo("test", b.test);
  yesNo("private", b.private);
  yesNo("big_run", b.big_run, true);
  yesNo("eggstra_work", b.eggstra_work);
  yesNo("clear_extra", b.clear_extra);
  yesNo("automated", b.automated);
  oneOf("stage", b.stage, STAGES, true);
  num("danger_rate", b.danger_rate, 0, 350);
  const eggstra = b.eggstra_work === "yes";
  // Outside Eggstra Work the limit is 3, one less than the 4 entries waves may hold; in Eggstra
  // Work both limits are 5.
  int("clear_waves", b.clear_waves, 0, eggstra ? 5 : 3);
  if (b.fail_reason !== undefined && b.fail_reason !== null && b.fail_reason !== "wipe_out" && b.fail_reason !== "time_limit") add("fail_reason", "is invalid");
  int("king_smell", b.king_smell, 0, 5);
  oneOf("king_salmonid", b.king_salmonid, KINGS, true);
  // Titles are one-character strings from "0" to "8", so the number 8 is refused.
  for (const f of ["title_before", "title_after"]) if (b[f] !== undefined && b[f] !== null && !(typeof b[f] === "string" && /^[0-8]$/.test(b[f]))) add(f, "is invalid");
  for (const f of ["title_exp_before", "title_exp_after"]) int(f, b[f], 0, 999);
  for (const f of ["golden_eggs", "power_eggs", "gold_scale", "silver_scale", "bronze_scale", "job_point", "job_score", "job_bonus"]) int(f, b[f], 0, 1_000_000);
  num("job_rate", b.job_rate, 0, 100);
  if (typeof b.agent === "string" && b.agent.length > 64) add("agent", "is longer than 64 characters");
  // Compares only whether each is undefined: both or neither may be sent. The message goes under
  // agent_version whichever of the two is missing.
  if ((b.agent === undefined) !== (b.agent_version === undefined)) add("agent_version", "agent and agent_version go together");
  const start = b.start_at;
  // start_at is in seconds while nowMs is in milliseconds. It may lie up to an hour ahead of the
  // clock: with nowMs 1,700,000,000,000 the highest accepted value is 1,700,003,600.
  if (start !== undefined && start !== null && (typeof start !== "number" || start < Date.parse("2022-01-01T00:00:00Z") / 1000 || start > nowMs / 1000 + 3600)) add("start_at", "is out of range");

  const waves = b.waves;
  // Only undefined skips the check. A null is not an array and gets the message below, and players
  // is handled the same way.
  if (waves !== undefined) {
    if (!Array.isArray(waves) || waves.length < 1 || waves.length > (eggstra ? 5 : 4)) add("waves", "must hold 1 to 4 waves (5 in Eggstra Work)");
    else
      waves.forEach((w: unknown, i) => {
        // Leaves only this wave's callback, so the other waves are still checked. Field names
        // carry the index from zero, as in waves.0.tide.
        if (typeof w !== "object" || w === null) return add(`waves.${i}`, "must be an object");
        const wave = w as Record<string, unknown>;
        for (const key of Object.keys(wave)) if (!WAVE_KEYS.has(key)) add(`waves.${i}.${key}`, "is not a known field");
        if (wave.tide !== null && wave.tide !== undefined && !["low", "normal", "high"].includes(String(wave.tide))) add(`waves.${i}.tide`, "is invalid");
        oneOf(`waves.${i}.event`, wave.event, EVENTS);
        for (const f of ["golden_quota", "golden_delivered", "golden_appearances"]) int(`waves.${i}.${f}`, wave[f], 0, 9999);
        const uses = wave.special_uses;
        if (uses !== undefined && uses !== null) {
          if (typeof uses !== "object" || Array.isArray(uses)) add(`waves.${i}.special_uses`, "must be an object");
          else for (const [k, n] of Object.entries(uses)) {
            // The count below is checked even for an unknown special, so one entry can give two
            // messages.
            if (!SPECIALS.has(k)) add(`waves.${i}.special_uses`, `unknown special ${k}`);
            int(`waves.${i}.special_uses.${k}`, n, 0, 99);
          }
        }
      });
  }
  const players = b.players;
  if (players !== undefined) {
    if (!Array.isArray(players) || players.length < 1 || players.length > 4) add("players", "must hold 1 to 4 players");
    else {
      // Runs before the entries are checked, so an entry may still be null; the optional chaining
      // keeps that from throwing. Zero players marked "yes" fail just as two do.
      if (players.filter((p: unknown) => (p as Record<string, unknown> | null)?.me === "yes").length !== 1) add("players", "exactly one player must be me");
      players.forEach((p: unknown, i) => {
        if (typeof p !== "object" || p === null) return add(`players.${i}`, "must be an object");
        const pl = p as Record<string, unknown>;
        for (const key of Object.keys(pl)) if (!PLAYER_KEYS.has(key)) add(`players.${i}.${key}`, "is not a known field");
        yesNo(`players.${i}.me`, pl.me, true);
        // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one
        // character, where length would count two.
        if (typeof pl.name !== "string" || [...pl.name].length < 1 || [...pl.name].length > 10) add(`players.${i}.name`, "must be 1 to 10 characters");
        if (pl.uniform !== undefined && pl.uniform !== null && !isNumericAlias(pl.uniform)) add(`players.${i}.uniform`, "is invalid");
        oneOf(`players.${i}.special`, pl.special, SPECIALS);
        // weapons is required, since undefined is not an array, but an empty list passes.
        if (!Array.isArray(pl.weapons) || pl.weapons.length > 5) add(`players.${i}.weapons`, "must hold at most 5 weapons");
        else for (const w of pl.weapons) oneOf(`players.${i}.weapons`, w, WEAPONS);
        for (const f of ["golden_eggs", "golden_assist", "power_eggs", "rescue", "rescued", "defeat_boss"]) int(`players.${i}.${f}`, pl[f], 0, 99_999);
        yesNo(`players.${i}.disconnected`, pl.disconnected);
        if (pl.species !== undefined && pl.species !== "inkling" && pl.species !== "octoling") add(`players.${i}.species`, "is invalid");
      });
    }
  }
  const bosses = b.bosses;
  if (bosses !== undefined && bosses !== null) {
    if (typeof bosses !== "object" || Array.isArray(bosses)) add("bosses", "must be an object");
    else for (const [k, v] of Object.entries(bosses)) {
      if (!BOSSES.has(k) && !isNumericAlias(k)) add(`bosses.${k}`, "unknown boss");
      // A null entry is read as an empty object, and its three counts then pass as absent.
      const counts = (v ?? {}) as Record<string, unknown>;
      for (const f of ["appearances", "defeated", "defeated_by_me"]) int(`bosses.${k}.${f}`, counts[f], 0, 999);
    }
  }
  return errors;
}

/**
 * Gives the account's live job list. A missing header and an unknown key both give undefined,
 * which the routes answer with 401.
 */
function account(fake: FakeStatInk, req: FakeRequest): StoredSalmon[] | undefined {
  const match = /^Bearer (.+)$/.exec(req.headers["authorization"] ?? "");
  return match === null ? undefined : fake.accounts.get(match[1]);
}

const unauthorized = (): FakeAnswer => json(401, { name: "Unauthorized", message: "Your request was made with invalid credentials.", status: 401 });

/**
 * The clock is a function and is called on each upload, so the limit on start_at follows it
 * between requests.
 */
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
        // The newest 500 uploads, newest first: of 502 jobs, indexes 501 down to 2. slice makes a
        // copy, so reverse leaves the stored upload order alone.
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
          // A body that is not JSON is answered before the push below, so it does not appear in
          // posted.
          return json(400, { error: { body: ["is not JSON"] } });
        }
        // Recorded before validation, so posted also holds refused bodies and test uploads.
        fake.posted.push(body as Record<string, unknown>);
        const errors = salmonErrors(body, now());
        if (Object.keys(errors).length > 0) return json(400, { error: errors });
        const b = body as Record<string, unknown>;
        // A test upload goes through the full validation but stores nothing and gets no id.
        if (b.test === "yes") return json(200, { error: null });
        // A repeated uuid within the account gets the first upload's id back. The new body is not
        // stored, so uploading a job again neither changes nor duplicates it.
        const existing = jobs.find((j) => j.uuid === b.uuid);
        const job = existing ?? { id: randomUUID(), uuid: String(b.uuid), body: b };
        // This is the array held in fake.accounts, so the job shows up in the uuid list from the
        // next request on.
        if (existing === undefined) jobs.push(job);
        const location = `/api/v3/salmon/${job.id}`;
        return { status: 201, headers: { location, "x-api-location": location, "x-battle-id": job.id }, json: { id: job.id, uuid: job.uuid } };
      },
    },
  ];
}
