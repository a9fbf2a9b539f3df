/*
 * Runs `WorkerClient` against a live thread started from the echo entry, so requests, answers,
 * notes and errors really cross between threads. Each test makes a client of its own through
 * `client` and closes it in `finally`, so a failed expectation leaves no thread behind. Where
 * starts and stops matter, the client's lifecycle events are gathered in an array and compared in
 * order.
 */
import { WorkerClient } from "./worker_client";
import type { EchoRequest } from "../../../test/support/echo_worker";

const entry = new URL("../../../test/support/echo_worker.ts", import.meta.url);

function client(options: { idleMs?: number; events?: string[] } = {}): WorkerClient<EchoRequest, string, number> {
  return new WorkerClient<EchoRequest, string, number>({
    entry,
    data: {},
    name: "echo worker",
    idleMs: options.idleMs,
    // Differs on purpose from the client's default, a plain `Error` with the message alone: the
    // class and the name in front show that `rebuild` was used.
    rebuild: (error) => new TypeError(`${error.name}: ${error.message}`),
    onLifecycle: (event) => options.events?.push(event),
  });
}

describe("WorkerClient", () => {
  it("matches each answer to its request, passes notes on, and rebuilds the worker's errors", async () => {
    const echo = client();
    try {
      const notes: number[] = [];
      // All three are made before the thread is up, so they share one start; `allSettled` keeps
      // the refused one from hiding the other two.
      const [a, b, failed] = await Promise.allSettled([
        echo.request({ kind: "echo", value: "a", notes: 3 }, { onNote: (n) => void notes.push(n) }),
        echo.request({ kind: "echo", value: "b" }),
        echo.request({ kind: "fail", name: "BackupDataError" }),
      ]);
      expect([a.status === "fulfilled" && a.value.startsWith("a:"), b.status === "fulfilled" && b.value.startsWith("b:")]).toEqual([true, true]);
      expect(notes).toEqual([1, 2, 3]);
      expect(failed.status === "rejected" && failed.reason).toEqual(new TypeError("BackupDataError: refused on purpose"));
      expect(echo.pending).toBe(0);
    } finally {
      await echo.close();
    }
  });

  it("fails what a lost worker held, and starts a new one for the next request", async () => {
    const events: string[] = [];
    const echo = client({ events });
    try {
      const dying = echo.request({ kind: "die" });
      // Both requests are held when the thread exits, so the one exit rejects both.
      const waiting = echo.request({ kind: "echo", value: "queued behind it" });
      await expect(dying).rejects.toThrow("The echo worker stopped (exit code 3)");
      await expect(waiting).rejects.toThrow("exit code 3");
      expect(await echo.request({ kind: "echo", value: "again" })).toMatch(/^again:/);
      expect(events).toEqual(["started", "stopped", "started"]);
    } finally {
      await echo.close();
    }
    // `close` is final, unlike a lost thread: the request is refused before any start.
    await expect(echo.request({ kind: "echo", value: "late" })).rejects.toThrow("The echo worker is stopped");
  });

  it("lets the worker wait until each note is taken, answers after the last, and fails when one cannot be taken", async () => {
    const echo = client();
    try {
      const taken: number[] = [];
      // The delay would expose an answer that overtook its notes: `taken` must already hold all
      // four when the answer arrives.
      const slowly = async (n: number): Promise<void> => {
        await new Promise((r) => setTimeout(r, 5));
        taken.push(n);
      };
      expect(await echo.request({ kind: "batches", count: 4 }, { onNote: slowly })).toBe("4 batches");
      expect(taken).toEqual([1, 2, 3, 4]);
      const refusing = async (n: number): Promise<void> => {
        if (n === 2) throw new Error("the store is full");
      };
      await expect(echo.request({ kind: "batches", count: 4 }, { onNote: refusing })).rejects.toThrow("the store is full");
      // The client lets go of its worker as soon as a note is refused, before the thread has
      // ended, so this holds without waiting.
      expect(echo.running).toBe(false);
      expect(await echo.request({ kind: "echo", value: "after" })).toMatch(/^after:/);
    } finally {
      await echo.close();
    }
  });

  it("stops its thread after the idle time and starts it again when asked", async () => {
    const events: string[] = [];
    // The 30 ms count from the answer that leaves nothing pending, and a new request clears the
    // timer.
    const echo = client({ idleMs: 30, events });
    try {
      await echo.request({ kind: "echo", value: "one" });
      // The thread counts as stopped once it has ended, not when the stop began: a busy machine ends it late.
      await vi.waitFor(() => expect(events).toEqual(["started", "stopped"]), { timeout: 10_000 });
      expect(echo.running).toBe(false);
      expect(await echo.request({ kind: "echo", value: "two" })).toMatch(/^two:/);
      expect(events).toEqual(["started", "stopped", "started"]);
    } finally {
      await echo.close();
    }
  });
});
