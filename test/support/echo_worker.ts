// A worker for the worker client's tests: answers after the delay asked, sends notes, fails or dies on request.
import { isMainThread } from "node:worker_threads";
import { serveRequests } from "../../src/adapter/worker/worker_client";

export type EchoRequest = { kind: "echo"; value: string; notes?: number } | { kind: "fail"; name: string } | { kind: "die" } | { kind: "batches"; count: number };

if (!isMainThread) {
  serveRequests<EchoRequest, string, number>(async (request, note, wait) => {
    if (request.kind === "batches") {
      // Each batch waits until the client has taken it; the answer says how many were handed over.
      for (let i = 1; i <= request.count; i++) await wait(i);
      return { answer: `${request.count} batches` };
    }
    if (request.kind === "die") process.exit(3);
    if (request.kind === "fail") {
      const error = new Error("refused on purpose");
      error.name = request.name;
      throw error;
    }
    for (let i = 1; i <= (request.notes ?? 0); i++) note(i);
    return { answer: `${request.value}:${process.pid}` };
  });
}
