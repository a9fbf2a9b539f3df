// Pictures of the game may be fetched into the app server's cache after the view has drawn their
// placeholders. The browser keeps a picture it has shown by its address for the whole page, so once
// the server has kept new pictures, their addresses carry a new version and those on screen are asked
// for again. Our own drawings (bundles, scale) never change and keep their plain addresses.

let version = 0;

const gameFolder = /^\/?assets\/images\/(weapons|stages|oomonos|specials|uniforms|badges)\//;

/** The address of a picture at the current version. */
export function versioned(url: string): string {
  const plain = url.replace(/([?&])v=\d+(&|$)/, (_m, lead: string, tail: string) => (tail === "&" ? lead : "")).replace(/[?&]$/, "");
  if (version === 0 || !gameFolder.test(plain)) return plain;
  return `${plain}${plain.includes("?") ? "&" : "?"}v=${version}`;
}

export function pictureVersion(): number {
  return version;
}

/**
 * Takes the server's count of kept pictures: when it has changed, every picture of the game on the
 * page (`root`) is asked for again at the new version.
 */
export function takePictureVersion(kept: number, root: ParentNode | undefined = typeof document === "undefined" ? undefined : document): void {
  if (kept === version) return;
  version = kept;
  if (root === undefined) return;
  for (const img of root.querySelectorAll("img")) {
    const src = img.getAttribute("src");
    if (src !== null && gameFolder.test(src)) img.setAttribute("src", versioned(src));
  }
}
