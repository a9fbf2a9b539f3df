/*
 * Drives `BingoState` directly, without rendering: cells are filled by hand, `start` fills the
 * rest and switches to marking, `flip` toggles marks, and `reset` goes back to filling. Completed
 * lines are read from the marks. The shuffle is tested with a scripted random source, and the
 * weapon list is compared with the `Common` tables.
 */
import { Common } from "../../../domain/salmonrun_data/common";
import { BingoState, bingoWeapons, cardSize, shuffle } from "./bingo";

const weapons = bingoWeapons();
/**
 * Three different weapons, as the list holds no duplicates; the last test of the file checks that.
 */
const [a, b, c] = weapons;

/**
 * Flattens the card row by row and keeps each cell's coordinates, so results listed from it come
 * in row order.
 */
const cells = (state: BingoState) => state.card.flatMap((row, r) => row.map((cell, col) => ({ r, col, cell })));
/**
 * Without the centre, 24 of the 25 cells remain.
 */
const visible = (state: BingoState) => cells(state).filter(({ r, col }) => !BingoState.isCentre(r, col));

describe("filling the bingo card", () => {
  it("places a weapon, empties the cell when the same weapon is chosen again, and keeps a weapon to one cell", () => {
    const state = new BingoState();
    state._setWeapon(0, 0, a);
    expect(state.card[0][0].weaponImage).toBe(a);
    expect(state._isSelectedWeapon(a)).toBe(true);

    // Already in another cell: nothing changes, neither there nor here.
    state._setWeapon(4, 4, a);
    // The refused placement must not move the weapon either: it stays in the cell it was first put
    // in.
    expect(state.card[4][4].weaponImage).toBeUndefined();
    // A different weapon replaces the one in the cell.
    state._setWeapon(0, 0, b);
    expect(state.card[0][0].weaponImage).toBe(b);
    // Replacing a weapon releases it, so it could be placed in another cell again.
    expect(state._isSelectedWeapon(a)).toBe(false);

    // Choosing the weapon its own cell already holds works as a toggle, unlike choosing one held
    // by another cell.
    state._setWeapon(0, 0, b);
    expect(state.card[0][0].weaponImage).toBeUndefined();
    expect(state._isSelectedWeapon(b)).toBe(false);
  });

  it("never places anything in the free centre cell", () => {
    const state = new BingoState();
    state._setWeapon(2, 2, a);
    expect(state.card[2][2].weaponImage).toBeUndefined();
    expect(state._isSelectedWeapon(a)).toBe(false);
  });
});

describe("Bingo Start and Card Reset", () => {
  it("fills the 21 other visible cells with further distinct weapons of the table, none of the three placed", () => {
    const state = new BingoState();
    // Three placed weapons leave 24 - 3 = 21 visible cells for `start` to fill.
    state._setWeapon(0, 1, a);
    state._setWeapon(3, 2, b);
    state._setWeapon(4, 4, c);
    state.start();

    expect(state.isStarted).toBe(true);
    expect(state.card[0][1].weaponImage).toBe(a);
    expect(state.card[3][2].weaponImage).toBe(b);
    expect(state.card[4][4].weaponImage).toBe(c);
    const others = visible(state)
      .filter(({ r, col }) => !(r === 0 && col === 1) && !(r === 3 && col === 2) && !(r === 4 && col === 4))
      .map(({ cell }) => cell.weaponImage);
    expect(others).toHaveLength(21);
    // A set of the same size as the list means no weapon was drawn twice.
    expect(new Set(others).size).toBe(21);
    for (const image of others) {
      expect(weapons).toContain(image);
      expect([a, b, c]).not.toContain(image);
    }
  });

  it("finds no empty cell when pressed again in marking mode", () => {
    const state = new BingoState();
    state.start();
    // Copies the image names and not the cell objects, so a change made by the second `start`
    // would show in the comparison.
    const before = cells(state).map(({ cell }) => cell.weaponImage);
    state.start();
    expect(cells(state).map(({ cell }) => cell.weaponImage)).toEqual(before);
  });

  it("marks any cell in marking mode, the centre too; Card Reset empties and unmarks every cell and returns to filling", () => {
    const state = new BingoState();
    state.start();
    state.flip(2, 2);
    state.flip(0, 0);
    // The second flip of the same cell takes the mark off again, so (0, 0) is missing from the
    // result. The centre was flipped before (1, 3) but is listed after it, because the cells are
    // read in row order.
    state.flip(0, 0);
    state.flip(1, 3);
    expect(cells(state).filter(({ cell }) => cell.isChecked).map(({ r, col }) => [r, col])).toEqual([[1, 3], [2, 2]]);

    state.reset();
    expect(state.isStarted).toBe(false);
    expect(state.card).toHaveLength(cardSize);
    expect(cells(state).every(({ cell }) => cell.weaponImage === undefined && !cell.isChecked)).toBe(true);
  });
});

describe("completed lines", () => {
  // Flipping toggles, so a list must name each cell once; a cell named twice would end up
  // unmarked.
  const mark = (state: BingoState, cells: [number, number][]): void => {
    for (const [row, column] of cells) state.flip(row, column);
  };

  // The column and diagonal cases leave out (2, 2), which counts without a flip. Eight flips
  // therefore complete both diagonals, and four complete the middle column.
  it.each<[string, [number, number][], number]>([
    ["a full row", [[0, 0], [0, 1], [0, 2], [0, 3], [0, 4]], 1],
    ["a column through the free centre, which counts as marked", [[0, 2], [1, 2], [3, 2], [4, 2]], 1],
    ["both diagonals, sharing the centre", [[0, 0], [1, 1], [3, 3], [4, 4], [0, 4], [1, 3], [3, 1], [4, 0]], 2],
    ["a row less one cell", [[4, 0], [4, 1], [4, 2], [4, 3]], 0],
  ])("finds %s", (_what, cells, lines) => {
    const state = new BingoState();
    state.start();
    mark(state, cells);
    expect(state.completedLines()).toHaveLength(lines);
  });

  it("loses a line when one of its cells is unmarked again", () => {
    const state = new BingoState();
    state.start();
    mark(state, [[1, 0], [1, 1], [1, 2], [1, 3], [1, 4]]);
    // A line is reported as the row and column pairs of its cells, in order along the line.
    expect(state.completedLines()).toEqual([[[1, 0], [1, 1], [1, 2], [1, 3], [1, 4]]]);
    state.flip(1, 2);
    expect(state.completedLines()).toEqual([]);
  });
});

describe("shuffle", () => {
  it("gives every order equally often over all draws of the random source", () => {
    // Fisher–Yates on three items draws twice; six evenly spread values per draw cover every path once.
    const counts = new Map<string, number>();
    // Multiples of one sixth split evenly over both a choice of three and a choice of two, so no
    // outcome is favoured by the sampling itself.
    const steps = [0, 1, 2, 3, 4, 5].map((k) => k / 6);
    for (const first of steps) {
      for (const second of steps) {
        const draws = [first, second];
        // The source hands out `first`, then `second`, and has nothing left for a third draw.
        const order = shuffle(["x", "y", "z"], () => draws.shift()!).join("");
        counts.set(order, (counts.get(order) ?? 0) + 1);
      }
    }
    expect([...counts.keys()].sort()).toEqual(["xyz", "xzy", "yxz", "yzx", "zxy", "zyx"]);
    // The 36 pairs of draws spread over 6 orders must give 6 each. The set shrinks to the single
    // value 6 only when all counts agree; a biased shuffle would leave several values.
    expect(new Set(counts.values())).toEqual(new Set([6]));
  });
});

describe("the weapons of a card", () => {
  it("are every weapon of the table, later ones included, then the Grizzco weapons", () => {
    // The comparison includes the order, so the table weapons must come before the rare ones.
    expect(weapons).toEqual([...Common.weaponMap.keys(), ...Common.rareWeaponMap.keys()]);
    expect(new Set(weapons).size).toBe(weapons.length);
    expect(weapons).toContain("c1f1f56982bd7d28714615a69da6e33c5157ec22b1c62092ec8d60a67b6b29ef_0.png"); // Painbrush
  });
});
