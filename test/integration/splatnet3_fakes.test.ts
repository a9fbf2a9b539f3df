// The whole sign-in chain, the summary and the job details against the loopback fakes of Nintendo's
// services, the f-token service and the stores, over real HTTPS trusted through the extra CA.
import fs from "node:fs";
import path from "node:path";
import { HttpClient } from "../../src/adapter/controller/http_client";
import type { SplatNet3 } from "../../src/adapter/controller/splatnet3/splatnet3";
import { type FakeServices, startFakeServices } from "../../dev/fake_services/fake_services";
import { splatNet3OverFakes } from "../support/splatnet3_client";

const realJobs = path.resolve(__dirname, "../..", "../shared/fixtures/real/jobs");
if (!fs.existsSync(realJobs)) console.info(`Real job answers not found at ${realJobs}: their test is skipped.`);
let fakes: FakeServices;

beforeAll(async () => {
  fakes = await startFakeServices({ seed: 7, jobs: 12 });
});
afterAll(() => fakes?.close());
// The exact request list and the counts of 1 below start from this reset, since the tests share
// one set of fakes.
beforeEach(() => fakes.control.reset());

function client(f: FakeServices = fakes): { c: SplatNet3; steps: string[] } {
  // The old app's chain, byte for byte; the current one has its own tests.
  const c = splatNet3OverFakes(f, { chain: "legacy" });
  const steps: string[] = [];
  // Each notification adds the api and status of that moment as one string, such as "f
  // CommStatus.success", so steps keeps the order in which the chain reported.
  c.addListener(() => steps.push(`${c.state.api} ${c.state.status}`));
  return { c, steps };
}

/** Opens the sign-in page as the browser would and follows its "Select this person" link. */
async function pickPerson(c: SplatNet3, f: FakeServices = fakes): Promise<string> {
  // The page is fetched with a separate HttpClient that is given the fakes' CA file. The address
  // comes from c, and c also reads the code from the link, so both ends of the sign-in stay with
  // one client.
  const page = await new HttpClient({ timeoutMs: 5000, extraCaFile: f.caFile }).get(c.getOauthUrl());
  expect(page.status).toBe(200);
  // Inside HTML the ampersands of the link are written as entities. Left like that, the parameters
  // after the first would carry wrong names. A page without the link makes this line throw.
  const href = /class="select" href="([^"]+)"/.exec(page.body)![1].replace(/&amp;/g, "&");
  const code = c.getSessionTokenCode(href);
  expect(code).not.toBeNull();
  return code!;
}

/** Every job id the summary lists. */
function jobIds(summary: unknown): string[] {
  const ids: string[] = [];
  const walk = (v: unknown): void => {
    // Summary groups can be nested at different depths, so the walk visits arrays and objects
    // alike. The null check beside it is needed because typeof null is "object" too.
    if (Array.isArray(v)) v.forEach(walk);
    else if (v !== null && typeof v === "object") {
      const o = v as Record<string, unknown>;
      // Ids are taken only from the nodes of a historyDetails object, so the ids of other things
      // in the summary are left out.
      const nodes = (o.historyDetails as { nodes?: { id: string }[] } | undefined)?.nodes;
      if (nodes) ids.push(...nodes.map((n) => n.id));
      // The walk goes on below an object whose nodes were just taken, so lists nested further down
      // are found as well.
      Object.values(o).forEach(walk);
    }
  };
  walk(summary);
  // The Set drops repeats and keeps the order of first appearance: a, b, a becomes a, b.
  return [...new Set(ids)];
}

describe("SplatNet3 against the fake services", () => {
  it("links an account, downloads the summary and the jobs, and renews the tokens", async () => {
    const { c, steps } = client();
    const linked = await c.getToken(await pickPerson(c));
    const account = fakes.world.accounts[0];
    expect(linked).toMatchObject({ nsaid: account.nsaId, name: account.name, imageUri: account.imageUri });
    expect(linked.bulletToken).toMatch(/\S{20,}/);
    // The whole list is compared, so an extra, missing or reordered step fails. f appears twice,
    // once before the login and once before the web service token.
    expect(steps).toEqual([
      "/api/session_token CommStatus.success",
      "NSO version CommStatus.success",
      "NSO version CommStatus.success",
      "/api/token CommStatus.success",
      "f CommStatus.success",
      "/v3/Account/Login CommStatus.success",
      "f CommStatus.success",
      "/v2/Game/GetWebServiceToken CommStatus.success",
      "/api/bullet_tokens CommStatus.success",
    ]);
    // "authorize" comes from pickPerson, the rest from getToken. The version is reported twice in
    // the steps above, but playStore is asked only once.
    expect(fakes.control.requests().map((r) => r.endpoint)).toEqual([
      "authorize", "sessionToken", "playStore", "token", "f", "login", "f", "getWebServiceToken", "bulletTokens",
    ]);

    const summary = await c.getSummary(linked.bulletToken!);
    const ids = jobIds(summary);
    expect(ids.length).toBe(12);
    // Reversed so that the order asked for differs from the summary's: for ids 1, 2, 3 the request
    // is 3, 2, 1, and the keys of the answer must follow the request.
    const wanted = ids.slice(0, 3).reverse();
    const details = await c.getDetailResult(wanted, linked.bulletToken!);
    expect([...details.keys()]).toEqual(wanted);
    // The map holds JSON text. Parsing it proves that each body belongs to the id it is filed
    // under.
    for (const [id, body] of details) expect((JSON.parse(body) as { data: { coopHistoryDetail: { id: string } } }).data.coopHistoryDetail.id).toBe(id);
    expect(`${c.state.api} ${c.state.status} ${c.state.count}/${c.state.max}`).toBe("Result CommStatus.success 3/3");

    // Renewal needs only the session token, with no second visit to the sign-in page. The new
    // bullet token must differ from the old one and must work for a summary.
    const renewed = await c.updateToken(linked.sessionToken);
    expect(renewed.bulletToken).not.toBe(linked.bulletToken);
    expect(await c.getSummary(renewed.bulletToken!)).toHaveProperty("data.coopResult");
  });

  // A string message has to occur in the error, a pattern has to match it, and null means that the
  // sign-in succeeds despite the failure.
  it.each([
    ["bulletTokens", { kind: "status", status: 401 }, "401: Unauthorized.", "/api/bullet_tokens CommStatus.fail"],
    ["f", { kind: "status", status: 500 }, "500: Internal Server Error", "f CommStatus.fail"],
    ["token", { kind: "status", status: 400 }, /^400: /, "/api/token CommStatus.fail"],
    ["playStore", { kind: "missingField" }, null, "NSO version(i) CommStatus.success"],
  ] as const)("follows a %s answered with %o and asks only once", async (endpoint, failure, message, last) => {
    const { c, steps } = client();
    const code = await pickPerson(c);
    // Set after pickPerson, so the page is fetched normally and the failure meets the chain that
    // getToken runs.
    fakes.control.fail(endpoint, failure);
    const outcome = c.getToken(code);
    if (message === null) await expect(outcome).resolves.toHaveProperty("bulletToken");
    else await expect(outcome).rejects.toThrow(message);
    expect(steps).toContain(last);
    // A full chain asks f twice, so a count of 1 in that case shows both that the call was not
    // retried and that the chain stopped there.
    expect(fakes.control.count(endpoint)).toBe(1);
  });

  it("refuses a bullet token the service no longer knows", async () => {
    const { c } = client();
    fakes.world.expireBulletTokens();
    // The pattern is anchored at both ends: unlike the bullet token failure above, this message
    // has no full stop.
    await expect(c.getSummary("stale")).rejects.toThrow(/^401: Unauthorized$/);
  });
});

describe.runIf(fs.existsSync(realJobs))("SplatNet3 against the fakes serving real job answers", () => {
  let real: FakeServices;
  beforeAll(async () => {
    real = await startFakeServices({ realSamplesDir: realJobs });
  });
  afterAll(() => real?.close());

  it("hands every listed job's answer over as SplatNet 3 sent it", async () => {
    const { c } = client(real);
    // The same fakes go to client() and pickPerson(), so that the addresses and the CA file belong
    // to one server.
    const { bulletToken } = await c.getToken(await pickPerson(c, real));
    const ids = jobIds(await c.getSummary(bulletToken!));
    // Without a lower bound, an empty list would let the loop below pass without checking
    // anything.
    expect(ids.length).toBeGreaterThan(10);
    const details = await c.getDetailResult(ids, bulletToken!);
    // Compared as text, so even a body parsed and written out again with other spacing would fail.
    for (const id of ids) expect(details.get(id)).toBe(real.world.accounts[0].history.detailBody(id));
  });
});
