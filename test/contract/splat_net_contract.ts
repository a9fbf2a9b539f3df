// What every SplatNet 3 client promises the services, whatever it talks to: the record queries'
// answers, the progress notifications in the order the progress dialog reads them, the listeners, and
// (for clients that sign in) the token chain's result. One suite, run against each client.
import { type ChainResult, HttpError, type ISplatNet } from "../../src/application/interface/i_splat_net";
import type { JobSource } from "../../dev/fake_services/real_samples";
import { coopRecordAnswer } from "../../dev/fake_services/coop_record_fake";

/**
 * One client with what the suite needs to drive it. The optional functions choose the tests: where
 * one is missing, the tests that depend on it skip themselves.
 */
export interface SplatNetSubject {
  net: ISplatNet;
  /** A bullet token the record queries take. */
  bulletToken: string;
  /** The history the client's SplatNet 3 serves, and how many of its newest jobs the summary lists. */
  history: JobSource;
  /**
   * Must be the limit the client's side really uses, because the expected summary is computed from
   * the history with this number.
   */
  summaryLimit: number;
  /** Makes the next summary query answer this HTTP status; absent where nothing can fail. */
  failNextSummary?(status: number): void;
  /** Makes the next lifetime records query answer this HTTP status; absent where nothing can fail. */
  failNextRecord?(status: number): void;
  /** Makes the next job answer a lost connection (`id` is the job asked next); absent where nothing can fail. */
  dropNextDetail?(id: string): void;
  /** Links an account from its first step; absent from clients that cannot sign in. */
  link?(): Promise<ChainResult>;
}

/** Every notification as "api status count/max[ msg]" (`CommStatus.` left out), with the state the listener read. */
function recorder(net: ISplatNet): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const listener = (): void => {
    // Read inside the listener, because net.state holds only the current state and later
    // notifications replace it. A refused job gives a line such as "Result processing 1/2 Job x
    // refused: too old"; with an empty msg the line ends after the counts.
    const s = net.state;
    lines.push(`${s.api} ${s.status.replace("CommStatus.", "")} ${s.count}/${s.max}${s.msg === "" ? "" : ` ${s.msg}`}`);
  };
  net.addListener(listener);
  return { lines, stop: () => net.removeListener(listener) };
}

/**
 * Takes the id from the body itself, to show that an answer filed under a job really belongs to
 * that job.
 */
const detailId = (body: string): unknown => (JSON.parse(body) as { data: { coopHistoryDetail: { id: unknown } } }).data.coopHistoryDetail.id;

export function runSplatNetContract(newSubject: () => Promise<SplatNetSubject>): void {
  let subject: SplatNetSubject;
  beforeEach(async () => {
    // A new subject for each test, so listeners, armed failures and the state of one test do not
    // carry over.
    subject = await newSubject();
  });

  describe("the summary", () => {
    it("is the answer decoded, between a start and a success notification of the record queries", async () => {
      const { net, bulletToken, history, summaryLimit } = subject;
      const heard = recorder(net);
      expect(await net.getSummary(bulletToken)).toEqual(JSON.parse(JSON.stringify(history.summaryAnswer(summaryLimit))));
      // No jobs are counted in this query, so both notifications keep 0/0.
      expect(heard.lines).toEqual(["Summary start 0/0", "Summary success 0/0"]);
      expect(net.state.type).toBe("CommType.splatnet");
    });

    it("is refused without a bullet token before anything is asked", async () => {
      const heard = recorder(subject.net);
      // The catch turns the rejection into a value, so that class and message can both be checked.
      // If the call succeeded, the summary would land here and fail the class check.
      const error = await subject.net.getSummary("").catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpError);
      expect((error as HttpError).message).toBe("401: Unauthorized.");
      // The missing start line shows that the refusal comes before the query. The notification has
      // its own wording, different from the message of the error.
      expect(heard.lines).toEqual(["Summary fail 0/0 Not token exist."]);
    });

    it("fails with the status of a failed answer, in the fail notification too", async (context) => {
      if (subject.failNextSummary === undefined) return context.skip();
      // Armed after the subject is built and before the query, as it applies to the next summary
      // query.
      subject.failNextSummary(500);
      const heard = recorder(subject.net);
      await expect(subject.net.getSummary(subject.bulletToken)).rejects.toThrow(/^500: /);
      // Only the beginning is fixed, as the text after the status may differ from client to
      // client.
      expect(heard.lines).toEqual(["Summary start 0/0", expect.stringMatching(/^Summary fail 0\/0 500: /)]);
    });
  });

  describe("the lifetime records (CoopRecordQuery)", () => {
    it("are the answer's text, in the form public clients read, between a start and a success notification", async () => {
      const { net, bulletToken, history } = subject;
      const heard = recorder(net);
      // getCoopRecord is optional in the interface. A client without it gives an empty text, which
      // JSON.parse rejects, so the test fails instead of passing unnoticed.
      const body = (await net.getCoopRecord?.(bulletToken)) ?? "";
      const answer = JSON.parse(body) as { data: { coopRecord: Record<string, unknown> } };
      expect(answer).toEqual(JSON.parse(JSON.stringify(coopRecordAnswer(history))));
      // toEqual ignores the order of keys, so the order of the sections is checked separately.
      expect(Object.keys(answer.data.coopRecord)).toEqual(["stageHighestRecords", "bigRunRecord", "defeatEnemyRecords", "defeatBossRecords", "teamContestRecord"]);
      expect(heard.lines).toEqual(["Record start 0/0", "Record success 0/0"]);
    });

    it("are refused without a bullet token before anything is asked", async () => {
      const heard = recorder(subject.net);
      await expect(subject.net.getCoopRecord?.("")).rejects.toThrow("401: Unauthorized.");
      expect(heard.lines).toEqual(["Record fail 0/0 Not token exist."]);
    });

    it("fail with the status of a failed answer, in the fail notification too", async (context) => {
      if (subject.failNextRecord === undefined) return context.skip();
      subject.failNextRecord(503);
      const heard = recorder(subject.net);
      await expect(subject.net.getCoopRecord?.(subject.bulletToken)).rejects.toThrow(/^503: /);
      expect(heard.lines).toEqual(["Record start 0/0", expect.stringMatching(/^Record fail 0\/0 503: /)]);
    });
  });

  describe("the job details", () => {
    it("come in the order asked, each read as it comes, with a notification per job", async () => {
      const { net, bulletToken, history } = subject;
      // The last three ids, reversed: of a to f it asks f, e, d. A client that answered in the
      // history's own order would fail.
      const ids = history.ids().slice(-3).reverse();
      const read: string[] = [];
      const heard = recorder(net);
      // The reader is called with each answer; undefined accepts it, while a text is the reason
      // for refusing it.
      const answers = await net.getDetailResult(ids, bulletToken, (id, answer) => {
        read.push(`${id} ${answer.status}`);
        return undefined;
      });
      // A Map keeps its keys in the order of insertion, so this compares the order of the answers
      // as well as the ids.
      expect([...answers.keys()]).toEqual(ids);
      for (const [id, body] of answers) expect(detailId(body)).toBe(id);
      expect([...answers.values()]).toEqual(ids.map((id) => history.detailBody(id)));
      expect(read).toEqual(ids.map((id) => `${id} 200`));
      // The count is the number of jobs done: 0 at the start, raised by one with each answer, and
      // equal to the max at success.
      expect(heard.lines).toEqual(["Result start 0/3", "Result processing 1/3", "Result processing 2/3", "Result processing 3/3", "Result success 3/3"]);
    });

    it("name a job the reader refused in that job's notification, and still hand its answer over", async () => {
      const { net, bulletToken, history } = subject;
      const ids = history.ids().slice(0, 2);
      const heard = recorder(net);
      // Refuses only the first of two jobs. Its answer must still be in the map, and the reason
      // must be gone from the second job's notification.
      const answers = await net.getDetailResult(ids, bulletToken, (id) => (id === ids[0] ? "too old" : undefined));
      expect(answers.size).toBe(2);
      expect(heard.lines).toEqual(["Result start 0/2", `Result processing 1/2 Job ${ids[0]} refused: too old`, "Result processing 2/2", "Result success 2/2"]);
    });

    it("end at a lost connection without a fail notification, the error left to the caller", async (context) => {
      if (subject.dropNextDetail === undefined) return context.skip();
      const ids = subject.history.ids().slice(0, 2);
      // The first job is the one that fails, so no processing line may appear and the second job
      // is not reported either.
      subject.dropNextDetail(ids[0]);
      const heard = recorder(subject.net);
      // The wording is left open, because a lost connection reads differently in each client.
      await expect(subject.net.getDetailResult(ids, subject.bulletToken)).rejects.toThrow();
      expect(heard.lines).toEqual(["Result start 0/2"]);
    });

    it("of no job are an empty map between a start and a success", async () => {
      const heard = recorder(subject.net);
      expect((await subject.net.getDetailResult([], subject.bulletToken)).size).toBe(0);
      expect(heard.lines).toEqual(["Result start 0/0", "Result success 0/0"]);
    });

    it("are refused without a bullet token before anything is asked", async () => {
      const heard = recorder(subject.net);
      const error = await subject.net.getDetailResult(subject.history.ids().slice(0, 1), "").catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpError);
      // The details refuse with 406 where the summary and the records use 401, and here the
      // notification repeats the error's text. The count stays 0/0 although one job was asked for.
      expect((error as HttpError).message).toBe("406: Unauthorized.");
      expect(heard.lines).toEqual(["Result fail 0/0 406: Unauthorized."]);
    });
  });

  describe("listeners", () => {
    it("hear every notification once until they are removed", async () => {
      const { net, bulletToken } = subject;
      const first = recorder(net);
      const second = recorder(net);
      await net.getSummary(bulletToken);
      // Each summary sends two notifications. The first recorder is removed after one query and
      // has 2 lines; the second hears both queries and has 4.
      first.stop();
      await net.getSummary(bulletToken);
      expect(first.lines).toHaveLength(2);
      expect(second.lines).toHaveLength(4);
    });

    it("that throw stop neither the others nor the query", async () => {
      const { net, bulletToken } = subject;
      // Added before the recorder, so that if the error ended the round of listeners, the recorder
      // would hear nothing.
      net.addListener(() => {
        throw new Error("broken listener");
      });
      const heard = recorder(net);
      await expect(net.getSummary(bulletToken)).resolves.toHaveProperty("data.coopResult");
      expect(heard.lines).toEqual(["Summary start 0/0", "Summary success 0/0"]);
    });
  });

  describe("the token chain", () => {
    it("starts from an empty state and ends with the bullet token, its result keyed as the services read it, for a link and both renewals", async (context) => {
      if (subject.link === undefined) return context.skip();
      const { net } = subject;
      // Leaves "Summary" in the state, so that the empty api checked further down can only come
      // from the reset by updateToken.
      await net.getSummary(subject.bulletToken);
      const heard = recorder(net);
      const linking = subject.link();
      // The renewal starts inside then, because the state has to be read in the same turn in which
      // updateToken returns its promise; after an await the chain could already have moved on.
      const renewal = linking.then((linked) => {
        const renewing = net.updateToken(linked.sessionToken);
        // Cleared at once, before the first answer, so the dialog opens on an empty state.
        expect(net.state.api).toBe("");
        // Hands on both results, so that the account of the renewal can be compared with the
        // linked one.
        return renewing.then((renewed) => ({ linked, renewed }));
      });
      const { linked, renewed } = await renewal;
      const bulletRenewed = await net.renewBulletToken(linked.sessionToken);
      expect(heard.lines.at(-1)).toBe("/api/bullet_tokens success 0/0");
      expect(bulletRenewed.nsaid).toBe(linked.nsaid);
      for (const result of [linked, renewed, bulletRenewed]) {
        // Compares the names and the order of all six keys, so a renewal must return the complete
        // result and not just the new bullet token.
        expect(Object.keys(result)).toEqual(["sessionToken", "nsaid", "name", "imageUri", "bulletToken", "expiresIn"]);
        // The form Date.toISOString gives: UTC with milliseconds, as in 2024-05-01T12:00:00.000Z.
        expect(result.expiresIn).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      }
      expect(renewed.nsaid).toBe(linked.nsaid);
      // Only the last step is common: the real client reports each step of its chain, the test fake has none but this one.
      expect(heard.lines.at(-1)).toBe("/api/bullet_tokens success 0/0");
      // The chain reports under its own type, while the record queries use CommType.splatnet.
      expect(net.state.type).toBe("CommType.nso");
      // Proves that the token works, not just that it is there. It comes from updateToken and must
      // still be taken after renewBulletToken has issued another.
      expect(await net.getSummary(renewed.bulletToken!)).toHaveProperty("data.coopResult");
    });
  });
}
