/*
 * Reads the published version from store pages served by a local HTTPS server, whose answer each
 * test scripts through `server.handler` before making the call.
 */
import { useHttpsTestServer } from "../../../../test/support/https_test_server";
import { GillbookNet } from "./gillbook_net";

const server = useHttpsTestServer();

const net = (ownStorePageUrl: string) => new GillbookNet({ ownStorePageUrl, requestTimeoutMs: 2000, extraCaFile: "", extraCa: server.pki.caPem });

describe("GillbookNet.getOfficialVersion", () => {
  it.each([
    ['<div>…,[[["2.5.0"]],null…</div>', "2.5.0"],
    ['[[["1.2.3"]] then [[["9.9.9"]]', "1.2.3"], // the first match
    ['[[["10x20y30"]]', "10x20y30"], // the pattern's dots match any character
    ['<html>[["2.5.0"]]</html>', ""],
    ["", ""],
  ])("reads %j as %j", async (page, version) => {
    server.handler = () => ({ status: 200, body: page });
    expect(await net(`${server.url}/store/apps/details?id=app.gillbook`).getOfficialVersion()).toBe(version);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(["GET /store/apps/details?id=app.gillbook"]);
  });

  it("asks nothing when no store page is set", async () => {
    expect(await net("").getOfficialVersion()).toBe("");
    // An empty version alone would not prove this, since a page without a match gives "" too; the
    // empty request list does.
    expect(server.requests).toEqual([]);
  });

  it("lets a network failure propagate", async () => {
    // This page would match, but it comes after 3000 ms against the 2000 ms limit in `net`, so the
    // call rejects instead of giving "".
    server.handler = () => ({ body: '[[["2.5.0"]]', delayMs: 3000 });
    await expect(net(`${server.url}/page`).getOfficialVersion()).rejects.toThrow(/timed out after 2000 ms/);
  });
});
