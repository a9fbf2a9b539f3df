// The SplatNet 3 contract, run against the real client over the loopback fakes (both chains), the
// services' test fake, and the benchmark's client of this process, all serving one fake history.
import { HttpClient } from "../../src/adapter/controller/http_client";
import { HttpError } from "../../src/application/interface/i_splat_net";
import type { NsoChain } from "../../src/config";
import { type FakeServices, startFakeServices } from "../../dev/fake_services/fake_services";
import { LocalSplatNet } from "../../bench/support/local_splat_net";
import { FakeSplatNet } from "../application/fake_splat_net";
import { splatNet3OverFakes } from "../support/splatnet3_client";
import { runSplatNetContract } from "./splat_net_contract";
import { coopRecordAnswer } from "../../dev/fake_services/coop_record_fake";

/**
 * Well above the 6 jobs of the fake history, so the summary can list all of them.
 */
const summaryLimit = 50;
let fakes: FakeServices;

beforeAll(async () => {
  fakes = await startFakeServices({ seed: 5, jobs: 6, summaryLimit });
});
// The optional access matters when the start in beforeAll failed: fakes is then still undefined,
// and a second error would hide the first.
afterAll(() => fakes?.close());

/**
 * A function, because describe bodies run while tests are being collected, before beforeAll has
 * set fakes.
 */
const history = () => fakes.world.accounts[0].history;

describe.each<NsoChain>(["current", "legacy"])("SplatNet3 over the fakes, %s chain", (chain) => {
  runSplatNetContract(async () => {
    // The fakes are shared by all tests, so a failure armed but not used up by one test must not
    // reach the next.
    fakes.control.reset();
    const net = splatNet3OverFakes(fakes, { chain });
    return {
      net,
      bulletToken: fakes.world.issueBulletToken(),
      history: history(),
      summaryLimit,
      failNextSummary: (status) => fakes.control.fail("summary", { kind: "status", status }),
      failNextRecord: (status) => fakes.control.fail("record", { kind: "status", status }),
      // Ignores the id, since the drop hits whichever detail query comes next.
      dropNextDetail: () => fakes.control.fail("detail", { kind: "drop" }),
      link: async () => {
        // As the sign-in page would: open the address and follow the "Select this person" link.
        const page = await new HttpClient({ timeoutMs: 5000, extraCaFile: fakes.caFile }).get(net.getOauthUrl());
        // The address stands in HTML, where & is written &amp;, so it has to be turned back before
        // the code is read from it.
        const href = /class="select" href="([^"]+)"/.exec(page.body)![1].replace(/&amp;/g, "&");
        return net.getToken(net.getSessionTokenCode(href)!);
      },
    };
  });
});

describe("the services' test fake", () => {
  runSplatNetContract(async () => {
    const net = new FakeSplatNet();
    // The JSON round trip gives the fake plain decoded data that shares no object with the
    // history.
    net.summary = JSON.parse(JSON.stringify(history().summaryAnswer(summaryLimit))) as Record<string, unknown>;
    for (const id of history().ids()) net.details.set(id, history().detailBody(id)!);
    net.record = JSON.stringify(coopRecordAnswer(history()));
    return {
      net,
      bulletToken: "BT",
      history: history(),
      summaryLimit,
      // The message starts with the status because the contract matches the error text against
      // patterns such as /^500: /.
      failNextSummary: (status) => net.summaryQueue.push(new HttpError(`${status}: Internal Server Error`, { status })),
      failNextRecord: (status) => net.recordQueue.push(new HttpError(`${status}: Service Unavailable`, { status })),
      // The error takes the place of this job's body, so here the id decides which query fails.
      dropNextDetail: (id) => net.details.set(id, new Error("socket hang up")),
      link: () => {
        // Has to be set before getToken, which answers with this prepared result.
        net.chain = { sessionToken: "ST", nsaid: "n1", name: "Inkling", imageUri: "", bulletToken: "BT2", expiresIn: "2024-05-01T12:00:00.000Z" };
        return net.getToken("CODE");
      },
    };
  });
});

// It neither signs in nor fails: it only fills data folders for the benchmarks.
describe("the benchmark's client of this process", () => {
  // With the failure hooks and link left out, the contract skips the tests that need them.
  runSplatNetContract(async () => ({ net: new LocalSplatNet(history(), summaryLimit), bulletToken: "bench", history: history(), summaryLimit }));
});
