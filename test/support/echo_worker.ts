// A worker for the worker client's tests: answers after the delay asked, sends notes, fails or dies on request.
import { isMainThread } from "node:worker_threads";
import { serveRequests } from "../../src/adapter/worker/worker_client";

export type EchoRequest = { kind: "echo"; value: string; notes?: number } | { kind: "fail"; name: string } | { kind: "die" };

if (!isMainThread) {
  serveRequests<EchoRequest, string, number>((request, note) => {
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
