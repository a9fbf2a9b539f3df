/*
 * Runs the picture routes on a Fastify app over a temporary folder and checks which source
 * answers: cached file, shipped file, drawing or placeholder. Requests go through inject, so no
 * port is opened, and the content type, cache header and body tell the sources apart. The tests
 * share one app and one folder and only read from them, so their order does not matter.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { Common } from "../../domain/salmonrun_data/common";
import { placeholderSvg, registerImageRoutes } from "./images_route";

/**
 * Shipped under weapons and cached under uniforms. Under stages or badges no file has this name,
 * and the placeholder falls back to its first eight characters, "e3874d7d".
 */
const splattershot = "e3874d7d504acf89488ad7f68d29a348caea1a41cd43bd9a272069b0c0466570_0.png";
const pngBytes = Buffer.from("89504e470d0a1a0a0000000d4948445200000001000000010806000000", "hex");

/**
 * Differs from pngBytes, so that the body alone shows which of two files with the same name was
 * sent.
 */
const cachedBytes = Buffer.concat([pngBytes, Buffer.from("cached")]);
const slosher = "4a8bf6b4ad3b2942728bbd270bf64d5848b64f3c843a3b12ef83c0ebb5de1b3d_0.png";
const goldenEgg = "3aa6fb4ec1534196ede450667c1183dc";
const svgText = '<svg xmlns="http://www.w3.org/2000/svg"><title>our own</title></svg>';

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-images-"));
  fs.mkdirSync(path.join(dir, "images", "weapons"), { recursive: true });
  fs.mkdirSync(path.join(dir, "images", "bundles"), { recursive: true });
  fs.writeFileSync(path.join(dir, "images", "weapons", splattershot), pngBytes);
  fs.writeFileSync(path.join(dir, "images", "weapons", slosher), pngBytes);
  fs.writeFileSync(path.join(dir, "images", "bundles", `${goldenEgg}.svg`), svgText);
  // Targets for the "..%2F" addresses below: joined to images/weapons, one step up reaches this
  // file and two steps up reach the next one.
  fs.writeFileSync(path.join(dir, "images", "secret.png"), "outside every folder");
  fs.writeFileSync(path.join(dir, "secret.png"), "outside the pictures");
  // The data folder's cache: a picture of its own, and a shipped one fetched too.
  fs.mkdirSync(path.join(dir, "data", "images", "weapons"), { recursive: true });
  fs.mkdirSync(path.join(dir, "data", "images", "uniforms"), { recursive: true });
  fs.writeFileSync(path.join(dir, "data", "images", "weapons", slosher), cachedBytes);
  fs.writeFileSync(path.join(dir, "data", "images", "uniforms", splattershot), cachedBytes);
  app = Fastify();
  // The route appends "images" to assetsDir but takes cacheDir as it is. Registration has to come
  // before ready(), after which Fastify accepts no more routes.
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
    expect(res.headers["cache-control"]).toMatch(/^public, max-age=\d+$/);
    expect(res.rawPayload).toEqual(pngBytes);
  });

  // The first picture is also shipped, with other bytes, so it proves the order; the second exists
  // in the cache alone. A year is 365 × 86400 = 31536000 seconds.
  it.each([
    ["weapons", slosher],
    ["uniforms", splattershot],
  ])("serves the cached %s picture first, for a year", async (folder, file) => {
    const res = await app.inject(`/assets/images/${folder}/${file}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/png");
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(res.rawPayload).toEqual(cachedBytes);
  });

  // Only the ".svg" is on disk. The ".png" address finds no file of its own and is retried with
  // ".svg", so the content type follows the file sent, not the name asked for.
  it("serves a drawing of our own for a picture name the game uses", async () => {
    for (const url of [`/assets/images/bundles/${goldenEgg}.png`, `/assets/images/bundles/${goldenEgg}.svg`]) {
      const res = await app.inject(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("image/svg+xml; charset=utf-8");
      expect(res.headers["content-security-policy"]).toContain("default-src 'none'");
      expect(res.body).toBe(svgText);
    }
  });

  // No candidate file exists for these rows. Where the expected title is eight characters of a
  // hash, no table named the picture and the start of its file name was used. Titles are compared
  // escaped: an apostrophe becomes "&#39;".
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

  // A name in the query wins over the tables and is cleaned first: control characters go, the ends
  // are trimmed, then 60 characters are kept, so 70 x and a line feed give 60 x. An empty name
  // counts as none, and the table's name returns.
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

  // A well-formed name without a picture gets 200 and a placeholder, so 404 means refused before
  // any file is looked up. Some rows fail on the folder, some on the file name pattern, and those
  // with too many or too few segments reach the wildcard route.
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

  // The route declares GET alone; Fastify adds the matching HEAD route by itself.
  it("answers HEAD like GET without a body", async () => {
    const res = await app.inject({ method: "HEAD", url: `/assets/images/weapons/${splattershot}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/png");
    expect(res.body).toBe("");
  });
});

describe("placeholderSvg", () => {
  it("escapes the name and wraps long names into lines", () => {
    const svg = placeholderSvg(`Barnacle & Dime <b>"x"</b> Gone Fission Hydroplant`);
    expect(svg).not.toMatch(/<b>|& /);
    // Found in the title, which holds the whole name. On the tile a line takes 12 characters, so
    // "Barnacle &" and "Dime" are separate lines, and "Hydroplant" would be the fifth line, of
    // which four are kept.
    expect(svg).toContain("Barnacle &#38; Dime");
    expect(svg.match(/<tspan /g)?.length).toBeGreaterThan(1);
  });
});
