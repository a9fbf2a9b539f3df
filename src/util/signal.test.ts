/*
 * Pins down what Signal promises when listeners change the list or throw while an emit is running.
 */
import { describe, expect, it } from "vitest";
import { Signal } from "./signal";

describe("Signal", () => {
  it("calls its listeners in the order they came, on the list as it was when emitted", () => {
    const signal = new Signal<number>();
    const heard: string[] = [];
    const late = (n: number): void => void heard.push(`late ${n}`);
    const stopFirst = signal.listen((n) => {
      heard.push(`first ${n}`);
      // Removes the second listener in mid-emit. It still hears 1, because emit walks a copy of
      // the list, and for the same reason `late`, added next, does not.
      stopSecond();
      signal.listen(late);
    });
    const stopSecond = signal.listen((n) => heard.push(`second ${n}`));
    signal.emit(1);
    stopFirst();
    signal.unlisten(late);
    signal.emit(2);
    expect(heard).toEqual(["first 1", "second 1"]);
  });

  it("lets a throwing listener stop the emit without onError, and keeps the others hearing with it", () => {
    const plain = new Signal();
    const heard: string[] = [];
    plain.listen(() => {
      throw new Error("broken");
    });
    plain.listen(() => heard.push("plain"));
    expect(() => plain.emit()).toThrow("broken");

    const errors: unknown[] = [];
    const guarded = new Signal((e) => errors.push(e));
    guarded.listen(() => {
      throw new Error("broken");
    });
    guarded.listen(() => heard.push("guarded"));
    guarded.emit();
    // "plain" is missing because the first throw ended that emit before its second listener ran.
    expect(heard).toEqual(["guarded"]);
    expect(errors.map((e) => (e as Error).message)).toEqual(["broken"]);
  });
});
