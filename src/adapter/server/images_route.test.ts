/*
 * Exercises the picture route through Fastify's inject, without opening a port, against a
 * temporary folder tree that stands for the shipped pictures and the data folder's cache. The
 * shared tree and app are built once before the tests and only read by them. A request is answered
 * from the cache first, then from the shipped files, then by a drawn placeholder with status 200;
 * 404 is left for addresses that name no acceptable folder or file. The later groups call the
 * placeholder drawing and the list of held pictures directly, and the last one checks that list
 * against the route's own answers.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { Language } from "../../domain/app_data/app_data";
import { Common } from "../../domain/salmonrun_data/common";
import { heldPictures, placeholderSvg, registerImageRoutes } from "./images_route";

/**
 * Shipped under weapons and cached under uniforms, so the same name is a file in two folders and a
 * missing picture in the others. Its first eight characters, e3874d7d, are the title expected
 * where no name is found.
 */
const splattershot = "e3874d7d504acf89488ad7f68d29a348caea1a41cd43bd9a272069b0c0466570_0.png";
const pngBytes = Buffer.from("89504e470d0a1a0a0000000d4948445200000001000000010806000000", "hex");

/**
 * Differs from the shipped bytes only by its tail, so comparing bodies tells which of the two
 * copies was served.
 */
const cachedBytes = Buffer.concat([pngBytes, Buffer.from("cached")]);
const slosher = "4a8bf6b4ad3b2942728bbd270bf64d5848b64f3c843a3b12ef83c0ebb5de1b3d_0.png";
/**
 * Kept without an extension because only the .svg is written to disk while the tests ask for both
 * the .png and the .svg address.
 */
const goldenEgg = "3aa6fb4ec1534196ede450667c1183dc";
const svgText = '<svg xmlns="http://www.w3.org/2000/svg"><title>our own</title></svg>';

/**
 * Both are assigned in beforeAll, so they may be read inside test bodies but not in the it.each
 * tables, which are evaluated while the tests are still being collected.
 */
let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-images-"));
  fs.mkdirSync(path.join(dir, "images", "weapons"), { recursive: true });
  fs.mkdirSync(path.join(dir, "images", "bundles"), { recursive: true });
  fs.writeFileSync(path.join(dir, "images", "weapons", splattershot), pngBytes);
  fs.writeFileSync(path.join(dir, "images", "weapons", slosher), pngBytes);
  fs.writeFileSync(path.join(dir, "images", "bundles", `${goldenEgg}.svg`), svgText);
  // These two files lie one and two levels above the weapons folder, exactly where the "..%2F"
  // addresses below point. Without them a path that escaped the folder would find nothing, and the
  // 404 test would prove less.
  fs.writeFileSync(path.join(dir, "images", "secret.png"), "outside every folder");
  fs.writeFileSync(path.join(dir, "secret.png"), "outside the pictures");
  // The data folder's cache: a picture of its own, and a shipped one fetched too.
  fs.mkdirSync(path.join(dir, "data", "images", "weapons"), { recursive: true });
  fs.mkdirSync(path.join(dir, "data", "images", "uniforms"), { recursive: true });
  fs.writeFileSync(path.join(dir, "data", "images", "weapons", slosher), cachedBytes);
  fs.writeFileSync(path.join(dir, "data", "images", "uniforms", splattershot), cachedBytes);
  app = Fastify();
  // The two options sit at different levels: assetsDir is the parent of its "images" folder, while
  // cacheDir is the folder that directly holds weapons, uniforms and the rest.
  registerImageRoutes(app, { assetsDir: dir, cacheDir: path.join(dir, "data", "images") });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("GET /assets/images/<folder>/<file>", () => {
  it("serves a shipped picture as it is", async () => {
    const res = await app.inject(`/assets/images/weapons/${splattershot}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/png");
    // The pattern ends after the number, so a shipped picture must not carry the "immutable" that
    // a cached one does.
    expect(res.headers["cache-control"]).toMatch(/^public, max-age=\d+$/);
    expect(res.rawPayload).toEqual(pngBytes);
  });

  // The first row exists in both places and must come from the cache; the second exists in the
  // cache alone.
  it.each([
    ["weapons", slosher],
    ["uniforms", splattershot],
  ])("serves the cached %s picture first, for a year", async (folder, file) => {
    const res = await app.inject(`/assets/images/${folder}/${file}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/png");
    // 31536000 seconds is 365 days of 86400 seconds.
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(res.rawPayload).toEqual(cachedBytes);
  });

  it("serves a drawing of our own for a picture name the game uses", async () => {
    for (const url of [`/assets/images/bundles/${goldenEgg}.png`, `/assets/images/bundles/${goldenEgg}.svg`]) {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("image/svg+xml; charset=utf-8");
      // An SVG opened as a page of its own could run scripts or load other resources; this policy
      // forbids both.
      expect(res.headers["content-security-policy"]).toContain("default-src 'none'");
      expect(res.body).toBe(svgText);
    }
  });

  // Each row gives folder, file and expected title. The title is compared as raw markup, hence
  // "&#39;" for the apostrophe. A name found in no table for its folder falls back to its first
  // eight characters, as the row of zeros shows.
  it.each([
    ["stages", "1a29476c1ab5fdbc813e2df99cd290ce56dfe29755b97f671a7250e5f77f4961_0.png", "Marooner&#39;s Bay"],
    ["weapons", Common.rareRandomWeaponImage, "Random Grizzco"],
    ["oomonos", "75f39ca054c76c0c33cd71177780708e679d088c874a66101e9b76b001df8254_0.png", "Cohozuna"],
    ["specials", "8a7ee88a06407f4be1595ef8af4d2d2ac22bbf213a622cd19bbfaf4d0f36bcd7_0.png", "Kraken Royale"],
    ["bundles", "78f61aacb1fbb50f345cdf3016aa309e.png", "Power Eggs"],
    ["scale", "bronze.png", "Bronze Scale"],
    ["weapons", "14e5480dcebea47ee9843a1fe5e21f468f0ebc4dbaef04df4ff7930edddd2dac_0.png", "Wellstring V"],
    ["stages", "coop-stage-9.png", "Bonerattle Arena"],
    ["oomonos", "a29cdb61df1464ef45ddedc7a042fd8f4fab0fd1c7c0c694df708d0b61e21222_0.png", "Triumvirate"],
    ["weapons", "0000000000000000000000000000000000000000000000000000000000000000_0.png", "00000000"],
    // The picture exists, but in another folder.
    ["stages", splattershot, "e3874d7d"],
    ["badges", splattershot, "e3874d7d"],
  ])("draws a placeholder for a missing %s picture %s naming %s", async (folder, file, name) => {
    const res = await app.inject(`/assets/images/${folder}/${file}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/svg+xml; charset=utf-8");
    // Asked for again each time, so that a picture cached meanwhile shows at once.
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(res.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(res.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(res.body).toContain(`<title>${name}</title>`);
  });

  // The query is percent-decoded first and escaped for the markup afterwards: "%26" becomes "&"
  // and then "&#38;". In the second row 70 letters and a line break come out as 60 letters. An
  // empty name counts as none, so the table's name is used.
  it.each([
    ["an unknown picture", "0000000000000000000000000000000000000000000000000000000000000000_0.png", "New%20%26%20Shiny", "New &#38; Shiny"],
    ["an unknown picture, the name cut and cleaned", "0000000000000000000000000000000000000000000000000000000000000000_0.png", `${"x".repeat(70)}%0A`, "x".repeat(60)],
    ["the stand-in of a stage no table knows", "59a42245071d692c58b9825886f89f95e092ae0aa83a46617fdb4cbcb2f5f2b8_0.png", "Grand%20Arena", "Grand Arena"],
    ["a picture without a name given", "coop-stage-9.png", "", "Bonerattle Arena"],
  ])("names %s by the name given with the address", async (_, file, query, title) => {
    const res = await app.inject(`/assets/images/stages/${file}?name=${query}`);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`<title>${title}</title>`);
  });

  // A well-formed but missing name would get a placeholder with 200, so these must fail on their
  // form: an unknown or wrongly cased folder, another extension, a leading or second dot, an
  // encoded separator or null byte, or a missing file part. The slashes are encoded so that they
  // arrive inside the file name instead of splitting the path.
  it.each([
    "/assets/images/music/a.png",
    "/assets/images/Weapons/a.png",
    "/assets/images/weapons/a.txt",
    "/assets/images/weapons/.a.png",
    "/assets/images/weapons/a.png.png",
    "/assets/images/weapons/..%2Fsecret.png",
    "/assets/images/weapons/..%2F..%2Fsecret.png",
    "/assets/images/weapons/%2E%2E",
    "/assets/images/weapons/a%00.png",
    "/assets/images/weapons/a%5Csecret.png",
    "/assets/images/weapons/a/b.png",
    "/assets/images/weapons/",
    "/assets/images/weapons",
    "/assets/images/",
  ])("answers 404 with a message for %s", async (url) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it("answers HEAD like GET without a body", async () => {
    const res = await app.inject({ method: "HEAD", url: `/assets/images/weapons/${splattershot}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/png");
    expect(res.body).toBe("");
  });
});

describe("placeholders in the view's language", () => {
  it.each([
    ["zhtw", "weapons", "8e134a80cd54f4235329493afd43ff754b367a65e460facfcca862b174754b0e_0.png", "新葉射擊槍"],
    ["zh", "oomonos", "a29cdb61df1464ef45ddedc7a042fd8f4fab0fd1c7c0c694df708d0b61e21222_0.png", "头目联合"],
    ["japanese", "specials", "8a7ee88a06407f4be1595ef8af4d2d2ac22bbf213a622cd19bbfaf4d0f36bcd7_0.png", "テイオウイカ"],
    ["zh", "stages", "coop-stage-9.png", "鲑鱼心脏斗技场"],
    ["english", "oomonos", "f59fe344bd941f90dc8d3458ffd29b6586c1cffd00864967e7766a5a931dc4f6_0.png", "Steelhead"],
    // A language the app does not have: English.
    ["klingon", "oomonos", "f59fe344bd941f90dc8d3458ffd29b6586c1cffd00864967e7766a5a931dc4f6_0.png", "Steelhead"],
  ])("in %s names the %s picture %s %s", async (lang, folder, file, name) => {
    // The extra "v" parameter must not disturb the choice of language.
    const res = await app.inject(`/assets/images/${folder}/${file}?lang=${lang}&v=2`);
    expect(res.body).toContain(`<title>${name}</title>`);
  });

  it("takes the app's language when the address names none", async () => {
    const other = Fastify();
    // The language is passed as a function, and no cacheDir is given, so the route has to work
    // without one.
    registerImageRoutes(other, { assetsDir: dir, language: () => Language.zh });
    await other.ready();
    try {
      const res = await other.inject("/assets/images/oomonos/f59fe344bd941f90dc8d3458ffd29b6586c1cffd00864967e7766a5a931dc4f6_0.png");
      expect(res.body).toContain("<title>炸弹鱼</title>");
    } finally {
      await other.close();
    }
  });
});

describe("placeholderSvg", () => {
  it("escapes the name and wraps long names into lines", () => {
    const svg = placeholderSvg(`Barnacle & Dime <b>"x"</b> Gone Fission Hydroplant`);
    // An escaped ampersand reads "&#38; ", so "& " can only match one that was left raw.
    expect(svg).not.toMatch(/<b>|& /);
    expect(svg).toContain("Barnacle &#38; Dime");
    expect(svg.match(/<tspan /g)?.length).toBeGreaterThan(1);
  });

  // Drawn 25 px wide (a weapon in a list) its letters stand 7 px high or more, and nothing runs
  // past the tile: a line too wide for it is pressed to its width.
  it.each([
    ["Splattershot Jr.", 100, 100],
    ["Recycled Brella 24 Mk I", 100, 100],
    ["熊先生印章狙擊槍", 100, 100],
    ["クマサン印のチャージャー", 100, 100],
    ["Jammin' Salmon Junction", 160, 90],
    ["x", 100, 100],
  ])("writes %s large enough to read on a %i by %i tile", (name, width, height) => {
    const svg = placeholderSvg(name, width, height);
    const size = Number(/font-size="([\d.]+)"/.exec(svg)?.[1]);
    // On a tile 100 high this asks for at least 28, which is 7 px once the tile is drawn at 25 px.
    // A missing font-size gives NaN and fails here.
    expect(size).toBeGreaterThanOrEqual((height * 28) / 100);
    // Turning every numeric reference into an apostrophe is enough, since that is the only escaped
    // character in the rows above.
    const lines = [...svg.matchAll(/<tspan [^>]*>([^<]*)<\/tspan>/g)].map((m) => ({ tag: m[0], text: m[1].replace(/&#\d+;/g, "'") }));
    expect(lines.length).toBeLessThanOrEqual(3);
    expect(lines.length * size * 1.05).toBeLessThanOrEqual(height);
    for (const line of lines) {
      // Widths are estimated in units of the font size: 1 for a character from U+3000 to U+9FFF,
      // 0.6 for others. A line of twelve Latin letters counts 7.2, about 202 at size 28, well over
      // the 92 allowed on a tile 100 wide, so it must carry textLength="92.0".
      const chars = [...line.text].reduce((w, c) => w + (/[\u3000-\u9fff]/.test(c) ? 1 : 0.6), 0);
      if (chars * size > width * 0.92) expect(line.tag).toContain(`textLength="${(width * 0.92).toFixed(1)}"`);
    }
    // The lines hold the name from its start (cut with "…" when it needs more than three).
    const shown = lines.map((l) => l.text).join("").replace(/\s|…/g, "");
    expect(name.replace(/\s/g, "").startsWith(shown)).toBe(true);
  });
});

describe("heldPictures", () => {
  it("lists the pictures of the folders asked that the route answers with a file, and no placeholder", async () => {
    // A tree of its own keeps the exact list below independent of the shared files; afterAll does
    // not remove it, so the finally block does.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-held-"));
    try {
      const shipped = path.join(root, "assets", "images");
      const cache = path.join(root, "data", "images");
      for (const folder of ["stages", "weapons", "oomonos"]) fs.mkdirSync(path.join(cache, folder), { recursive: true });
      fs.mkdirSync(path.join(shipped, "stages"), { recursive: true });
      fs.writeFileSync(path.join(cache, "weapons", slosher), cachedBytes);
      // Empty, or not a picture's name: the route does not serve them.
      fs.writeFileSync(path.join(cache, "weapons", splattershot), "");
      fs.writeFileSync(path.join(cache, "oomonos", "addresses.json"), "[]");
      fs.writeFileSync(path.join(cache, "stages", "s_0.png.123.tmp"), pngBytes);
      // A drawing of our own stands in for the ".png" name too.
      fs.writeFileSync(path.join(shipped, "stages", "unknown.svg"), svgText);
      const options = { assetsDir: path.join(root, "assets"), cacheDir: cache };
      const held = await heldPictures(options, ["stages", "weapons", "oomonos"]);
      // The order is part of the check. The single unknown.svg yields two keys, one for each
      // address it answers.
      expect(held).toEqual(["stages/unknown.png", "stages/unknown.svg", `weapons/${slosher}`]);
      expect(await heldPictures(options, ["oomonos"])).toEqual([]);
      // Folders that do not exist give an empty list rather than an error.
      expect(await heldPictures({ assetsDir: path.join(root, "none") }, ["stages"])).toEqual([]);

      const route = Fastify();
      registerImageRoutes(route, options);
      try {
        for (const key of [...held, `weapons/${splattershot}`, "stages/s_0.png"]) {
          const res = await route.inject(`/assets/images/${key}`);
          // "no-cache" marks a placeholder, so it must appear exactly for the keys not held. The
          // empty splattershot file gives true on both sides, the cached slosher false on both.
          // The key is compared along with the flag so that a failure shows which picture it was.
          expect([key, res.headers["cache-control"] === "no-cache"]).toEqual([key, !held.includes(key)]);
        }
      } finally {
        await route.close();
      }
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
