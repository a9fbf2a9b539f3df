// The script the first tab needs before it can draw: the page's first draw, the entry of the built
// view and the profile screen's chunk, with every chunk they import, read from the build's manifest. Sizes as sent: the
// brotli and gzip copies the build writes beside each file.
import fs from "node:fs";
import path from "node:path";

interface ManifestChunk {
  file: string;
  name?: string;
  imports?: string[];
  css?: string[];
}

export interface ScriptSize {
  chunks: number;
  bytes: number;
  gzipBytes: number;
  brotliBytes: number;
}

/** The chunk of the first tab's screen (screens/profile/profile.tsx): named after its file, as a chunk of its own or one it shares. */
const FIRST_TAB_SCREEN = "profile";

export function firstTabScript(viewDir: string): ScriptSize {
  const manifest = JSON.parse(fs.readFileSync(path.join(viewDir, ".vite/manifest.json"), "utf8")) as Record<string, ManifestChunk>;
  const files = new Set<string>();
  const visit = (key: string): void => {
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`the build's manifest has no ${key}`);
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit("index.html");
  // The page's own first script, which draws before the view and starts it.
  if (manifest["first_draw.ts"] !== undefined) visit("first_draw.ts");
  const screen = Object.entries(manifest).find(([key, chunk]) => key === `screens/${FIRST_TAB_SCREEN}/${FIRST_TAB_SCREEN}.tsx` || (key.startsWith("_") && chunk.name === FIRST_TAB_SCREEN));
  if (screen === undefined) throw new Error(`the build's manifest has no chunk of the ${FIRST_TAB_SCREEN} screen`);
  visit(screen[0]);
  const size = (file: string): number => (fs.existsSync(file) ? fs.statSync(file).size : Number.NaN);
  let bytes = 0;
  let gzipBytes = 0;
  let brotliBytes = 0;
  for (const file of files) {
    const full = path.join(viewDir, file);
    bytes += size(full);
    gzipBytes += size(`${full}.gz`);
    brotliBytes += size(`${full}.br`);
  }
  return { chunks: files.size, bytes, gzipBytes, brotliBytes };
}
