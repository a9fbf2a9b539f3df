// Pictures of the game under /assets/images/<folder>/<file name>: the picture cached in the data folder,
// else the shipped file (a drawing of our own may stand in for a ".png" name as ".svg"), else a drawn
// placeholder that names the thing, so that the view never shows a broken image.
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";
import { imageName, isImageFolder } from "../../domain/salmonrun_data/image_names";
import { isPictureFolder } from "../../domain/salmonrun_data/picture_sightings";

export interface ImageRouteOptions {
  /** The folder that holds images/<folder>/<file name>. */
  assetsDir: string;
  /** The picture cache's folder of <folder>/<file name> (in the data folder); none: shipped files only. */
  cacheDir?: string;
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

  app.get<{ Params: { folder: string; file: string }; Querystring: { name?: unknown } }>("/assets/images/:folder/:file", async (request, reply) => {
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
    const name = answerName(request.query.name) ?? (isImageFolder(folder) ? imageName(folder, file) : undefined) ?? file.slice(0, 8);
    reply.header("cache-control", placeholderCache);
    reply.header("content-security-policy", svgPolicy);
    return reply.type("image/svg+xml; charset=utf-8").send(placeholderSvg(name, wideFolders.has(folder) ? 160 : 100, wideFolders.has(folder) ? 90 : 100));
  });

  // Any other address under the pictures is no picture (and not the view's page either).
  app.get("/assets/images/*", async (_request, reply) => notFound(reply, "No such picture"));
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

/** Splits a name into lines of about `width` characters at spaces (a longer word keeps its own line). */
function wrap(name: string, width: number): string[] {
  const lines: string[] = [];
  for (const word of name.split(/\s+/).filter((w) => w !== "")) {
    const last = lines.length - 1;
    if (last >= 0 && lines[last].length + 1 + word.length <= width) lines[last] += ` ${word}`;
    else lines.push(word);
  }
  return lines.length === 0 ? [name] : lines;
}

// Stage and bundle pictures are landscape; a tile of their shape keeps the layout of the screens.
const wideFolders = new Set(["stages", "bundles"]);

/** A grey tile (square unless told otherwise) with the name written across it. */
export function placeholderSvg(name: string, width = 100, height = 100): string {
  const lines = wrap(name, width > height ? 18 : 12).slice(0, 4);
  const longest = Math.max(...lines.map((l) => l.length), 1);
  const size = Math.max(8, Math.min(height / 5, Math.floor((width * 1.7) / longest), Math.floor((height * 0.8) / lines.length)));
  const top = height / 2 - ((lines.length - 1) * size * 1.15) / 2;
  const text = lines
    .map((line, i) => `<tspan x="${width / 2}" y="${(top + i * size * 1.15).toFixed(1)}">${escapeXml(line)}</tspan>`)
    .join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}" role="img">` +
    `<title>${escapeXml(name)}</title>` +
    `<rect x="1" y="1" width="${width - 2}" height="${height - 2}" rx="10" fill="#424242" stroke="#9e9e9e" stroke-width="2"/>` +
    `<text font-family="sans-serif" font-size="${size}" fill="#ffffff" text-anchor="middle" dominant-baseline="middle">${text}</text>` +
    `</svg>`
  );
}
