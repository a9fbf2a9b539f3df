/*
 * Renders tide cells and the King Salmonid block to static markup and checks the resulting string,
 * so no DOM is needed. Visible wording is compared after `text` strips styles and tags, which
 * joins neighbouring texts without spaces; colours, test ids and picture addresses are looked up
 * in the full markup. The block's tests fill a fresh `Stat` before rendering, because the graph
 * reads its counts during the render.
 */
import type { ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { Language } from "../../../domain/app_data/app_data";
import { Scale } from "../../../domain/stat/scale";
import { Stat } from "../../../domain/stat/stat";
import { Tide } from "../../../domain/stat/tide";
import { L10n } from "../l10n/l10n";
import { createOkashiraGraph, createTideChildGraph, wavePartHeight } from "./tide_charts";

const markup = (node: ReactNode): string => renderToStaticMarkup(<>{node}</>);

// Emotion writes its styles into the markup; the text is what remains without them and the tags.
const text = (html: string): string => html.replace(/<style[^>]*>.*?<\/style>/gs, "").replace(/<[^>]+>/g, "");

describe("a tide cell", () => {
  // `share` is the printed percentage and `fill` the raw fraction in `data-share`: 3 / (3 + 1)
  // gives 0.75 and "75.00%". Null means that no bar is drawn, which differs from 0 / 2, where an
  // empty bar still appears.
  it.each([
    { win: 3, lose: 1, counts: "3 / 1", share: "75.00%", fill: "0.75" },
    { win: 0, lose: 2, counts: "0 / 2", share: "0.00%", fill: "0" },
    { win: 0, lose: 0, counts: "0 / 0", share: null, fill: null },
  ])("shows {$win} / {$lose} with share $share", ({ win, lose, counts, share, fill }) => {
    const html = markup(createTideChildGraph(3, 1, win, lose));
    expect(text(html)).toBe(counts + (share ?? ""));
    if (fill === null) {
      expect(html).not.toContain('data-testid="tide-bar"');
      // Without data the three parts are mid grey.
      expect(html).toContain("color:#9E9E9E");
      expect(html).not.toContain("color:#8BC34A");
    } else {
      expect(html).toContain(`data-share="${fill}"`);
      expect(html).toContain("color:#8BC34A");
      expect(html).toContain("color:#F44336");
    }
  });

  it("is empty space under mask 0, even with counts", () => {
    // Mask 0 returns before the counts are looked at, so 5 / 2 must leave no trace.
    const html = markup(createTideChildGraph(0, 0, 5, 2));
    expect(text(html)).toBe("");
    expect(html).not.toContain("tide-water");
  });

  it("draws the water by tide, and the all-tides cell with its label and no water", () => {
    // The height is the part above the water: 37.8 × (1 − 0.8) = 7.56 at high tide. Rounding to
    // two decimals lets the exact comparison hold.
    expect([2, 1, 0].map(wavePartHeight)).toEqual([7.56, 18.9, 35.91]);
    const all = markup(createTideChildGraph(3, -1, 1, 1));
    expect(text(all)).toBe("All1 / 150.00%");
    expect(all).not.toContain("tide-water");
  });
});

describe("the King Salmonid block", () => {
  const context = { l10n: new L10n("en", { languageCode: "en" }), language: Language.english };

  it("shows the title, the tides' names over their columns and four 0 / 0 cells when no job had an extra wave", () => {
    const html = markup(createOkashiraGraph(context, new Stat()));
    expect(html).not.toContain("okashira-image");
    expect(text(html)).toBe("King" + "HighNormalLow" + "0 / 0".repeat(3) + "All0 / 0");
    expect([...html.matchAll(/src="([^"]+tide_[a-z]+\.svg)"/g)].map((m) => m[1])).toEqual(["/assets/images/bundles/tide_high.svg", "/assets/images/bundles/tide_normal.svg", "/assets/images/bundles/tide_low.svg"]);
  });

  it("sums the three tides into the all-tides cell and shows the King Salmonid", () => {
    const stat = new Stat();
    stat.okashiraId = "Q29vcEVuZW15LTIz";
    // Keys are water levels, and level "1" stays untouched. The last cell adds wins and losses
    // separately: 2 and 2 give 50.00%, not an average of the cells' shares.
    stat.okashiraTide.tideMap.get("2")!.win = 2;
    stat.okashiraTide.tideMap.get("0")!.lose = 2;
    const html = markup(createOkashiraGraph(context, stat));
    expect(html).toContain("okashira-image");
    expect(text(html)).toBe("King" + "HighNormalLow" + "2 / 0100.00%" + "0 / 0" + "0 / 20.00%" + "All2 / 250.00%");
  });

  it("adds one row per King Salmonid when several were met, each under its own name and scales", () => {
    const stat = new Stat();
    const tide = (win: number, lose: number): Tide => {
      const t = new Tide();
      t.tideMap.get("1")!.win = win;
      t.tideMap.get("1")!.lose = lose;
      return t;
    };
    // Met in this order; shown in the table's order, a King no table knows last.
    stat.kingTide.set("Q29vcEVuZW15LTQw", tide(1, 0)).set("Q29vcEVuZW15LTMw", tide(0, 1)).set("Q29vcEVuZW15LTIz", tide(2, 1));
    stat.kingNames.set("Q29vcEVuZW15LTQw", "Newcomer");
    // Medals are drawn bronze, silver, gold, so the expected "321" reads the 1 as gold and the 3
    // as bronze.
    stat.kingScale.set("Q29vcEVuZW15LTIz", new Scale(1, 2, 3));
    const html = markup(createOkashiraGraph(context, stat));
    expect([...html.matchAll(/data-testid="king-name"[^>]*>([^<]*)</g)].map((m) => m[1])).toEqual(["Cohozuna", "Triumvirate", "Newcomer"]);
    // The slice starts after the row's opening tag and ends before the next row's; a tag cut in
    // half would leave attributes that `text` cannot strip. It relies on Triumvirate following
    // Cohozuna.
    const from = html.indexOf(">", html.indexOf('data-king="Q29vcEVuZW15LTIz"')) + 1;
    const cohozuna = html.slice(from, html.lastIndexOf("<", html.indexOf('data-king="Q29vcEVuZW15LTMw"')));
    expect(text(cohozuna)).toBe("Cohozuna" + "321" + "0 / 0" + "2 / 166.67%" + "0 / 0" + "All2 / 166.67%");
    expect(html).toContain("king.png?name=Newcomer");
  });

  it("keeps a single King Salmonid in the one row of the block, one no table knows under its answer's name", () => {
    const stat = new Stat();
    stat.okashiraId = "Q29vcEVuZW15LTQw";
    // One entry is not enough for separate rows, which need at least two. The name then reaches
    // the title's picture through `kingNames`, looked up by `okashiraId`.
    stat.kingTide.set("Q29vcEVuZW15LTQw", new Tide());
    stat.kingNames.set("Q29vcEVuZW15LTQw", "Newcomer");
    const html = markup(createOkashiraGraph(context, stat));
    expect(html).not.toContain("king-row");
    expect(html).toContain("king.png?name=Newcomer");
  });
});

