// Pictures of the game may be fetched into the app server's cache after the view has drawn their
// placeholders. The browser keeps a picture it has shown by its address for the whole page, so a
// picture the server has kept since carries a version in its address, and those on screen are asked
// for again. Our own drawings (bundles, scale) never change and keep their plain addresses.

let kept = 0;
/** The language the view shows ("japanese", "english", "zh", "zhtw"): a placeholder names its thing in it. */
let pictureLanguage: string | undefined;
/** Plain address ("/assets/images/<folder>/<file>") to the version it was last kept at. */
const versions = new Map<string, number>();
/**
 * The pictures ("<folder>/<file>") the server holds, as the page said and the kept ones since; unknown
 * (the page came without its data) until the page says.
 */
let held: Set<string> | undefined;
let heldVersion = 0;
const heldListeners = new Set<() => void>();

/** Takes the page's list of the pictures the server holds. */
export function setHeldPictures(pictures: readonly string[] | undefined): void {
  held = pictures === undefined ? undefined : new Set(pictures);
  heldVersion++;
  for (const listener of heldListeners) listener();
}

/**
 * Whether the server answers an asset path ("assets/images/<folder>/<file>") with its picture; true
 * while that is unknown (the server's own placeholder then stands in).
 */
export function isPictureHeld(assetPath: string): boolean {
  if (held === undefined) return true;
  const match = /^\/?assets\/images\/([^/]+\/[^/?]+)/.exec(assetPath);
  return match === null || held.has(match[1]);
}

/** Calls `listener` whenever the pictures held change; answers the call that stops it. */
export function subscribeHeldPictures(listener: () => void): () => void {
  heldListeners.add(listener);
  return () => void heldListeners.delete(listener);
}

/** A number that changes with the pictures held. */
export function heldPicturesVersion(): number {
  return heldVersion;
}

const gameFolder = /^\/?assets\/images\/(weapons|stages|oomonos|specials|uniforms|badges)\//;

function withoutParameter(url: string, name: string, value: RegExp): string {
  return url.replace(new RegExp(`([?&])${name}=${value.source}(&|$)`), (_m, lead: string, tail: string) => (tail === "&" ? lead : "")).replace(/[?&]$/, "");
}

function withoutVersion(url: string): string {
  return withoutParameter(withoutParameter(url, "v", /\d+/), "lang", /[a-z]+/);
}

function withParameter(url: string, parameter: string): string {
  return `${url}${url.includes("?") ? "&" : "?"}${parameter}`;
}

/**
 * Sets the language the view shows. A picture of the game carries it in its address, so that its
 * placeholder names the thing in that language, and a change of language asks for them again.
 */
export function setPictureLanguage(language: string | undefined): void {
  pictureLanguage = language;
}

/** The language set by `setPictureLanguage`, if any. */
export function getPictureLanguage(): string | undefined {
  return pictureLanguage;
}

/** The address of a picture at the version it was last kept at (plain when it was not kept meanwhile). */
export function versioned(url: string): string {
  const bare = withoutVersion(url);
  if (!gameFolder.test(bare)) return bare;
  const plain = pictureLanguage === undefined ? bare : withParameter(bare, `lang=${pictureLanguage}`);
  const version = versions.get(bare.split("?")[0].replace(/^\/?/, "/"));
  if (version === undefined) return plain;
  return withParameter(plain, `v=${version}`);
}

/**
 * Takes the server's count of kept pictures and the ones its last burst of fetches wrote ("folder/file
 * name"): those on the page (`root`) are asked for again.
 */
export function takeKeptPictures(count: number, recent: readonly string[], root: ParentNode | undefined = typeof document === "undefined" ? undefined : document): void {
  if (count === kept) return;
  kept = count;
  const changed = new Set(recent.map((key) => `/assets/images/${key}`));
  for (const path of changed) versions.set(path, count);
  if (held !== undefined && recent.some((key) => !held!.has(key))) {
    for (const key of recent) held.add(key);
    heldVersion++;
    for (const listener of heldListeners) listener();
  }
  if (root === undefined || changed.size === 0) return;
  for (const img of root.querySelectorAll("img")) {
    const src = img.getAttribute("src");
    if (src !== null && changed.has(src.split("?")[0])) img.setAttribute("src", versioned(src));
  }
}

/** Forgets every version (tests). */
export function resetKeptPictures(): void {
  kept = 0;
  pictureLanguage = undefined;
  versions.clear();
  held = undefined;
  heldVersion++;
}
