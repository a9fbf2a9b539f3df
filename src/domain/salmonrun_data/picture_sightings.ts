// Where the pictures of an answer are and under which names the app keeps them. SplatNet 3 sends a
// signed address for every picture it shows; the app keeps a picture under the file name the game
// tables use for the thing it shows, which is not always the name at the end of the address.
import { Common } from "./common";

/** The folders of "assets/images/" that hold pictures of the game, and so the picture cache's folders. */
export const pictureFolders = ["weapons", "stages", "oomonos", "specials", "uniforms", "badges"] as const;
export type PictureFolder = (typeof pictureFolders)[number];

/** The tables' file names: 64 lowercase hexadecimal digits and "_0.png". */
export const pictureFileNamePattern = /^[0-9a-f]{64}_0\.png$/;
// The tables' own names for things whose picture name no answer has shown yet ("coop-stage-9.png").
const tableOwnName = /^[a-z0-9]+(-[a-z0-9]+)*\.png$/;

/** A name a cached picture may have: the tables' pattern, or a name the tables give of their own. */
export function isCacheFileName(name: string): boolean {
  return pictureFileNamePattern.test(name) || tableOwnName.test(name);
}
// Every picture of the game: the same digits and any variant ("_3.png" is a stage's banner).
const gamePictureName = /^([0-9a-f]{64})_(\d)\.png$/;

export interface PictureTarget {
  readonly folder: PictureFolder;
  readonly fileName: string;
}

/** One picture met in an answer (or in a stored job, which keeps only file names). */
export interface PictureSighting {
  /** The names to keep it under, the one the view draws first; never empty. */
  readonly targets: readonly PictureTarget[];
  /** The address to fetch it from; null where only the file name is known. */
  readonly address: string | null;
  /** Set when the answer's file name is not one the tables use: nothing is fetched for it. */
  readonly refused?: boolean;
}

export function pictureKey(target: PictureTarget): string {
  return `${target.folder}/${target.fileName}`;
}

export function isPictureFolder(folder: string): folder is PictureFolder {
  return (pictureFolders as readonly string[]).includes(folder);
}

// The folder of a picture by its kind on SplatNet's resource paths.
const categoryFolders: readonly [RegExp, PictureFolder][] = [
  [/^weapon_illust$/, "weapons"],
  [/^stage_img(\/|$)/, "stages"],
  [/^coop_enemy_img$/, "oomonos"],
  [/^special_img(\/|$)/, "specials"],
  [/^coop_skin_img$/, "uniforms"],
  [/^badge_img$/, "badges"],
];

// The folder by the key the picture's record sits under, for stored jobs (no address) and the
// random-weapon symbols, which come from the kind-less "ui_img".
const keyFolders: Readonly<Record<string, PictureFolder>> = {
  weapons: "weapons",
  weapon: "weapons",
  specialWeapon: "specials",
  specialWeapons: "specials",
  coopStage: "stages",
  boss: "oomonos",
  enemy: "oomonos",
  uniform: "uniforms",
  badges: "badges",
};

const randomSymbols = new Set([Common.randomWeaponImage, Common.rareRandomWeaponImage]);

/** The kind path of a resource address ("v2/special_img/blue"), without the version; undefined for no resource address. */
function categoryOf(address: string): string | undefined {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return undefined;
  }
  const m = /^\/resources\/prod\/(?:v\d+\/)?(.+)\/[^/]+$/.exec(path);
  return m?.[1];
}

function fileNameOf(url: string): string {
  const path = url.split(/[?#]/)[0];
  return path.slice(path.lastIndexOf("/") + 1);
}

function decode(id: string): string {
  try {
    return atob(id);
  } catch {
    return "";
  }
}

/** The names the table gives the thing a record names by its id or special weapon number. */
function tableNames(folder: PictureFolder, record: Record<string, unknown>): string[] {
  const id = typeof record.id === "string" ? record.id : undefined;
  if (folder === "stages" && id !== undefined && decode(id).startsWith("CoopStage-")) {
    const name = Common.stageMap.get(id);
    return name === undefined ? [] : [name];
  }
  if (folder === "oomonos" && id !== undefined && decode(id).startsWith("CoopEnemy-")) {
    const name = Common.oomonoMap.get(id) ?? Common.okashiraMap.get(id);
    return name === undefined ? [] : [name];
  }
  if (folder === "specials") {
    const specialId = typeof record.weaponId === "number" ? Common.getSpecialId(String(record.weaponId)) : id;
    const name = specialId === undefined ? undefined : Common.specialImageMap.get(specialId);
    return name === undefined ? [] : [name];
  }
  return [];
}

function sightingOf(record: Record<string, unknown>, key: string | undefined): PictureSighting | undefined {
  const image = record.image;
  if (image === null || typeof image !== "object") return undefined;
  const url = (image as Record<string, unknown>).url;
  if (typeof url !== "string" || url === "") return undefined;
  const isAddress = /^[a-z][a-z0-9+.-]*:/i.test(url);
  const category = isAddress ? categoryOf(url) : undefined;
  const byKey = key === undefined ? undefined : keyFolders[key];
  const folder = category === undefined ? byKey : category === "ui_img" ? byKey : categoryFolders.find(([re]) => re.test(category))?.[1];
  if (folder === undefined) return undefined;

  const own = fileNameOf(url);
  const parts = gamePictureName.exec(own);
  const names: string[] = [];
  if (category === "ui_img" || (!isAddress && randomSymbols.has(own))) {
    // The kind-less folder holds more than the two random symbols; only those are pictures of a weapon.
    if (!randomSymbols.has(own)) return undefined;
    names.push(own);
  } else {
    // The tables' names are the app's own; a name from the answer must have the tables' pattern.
    names.push(...tableNames(folder, record).filter(isCacheFileName));
    // A stage's banner and icons share the digits of its picture; the variant is only the crop.
    const fromAnswer = parts === null ? undefined : folder === "stages" ? `${parts[1]}_0.png` : own;
    if (fromAnswer !== undefined && pictureFileNamePattern.test(fromAnswer)) names.push(fromAnswer);
  }
  const unique = [...new Set(names)];
  if (unique.length === 0) {
    // Kept so that the caller can refuse it and say why; nothing is fetched for it.
    return { targets: [{ folder, fileName: own }], address: isAddress ? url : null, refused: true };
  }
  return { targets: unique.map((fileName) => ({ folder, fileName })), address: isAddress ? url : null };
}

/**
 * Every picture a decoded answer (a job, a summary, a stored job, an exported job) shows, in the
 * order met. A record with an `image.url` is one picture; its key and its id say what it shows.
 */
export function pictureSightings(value: unknown): PictureSighting[] {
  const found: PictureSighting[] = [];
  const walk = (node: unknown, key: string | undefined, depth: number): void => {
    if (node === null || typeof node !== "object" || depth > 32) return;
    if (Array.isArray(node)) {
      for (const entry of node) walk(entry, key, depth + 1);
      return;
    }
    const record = node as Record<string, unknown>;
    const sighting = sightingOf(record, key);
    if (sighting !== undefined) found.push(sighting);
    // Keys, not entries: no pair is made for each member of every record of an answer.
    for (const k of Object.keys(record)) if (k !== "image") walk(record[k], k, depth + 1);
  };
  walk(value, undefined, 0);
  return found;
}

export type AddressVerdict =
  | { readonly kind: "fetchable"; readonly expiresAt: number }
  | { readonly kind: "expired"; readonly expiresAt: number }
  | { readonly kind: "refused"; readonly reason: string };

/** A picture fetched less than this long before its address expires may be cut off; it counts as expired. */
const expiryMarginSeconds = 60;

/**
 * Whether an address may be fetched: https on the SplatNet 3 host (`origin`, "https://host[:port]"),
 * under /resources/, with an `Expires` (seconds since the epoch) still ahead of `nowMs`.
 */
export function judgeAddress(address: string, origin: string, nowMs: number): AddressVerdict {
  let url: URL;
  let allowed: URL;
  try {
    url = new URL(address);
    allowed = new URL(origin);
  } catch {
    return { kind: "refused", reason: "not an address" };
  }
  if (url.protocol !== "https:") return { kind: "refused", reason: "not https" };
  if (url.username !== "" || url.password !== "") return { kind: "refused", reason: "carries a user name" };
  if (url.host !== allowed.host) return { kind: "refused", reason: `another host (${url.host})` };
  if (!url.pathname.startsWith("/resources/") || url.pathname.includes("/../")) return { kind: "refused", reason: "not a resource path" };
  const expires = url.searchParams.get("Expires");
  if (expires === null || !/^\d{1,12}$/.test(expires)) return { kind: "expired", expiresAt: 0 };
  const expiresAt = Number(expires) * 1000;
  return expiresAt - expiryMarginSeconds * 1000 > nowMs ? { kind: "fetchable", expiresAt } : { kind: "expired", expiresAt };
}

/** The address without its query (which carries the signature), for messages. */
export function addressForLog(address: string): string {
  return address.split(/[?#]/)[0];
}

/** Whether the bytes begin as a PNG file does. */
export function isPng(bytes: Uint8Array): boolean {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return bytes.length > signature.length + 16 && signature.every((b, i) => bytes[i] === b);
}
