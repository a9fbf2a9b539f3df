// The summary screen's figures and the wave card, over jobs in their stored form.
import { renderToStaticMarkup } from "react-dom/server";
import { Language } from "../../src/domain/app_data/app_data";
import { CoopHistory } from "../../src/domain/coop_history/coop_history";
import { ShiftDetail } from "../../src/domain/shift_detail/shift_detail";
import { jobObject, jobRow, type JobShape } from "../application/job_builder";
import { WaveCard, waveSpecials, waterLine } from "../../src/adapter/view/common_view/wave_card";
import { L10n } from "../../src/adapter/view/l10n/l10n";
import "../../src/adapter/view/l10n/data_tab_texts";
import { goldenEggs, hazardText, powerEggs } from "../../src/adapter/view/screens/summary/job_card";
import { refreshText } from "../../src/adapter/view/screens/summary/summary_footer";
import { addNewJobs } from "../../src/adapter/view/screens/summary/use_summary_jobs";
import { tideEventText } from "../../src/adapter/view/screens/summary/wave_cells";

/**
 * `change` edits the object before it is turned into text, so it reaches only the stored JSON. The
 * row's other columns still come from `shape`; changing an id or time there would make the two
 * disagree.
 */
const job = (shape: JobShape, change?: (o: Record<string, unknown>) => void): CoopHistory => {
  const object = jobObject(shape);
  change?.(object);
  return CoopHistory.local({ ...jobRow(shape, "me"), coopHistory: JSON.stringify(object) });
};
const shift = new ShiftDetail("2024-01-01T00:00:00Z", "2024-01-02T16:00:00Z", "", ["a", "b", "c", "d"], "REGULAR", "");

describe("the summary's figures", () => {
  it.each([
    [2.0, "200.0%"],
    [1.234, "123.4%"],
    [0.6665, "66.7%"],
    [0, "???%"],
  ])("shows a hazard level of %d as %s", (rate, text) => {
    expect(hazardText(rate)).toBe(text);
  });

  it("switches only the egg counts between the player and the crew; a missing wave count is 0", () => {
    const j = job({ id: "a", playedTime: "2024-01-01T10:00:00Z", eggs: [30, null, 25] }, (o) => {
      const me = o["myResult"] as Record<string, unknown>;
      o["memberResults"] = [{ ...me, deliverCount: 300 }, { ...me, deliverCount: 200 }];
    }).coopHistoryDetail;
    // The flag picks the crew. The player's 20 golden eggs are a count of their own, while the
    // crew's 55 is the wave sum 30 + 0 + 25. For power eggs the crew's 1000 is the player's 500
    // plus 300 and 200.
    expect([goldenEggs(j, false), goldenEggs(j, true)]).toEqual([20, 55]);
    expect([powerEggs(j, false), powerEggs(j, true)]).toEqual([500, 1000]);
  });

  it("puts new jobs of the shift on top, the last one first, and skips jobs outside it", () => {
    const old = [job({ id: "old", playedTime: "2024-01-01T09:00:00Z" })];
    const a = job({ id: "A", playedTime: "2024-01-01T10:00:00Z" });
    const b = job({ id: "B", playedTime: "2024-01-01T11:00:00Z" });
    // Played exactly at the shift's end time, which no longer belongs to the shift: the start to
    // end range excludes its end.
    const outside = job({ id: "late", playedTime: "2024-01-02T16:00:00Z" });
    // New jobs arrive oldest first and the list shows the newest first, so A and B swap places
    // before they go above the old one.
    expect(addNewJobs(old, [a, b, outside], shift).map((j) => j.id)).toEqual(["B", "A", "old"]);
    expect(addNewJobs([], [], shift)).toEqual([]);
  });

  it("adds only jobs without a grade to the private jobs", () => {
    const graded = job({ id: "g", playedTime: "2024-01-01T10:00:00Z" });
    const free = job({ id: "p", playedTime: "2024-01-01T11:00:00Z", grade: null });
    // Without a shift the list is that of the private jobs, and the missing grade is what marks a
    // job as private.
    expect(addNewJobs([], [graded, free], undefined).map((j) => j.id)).toEqual(["p"]);
  });

  // Only the row with a maximum above 0 shows figures; the two with 0 of 0 show the bare text.
  it.each([
    ["Summary", 0, 0, "Getting..."],
    ["Result", 3, 10, "Getting... 3 / 10"],
    ["/api/bullet_tokens", 0, 0, "Updating token..."],
  ])("shows the progress of %s", (api, count, max, text) => {
    const l10n = new L10n("en", { languageCode: "en" });
    expect(refreshText({ type: "", api, status: "", count, max, msg: "" }, l10n)).toBe(text);
  });

  it("names the tide, and the event unless the wave had none", () => {
    expect(tideEventText(Language.english, 0, "Q29vcEV2ZW50V2F2ZS0x")).toBe("Low/Rush");
    // A missing event and the "NoEvent" id are treated alike: the tide stands alone, without a
    // slash.
    expect(tideEventText(Language.english, 2, undefined)).toBe("High");
    expect(tideEventText(Language.english, 1, "NoEvent")).toBe("Normal");
  });
});

describe("WaveCard", () => {
  // The picture's address ends in the name, and the expected lists below hold just that last part,
  // such as "bomb.png".
  const special = (name: string) => ({ name, image: { url: `https://x/${name}.png` }, weaponId: 1 });

  it("lists a wave's special weapons grouped by player, own first, one per use", () => {
    const j = job({ id: "s", playedTime: "2024-01-01T10:00:00Z" }, (o) => {
      const me = o["myResult"] as Record<string, unknown>;
      me["specialWeapon"] = special("bomb");
      // Two members with the same special weapon: its uses still show once each.
      o["memberResults"] = [
        { ...me, specialWeapon: special("jet") },
        { ...me, specialWeapon: special("bomb") },
      ];
      const waves = o["waveResults"] as Record<string, unknown>[];
      waves[0]!["specialWeapons"] = [special("jet"), special("bomb"), special("jet")];
    }).coopHistoryDetail;
    // The wave used jet, bomb, jet. The player's own bomb moves to the front and both jets follow.
    // The second member also has the bomb, but its single use must not be listed again.
    expect(waveSpecials(j, 0)).toEqual(["bomb.png", "jet.png", "jet.png"]);
    expect(waveSpecials(j, 1)).toEqual([]);
    // An index past the last wave gives an empty list instead of failing.
    expect(waveSpecials(j, 7)).toEqual([]);
  });

  it("draws the water line by tide", () => {
    // Each tide step lowers the value by 25: 67, 67 - 25 = 42, 42 - 25 = 17.
    expect([0, 1, 2].map(waterLine)).toEqual([67, 42, 17]);
  });

  it("shows an extra wave's outcome, a missing quota as -1, and delivered below the quota in red", () => {
    const context = { language: Language.english };
    // `boss` with false makes the fourth wave an extra wave that was lost, hence "NG". Its quota
    // is set to null by hand to cover a wave without one.
    const j = job({ id: "k", playedTime: "2024-01-01T10:00:00Z", eggs: [10, 30, 30, 0], boss: [23, false] }, (o) => {
      const waves = o["waveResults"] as Record<string, unknown>[];
      waves[3]!["deliverNorm"] = null;
    }).coopHistoryDetail;
    const extra = renderToStaticMarkup(WaveCard.createWaveCardForDefault(context, j, 3, 400));
    expect(extra).toContain(">Extra<");
    expect(extra).toContain(">NG<");
    const first = renderToStaticMarkup(WaveCard.createWaveCardForDefault(context, j, 0, 400));
    expect(first).toContain(">wave 1<");
    // Emotion writes each text's colour into the style block just before it.
    expect(first).toMatch(/color:#EF5350;[^<]*<\/style><span[^>]*>10<\/span>/);
    // -1 stands for a missing quota. Any delivered count is above it, so 30 counts as met and is
    // green, while the text still reads "/-1".
    const met = renderToStaticMarkup(WaveCard.ikuraText2(30, -1));
    // `[^<]*` cannot cross a tag, so the colour has to come from the style block directly before
    // this number and not from another text's.
    expect(met).toMatch(/color:#66BB6A;[^<]*<\/style><span[^>]*>30<\/span>/);
    expect(met).toContain(">/-1<");
  });
});
