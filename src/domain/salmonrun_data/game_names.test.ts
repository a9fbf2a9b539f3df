// The name tables against the game's own names in the four languages, read from the shared notes at
// test time: every stage, King, boss, special and weapon our tables know has its name in each language.
import fs from "node:fs";
import path from "node:path";
import { Language } from "../app_data/app_data";
import { Common } from "./common";
import { imageName } from "./image_names";

const notesFile = path.resolve(process.cwd(), "../shared/notes/game-names.md");
const present = fs.existsSync(notesFile);
if (!present) console.warn(`skipping the name tables against the notes: ${notesFile} is absent`);

const b64 = (text: string): string => Buffer.from(text).toString("base64");
const { japanese, english, zh, zhtw } = Language;

/** The rows of each "## " section's table, cells trimmed, header and rule lines left out. */
function sections(): Map<string, string[][]> {
  const out = new Map<string, string[][]>();
  let rows: string[][] = [];
  for (const line of fs.readFileSync(notesFile, "utf8").split("\n")) {
    if (line.startsWith("## ")) out.set(line.slice(3).split(" ")[0], (rows = []));
    else if (line.startsWith("|") && !line.startsWith("|---") && !line.startsWith("| N ")) rows.push(line.trim().slice(1, -1).split("|").map((c) => c.trim()));
  }
  return out;
}

/** [ja, en, zh-CN, zh-TW] of a row in the order ja / en / zh-CN / zh-TW ("(present)": the table's own Japanese name stands). */
const inFour = (lookup: (language: Language) => string | undefined) => [japanese, english, zh, zhtw].map(lookup);

describe.skipIf(!present)("the game's names in four languages", () => {
  const notes = present ? sections() : new Map<string, string[][]>();
  const rowsOf = (name: string): string[][] => notes.get(name) ?? [];

  it("name every stage and King as the notes do, keeping the Japanese names the tables had", () => {
    const stages = rowsOf("Stages").filter(([n]) => /^\d+$/.test(n));
    expect(stages).toHaveLength(11);
    for (const [n, ja, ...rest] of stages) {
      const names = inFour((l) => Common.getStageName(l, b64(`CoopStage-${n}`)));
      expect(names.slice(1), `CoopStage-${n}`).toEqual(rest);
      if (ja === "(present)") expect(names[0]).not.toBe(names[1]);
      else expect(names[0]).toBe(ja);
    }
    const kings = rowsOf("Kings");
    expect(kings).toHaveLength(3);
    for (const [n, ja, ...rest] of kings) {
      const names = inFour((l) => Common.getOkashiraName(l, b64(`CoopEnemy-${n}`)));
      expect(names.slice(1), `CoopEnemy-${n}`).toEqual(rest);
      expect(names[0]).toBe(ja === "(present)" ? names[0] : ja);
      expect(names[0]).not.toBe(names[1]);
    }
  });

  it("name every boss and special weapon as the notes do", () => {
    for (const [section, kind, lookup, count] of [
      ["Bosses", "CoopEnemy", Common.getBossName, 14],
      ["Specials", "SpecialWeapon", Common.getSpecialName, 9],
    ] as const) {
      const rows = rowsOf(section);
      expect(rows).toHaveLength(count);
      for (const [n, ...names] of rows) expect(inFour((l) => lookup(l, b64(`${kind}-${n}`))), `${kind}-${n}`).toEqual(names);
    }
    // Known by its number as well, as a player's special is stored.
    expect(Common.getSpecialName(zhtw, "20014")).toBe("三重龍捲風");
    expect(Common.getBossList().every((id) => Common.getBossName(zh, id) !== Common.getBossName(english, id))).toBe(true);
  });

  it("name all 71 weapons in the four languages, by number and by picture", () => {
    const rows = rowsOf("Weapons");
    expect(rows).toHaveLength(71);
    const byNumber = new Map(rows.map(([n, en, ja, zhCn, zhTw]) => [Number(n), [ja, en, zhCn, zhTw]]));
    const pictures = [...Common.weaponMap, ...Common.rareWeaponMap];
    // Every weapon of the tables is one of the notes', and every one of the notes' has a picture.
    expect(new Set(pictures.map(([, n]) => n))).toEqual(new Set(byNumber.keys()));
    for (const [file, n] of pictures) {
      const want = byNumber.get(n);
      expect(inFour((l) => Common.getWeaponName(l, file)), `weapon ${n}`).toEqual(want);
      // The placeholder of a missing picture draws the same name.
      expect(inFour((l) => imageName("weapons", file, l)), `picture of weapon ${n}`).toEqual(want);
    }
  });

  it("give the placeholders of stages, Kings, bosses and specials their names in each language", () => {
    const files: (readonly [Parameters<typeof imageName>[0], string, (l: Language) => string])[] = [
      ...[...Common.stageMap].map(([id, file]) => ["stages", file, (l: Language) => Common.getStageName(l, id)] as const),
      ...[...Common.okashiraMap].map(([id, file]) => ["oomonos", file, (l: Language) => Common.getOkashiraName(l, id)] as const),
      ...[...Common.oomonoMap].map(([id, file]) => ["oomonos", file, (l: Language) => Common.getBossName(l, id)] as const),
      ...[...Common.specialImageMap].map(([id, file]) => ["specials", file, (l: Language) => Common.getSpecialName(l, id)] as const),
    ];
    for (const [folder, file, name] of files) expect(inFour((l) => imageName(folder, file, l)), `${folder}/${file}`).toEqual(inFour(name));
    expect(inFour((l) => imageName("weapons", Common.randomWeaponImage, l))).toEqual(["ランダム", "Random", "随机", "隨機"]);
  });
});
