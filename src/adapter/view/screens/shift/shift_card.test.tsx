// The shift card marks a shift whose window an import guessed around its jobs.
import { renderToStaticMarkup } from "react-dom/server";
import type { ShiftView } from "../../../contract/api_contract";
import { shiftFromView } from "../../api/data_client";
import { L10n } from "../../l10n/l10n";
import "../../l10n/data_tab_texts";
import { ShiftCard } from "./shift_card";

const view: ShiftView = {
  start: "2025-03-10T08:00:00Z",
  end: "2025-03-12T00:00:00Z",
  stageId: "Q29vcFN0YWdlLTE=",
  weapons: ["a", "b", "c", "d"],
  maxGradeId: "",
  maxGradePoint: 0,
  maxEggs: 0,
  played: 1,
  rule: "REGULAR",
  kingSalmonids: "",
};

describe("the shift card", () => {
  it.each([
    ["an estimated window", { ...view, estimated: true as const }, true],
    ["a known window", view, false],
  ])("with %s says so, or not", (_what, shift, estimated) => {
    const html = renderToStaticMarkup(<ShiftCard shift={shiftFromView(shift)} upcoming={false} l10n={new L10n("en", { languageCode: "en" })} isEstimated={false} />);
    expect(html.includes('data-testid="shift-time-estimated"')).toBe(estimated);
    expect(html.includes("times estimated from the imported jobs")).toBe(estimated);
  });
});
