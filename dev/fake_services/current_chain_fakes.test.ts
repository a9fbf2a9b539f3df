// The fake app API's "/v4" endpoints take only what the fake provider encrypted for them, once, with
// the app's headers; anything else gets the plain refusal the real server gives.
import { HttpClient } from "../../src/adapter/controller/http_client";
import { splatNet3OverFakes } from "../../test/support/splatnet3_client";
import { startFakeServices, type FakeServices } from "./fake_services";

let fakes: FakeServices;
let http: HttpClient;
let login: { headers: [string, string][]; raw: Buffer };
let webServiceBody: Buffer;

// Runs one genuine sign-in, because the cases below need bodies that were really encrypted for
// these endpoints. The recorded bytes and headers are kept for sending again.
beforeAll(async () => {
  fakes = await startFakeServices({ seed: 3, jobs: 2 });
  http = new HttpClient({ timeoutMs: 2000, extraCaFile: fakes.caFile });
  const c = splatNet3OverFakes(fakes);
  const page = await http.get(c.getOauthUrl());
  await c.getToken(c.getSessionTokenCode(/class="select" href="([^"]+)"/.exec(page.body)![1].replace(/&amp;/g, "&"))!);
  const sent = fakes.control.requests("loginV4")[0];
  // The control records header names in lower case, hence the lookup by lower-cased name.
  const names = ["X-Platform", "X-ProductVersion", "Content-Type", "Accept", "User-Agent"];
  login = { headers: names.map((n) => [n, sent.headers[n.toLowerCase()]]), raw: sent.raw! };
  webServiceBody = fakes.control.requests("getWebServiceTokenV4")[0].raw!;
});
afterAll(() => fakes.close());

describe("the fake app API's /v4 endpoints", () => {
  // Headers and bodies are functions because this table is built before beforeAll has filled
  // `login`. The first case repeats the accepted request exactly. The cases without X-Platform and
  // with Authorization reuse that same body yet expect a complaint about the header, so the fake
  // has to check headers before it looks for a replay.
  it.each([
    ["a body sent a second time", () => login.headers, () => login.raw, /replayed body/],
    ["a plain JSON body", () => login.headers.map(([n, v]): [string, string] => (n === "Content-Type" ? [n, "application/json"] : [n, v])), () => Buffer.from('{"parameter":{}}'), /Content-Type/],
    ["plain JSON sent as octet-stream", () => login.headers, () => Buffer.from('{"parameter":{}}'), /not an encrypted body/],
    ["a body encrypted for another address", () => login.headers, () => webServiceBody, /another address/],
    ["a request without X-Platform", () => login.headers.filter(([n]) => n !== "X-Platform"), () => login.raw, /X-Platform/],
    ["a login with Authorization", () => [...login.headers, ["Authorization", "Bearer x"] as [string, string]], () => login.raw, /no Authorization/],
  ])("turn down %s in plain JSON", async (_what, headers, body, why) => {
    const res = await http.post(`${fakes.urls.nso}/v4/Account/Login`, headers(), new Uint8Array(body()));
    // The refusal shows twice: as the HTTP status and as the API's own status in the JSON.
    expect(res.status).toBe(400);
    expect(res.contentType).toMatch(/^application\/json/);
    const answer = JSON.parse(res.body) as { status: number; errorMessage: string };
    expect(answer.status).toBe(9400);
    expect(answer.errorMessage).toMatch(why);
  });
});
