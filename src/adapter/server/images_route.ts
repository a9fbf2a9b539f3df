// Pictures of the game under /assets/images/<folder>/<file name>: the picture cached in the data folder,
// else the shipped file (a drawing of our own may stand in for a ".png" name as ".svg"), else a drawn
// placeholder that names the thing, so that the view never shows a broken image.
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import { Language } from "../../domain/app_data/app_data";
import { imageName, isImageFolder } from "../../domain/salmonrun_data/image_names";
import { isPictureFolder } from "../../domain/salmonrun_data/picture_sightings";

export interface ImageRouteOptions {
  /** The folder that holds images/<folder>/<file name>. */
  assetsDir: string;
  /** The picture cache's folder of <folder>/<file name> (in the data folder); none: shipped files only. */
  cacheDir?: string;
  /** The language a placeholder names its thing in when the address names none; English by default. */
  language?: () => Language;
}

// One name, one extension, no dots or slashes of its own: nothing can point outside its folder.
const fileNamePattern = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}\.(png|jpg|jpeg|webp|gif|svg)$/;

const contentTypes: Readonly<Record<string, string>> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  gif: "image/gif",
  svg: "image/svg+xml; charset=utf-8",
};

// A picture never changes under its name. A placeholder gives way to the real picture as soon as it is
// cached, so the browser asks again each time.
const cachedCache = "public, max-age=31536000, immutable";
const fileCache = "public, max-age=604800";
const placeholderCache = "no-cache";
// Opened on its own a drawing is a document: it may not run or load anything.
const svgPolicy = "default-src 'none'; style-src 'unsafe-inline'";

async function fileOf(filePath: string): Promise<number | undefined> {
  const stat = await fs.promises.stat(filePath).catch(() => undefined);
  return stat?.isFile() === true ? stat.size : undefined;
}

export function registerImageRoutes(app: FastifyInstance, options: ImageRouteOptions): void {
  const imagesDir = path.resolve(options.assetsDir, "images");
  const cacheDir = options.cacheDir === undefined ? undefined : path.resolve(options.cacheDir);

  app.get<{ Params: { folder: string; file: string }; Querystring: { name?: unknown; lang?: unknown } }>("/assets/images/:folder/:file", async (request, reply) => {
    const { folder, file } = request.params;
    if (!isImageFolder(folder) && !isPictureFolder(folder)) return notFound(reply, `No such picture folder: ${folder}`);
    const match = fileNamePattern.exec(file);
    if (match === null) return notFound(reply, "Not a picture file name");

    const candidates: [string, string, string][] = [];
    if (cacheDir !== undefined) candidates.push([path.join(cacheDir, folder, file), match[1], cachedCache]);
    candidates.push([path.join(imagesDir, folder, file), match[1], fileCache]);
    if (match[1] === "png") candidates.push([path.join(imagesDir, folder, file.replace(/\.png$/, ".svg")), "svg", fileCache]);
    for (const [filePath, extension, lifetime] of candidates) {
      const size = await fileOf(filePath);
      if (size === undefined || size === 0) continue;
      reply.header("cache-control", lifetime);
      reply.header("content-length", size);
      if (extension === "svg") reply.header("content-security-policy", svgPolicy);
      return reply.type(contentTypes[extension.toLowerCase()]).send(fs.createReadStream(filePath));
    }

    // A thing no table knows is named by what its job answer called it (the view passes that on, also
    // with the stand-in pictures of an unknown stage or weapon, whose own names say nothing).
    const language = (typeof request.query.lang === "string" ? Language.byName(request.query.lang) : undefined) ?? options.language?.() ?? Language.english;
    const name = answerName(request.query.name) ?? (isImageFolder(folder) ? imageName(folder, file, language) : undefined) ?? file.slice(0, 8);
    reply.header("cache-control", placeholderCache);
    reply.header("content-security-policy", svgPolicy);
    return reply.type("image/svg+xml; charset=utf-8").send(placeholderSvg(name, wideFolders.has(folder) ? 160 : 100, wideFolders.has(folder) ? 90 : 100));
  });

  // Any other address under the pictures is no picture (and not the view's page either).
  app.get("/assets/images/*", async (_request, reply) => notFound(reply, "No such picture"));
}

/** The folders of the pictures the shift cards show. */
export const CARD_PICTURE_FOLDERS = ["stages", "weapons", "oomonos"] as const;

/**
 * The pictures ("folder/file name") of `folders` that the route answers with a picture rather than a
 * placeholder: those in the cache and the shipped files (a shipped ".svg" also under its ".png" name).
 */
export async function heldPictures(options: Pick<ImageRouteOptions, "assetsDir" | "cacheDir">, folders: readonly string[]): Promise<string[]> {
  const held = new Set<string>();
  const read = async (dir: string, folder: string, shipped: boolean): Promise<void> => {
    const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
    await Promise.all(
      names.map(async (name) => {
        const match = fileNamePattern.exec(name);
        if (match === null || ((await fileOf(path.join(dir, name))) ?? 0) === 0) return;
        held.add(`${folder}/${name}`);
        if (shipped && match[1] === "svg") held.add(`${folder}/${name.replace(/\.svg$/, ".png")}`);
      }),
    );
  };
  await Promise.all(
    folders.flatMap((folder) => [
      ...(options.cacheDir === undefined ? [] : [read(path.join(path.resolve(options.cacheDir), folder), folder, false)]),
      read(path.join(path.resolve(options.assetsDir, "images"), folder), folder, true),
    ]),
  );
  return [...held].sort();
}

const MAX_ANSWER_NAME = 60;

/** A name given with the address: printable text of a sensible length, or nothing. */
function answerName(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  // eslint-disable-next-line no-control-regex
  const text = value.replace(/[\u0000-\u001f\u007f]/g, "").trim();
  return text === "" ? undefined : text.slice(0, MAX_ANSWER_NAME);
}

function notFound(reply: FastifyReply, message: string): FastifyReply {
  return reply.status(404).send({ message });
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// A character of a Chinese or Japanese name is about as wide as it is high; a Latin one a little over half.
const wideCharacter = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/;

/** The width of a text in units of its font size. */
function textWidth(text: string): number {
  let width = 0;
  for (const c of text) width += wideCharacter.test(c) ? 1 : 0.6;
  return width;
}

/**
 * Splits a name into lines no wider than `width` font sizes: at spaces, and between the characters of a
 * name written without spaces (a Latin word too long for a line keeps its own line).
 */
function wrap(name: string, width: number): string[] {
  const pieces = name.split(/\s+/).filter((w) => w !== "").flatMap((word) => (wideCharacter.test(word) && textWidth(word) > width ? [...word] : [word]));
  const lines: string[] = [];
  let joinable = false;
  for (const piece of pieces) {
    const last = lines.length - 1;
    const glue = joinable && !wideCharacter.test(piece) ? " " : "";
    if (last >= 0 && textWidth(lines[last] + glue + piece) <= width) lines[last] += glue + piece;
    else lines.push(piece);
    joinable = !wideCharacter.test(piece);
  }
  return lines.length === 0 ? [name] : lines;
}

// Stage and bundle pictures are landscape; a tile of their shape keeps the layout of the screens.
const wideFolders = new Set(["stages", "bundles"]);

/**
 * A grey tile (square unless told otherwise) with the name written across it, in letters at least 28
 * hundredths of the tile high, so that the name can be read where the tile is drawn small (25 px: 7 px
 * letters): up to three lines, a line too wide pressed to the tile's width (by at most a third where the
 * name allows), and the whole name in the title.
 */
export function placeholderSvg(name: string, width = 100, height = 100): string {
  const inner = width * 0.92;
  const least = (height * 28) / 100;
  const most = height * 0.45;
  const lineStep = 1.05;
  const maxLines = Math.max(1, Math.floor((height * 0.92) / (least * lineStep)));
  let lines = wrap(name, (inner * 1.5) / least);
  if (lines.length > maxLines) lines = [...lines.slice(0, maxLines - 1), `${lines[maxLines - 1]}…`];
  const widest = Math.max(...lines.map(textWidth), 0.6);
  const size = Math.max(least, Math.min(most, inner / widest, (height * 0.92) / (lines.length * lineStep)));
  const step = size * lineStep;
  const top = height / 2 - ((lines.length - 1) * step) / 2;
  const text = lines
    .map((line, i) => {
      const pressed = textWidth(line) * size > inner ? ` textLength="${inner.toFixed(1)}" lengthAdjust="spacingAndGlyphs"` : "";
      return `<tspan x="${width / 2}" y="${(top + i * step).toFixed(1)}"${pressed}>${escapeXml(line)}</tspan>`;
    })
    .join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" role="img">` +
    `<title>${escapeXml(name)}</title>` +
    `<rect x="1" y="1" width="${width - 2}" height="${height - 2}" rx="10" fill="#424242" stroke="#9e9e9e" stroke-width="2"/>` +
    `<text font-family="sans-serif" font-size="${size.toFixed(1)}" fill="#ffffff" text-anchor="middle" dominant-baseline="middle">${text}</text>` +
    `</svg>`
  );
}
