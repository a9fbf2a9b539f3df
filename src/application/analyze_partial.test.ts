/*
 * Checks that packing numbers loses nothing: `compactNumbers` must pick the expected array type
 * and keep each value, and `packLists` followed by `unpackLists` must return the same keys and
 * lists.
 */
import { compactNumbers, packLists, unpackLists } from "./analyze_partial";

describe("compactNumbers", () => {
  // The kept counts must give back every value exactly: the smallest typed array that holds them, else floats.
  it.each([
    ["small counts", [0, 3, 255], Uint8Array],
    ["an empty list", [], Uint8Array],
    ["counts past a byte", [0, 256, 65535], Uint16Array],
    ["a negative whole number", [5, -1], Int32Array],
    ["the least 32-bit number", [-0x80000000, 0x7fffffff], Int32Array],
    ["a whole number past 32 bits", [1, 2 ** 31], Float64Array],
    ["a fraction", [1, 2.5], Float64Array],
    ["minus zero", [1, -0], Float64Array],
    ["NaN and infinity", [NaN, Infinity, -Infinity], Float64Array],
  ])("keeps %s exactly", (_what, list, kind) => {
    const compact = compactNumbers(list);
    expect(compact).toBeInstanceOf(kind);
    expect(Array.from(compact)).toEqual(list);
    // `Object.is` tells -0 from 0 and finds NaN equal to itself.
    for (const [i, n] of list.entries()) expect(Object.is(compact[i], n)).toBe(true);
  });
});

describe("packLists", () => {
  it("gives back every list under its key, in order, empty ones and numeric keys included", () => {
    // An object would put these integer keys in ascending order. The lengths are 2, 0, 1, 0, 3, so
    // "333" starts at index 3, and its 300 makes the one shared array 16-bit.
    const lists: [string, number[]][] = [["330", [1, 2]], ["0", []], ["250", [3]], ["10", []], ["333", [300, 4, 5]]];
    const packed = packLists(lists);
    expect(packed.values).toBeInstanceOf(Uint16Array);
    expect([...unpackLists(packed)].map(([key, list]) => [key, Array.from(list)])).toEqual(lists);
  });
});
