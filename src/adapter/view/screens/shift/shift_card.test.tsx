// The shift card marks a shift whose window an import guessed around its jobs.
import { renderToStaticMarkup } from "react-dom/server";
import type { ShiftView } from "../../../contract/api_contract";
import { shiftFromView } from "../../api/data_client";
import { L10n } from "../../l10n/l10n";
import "../../l10n/data_tab_texts";
import { resetKeptPictures, setHeldPictures, takeKeptPictures } from "../../common_view/picture_version";
import { ShiftCard } from "./shift_card";

/**
 * The base each case spreads from. It has no `estimated` field, which makes it the known window of
 * the first test.
 */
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

const en = new L10n("en", { languageCode: "en" });
const card = (shift: ShiftView) => renderToStaticMarkup(<ShiftCard shift={shiftFromView(shift)} upcoming={false} l10n={en} isEstimated={false} />);

describe("the shift card", () => {
  // The held pictures are module state, so without this reset the second test's settings would
  // carry over into whichever test runs next.
  afterEach(() => resetKeptPictures());

  it.each([
    ["an estimated window", { ...view, estimated: true as const }, true],
    ["a known window", view, false],
  ])("with %s says so, or not", (_what, shift, estimated) => {
    const html = renderToStaticMarkup(<ShiftCard shift={shiftFromView(shift)} upcoming={false} l10n={new L10n("en", { languageCode: "en" })} isEstimated={false} />);
    // The mark and its wording are checked separately, and both must be absent for a known window.
    expect(html.includes('data-testid="shift-time-estimated"')).toBe(estimated);
    expect(html.includes("times estimated from the imported jobs")).toBe(estimated);
  });

  it("draws a picture the server does not hold as a named tile of its own, and the held ones as pictures", () => {
    const stage = "stages/be584c7c7f547b8cbac318617f646680541f88071bc71db73cd461eb3ea6326e_0.png";
    // One weapon replaces the four, and a King is set, so the pictures are easy to count: stage,
    // weapon, King and eggs make 4.
    const shift = { ...view, stageId: "Q29vcFN0YWdlLTE=", weapons: ["unknown_0.png"], kingSalmonids: "Q29vcEVuZW15LTIz" };
    // Nothing known of the server's pictures (a page without its data): the server's own placeholders stand in.
    expect(card(shift).match(/<img /g)).toHaveLength(4);
    // An empty list says that none are held, unlike the unset state above, so stage, weapon and
    // King turn into tiles and 4 images become 1.
    setHeldPictures([]);
    const html = card(shift);
    expect(html.match(/<img /g)).toHaveLength(1); // the eggs' drawing, always shipped
    // The visible name is hidden from screen readers because the tile's label already says it.
    expect(html).toContain('class="gb-ph" role="img" aria-label="Spawning Grounds"><span aria-hidden="true">Spawning Grounds</span>');
    expect(html).toContain('role="img" aria-label="Cohozuna"');
    // A picture kept since takes its tile's place.
    takeKeptPictures(1, [stage], undefined);
    expect(card(shift)).toMatch(/<img src="\/assets\/images\/stages\/[0-9a-f]+_0\.png\?v=1" alt="Spawning Grounds"/);
  });
});
