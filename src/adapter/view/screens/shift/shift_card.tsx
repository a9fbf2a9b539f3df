// One card of the data tab's list: the shift's time, stage and weapons, its King Salmonid, and for a
// stored shift its best result. Its markup (shift_card_markup.ts) is the one the page's first draw
// writes before React has loaded; this component draws it again only when its shift changes, or when
// a picture it shows is kept by the server meanwhile.
import { memo, useSyncExternalStore, type ReactNode } from "react";
import type { ShiftDetail } from "../../../../domain/shift_detail/shift_detail";
import { reactH } from "../../common_view/react_markup";
import { heldPicturesVersion, subscribeHeldPictures } from "../../common_view/picture_version";
import "../../l10n/data_tab_texts";
import "../../l10n/schedule_texts";
import type { L10n } from "../../l10n/l10n";
import { shiftCardMarkup, type ShiftCardTexts } from "./shift_card_markup";

export { SHIFT_CARD_HEIGHT, gradeBarColor } from "./shift_card_markup";

export interface ShiftCardProps {
  shift: ShiftDetail;
  upcoming: boolean;
  l10n: L10n;
  isEstimated: boolean;
  /** Opens the shift; a card without it cannot be tapped. */
  onTap?: (shift: ShiftDetail) => void;
}

/** The card's texts in the language of `l10n`. */
export function shiftCardTexts(l10n: L10n): ShiftCardTexts {
  return { works: l10n.t("shift:works"), estimatedWindow: l10n.t("shift:estimatedWindow"), multipleSites: l10n.t("schedule:multipleSites") };
}

export const ShiftCard = memo(function ShiftCard({ shift, upcoming, l10n, isEstimated, onTap }: ShiftCardProps): ReactNode {
  // A picture the server keeps meanwhile takes its placeholder's place.
  useSyncExternalStore(subscribeHeldPictures, heldPicturesVersion, heldPicturesVersion);
  return shiftCardMarkup(reactH, { shift, upcoming, kind: l10n.kind, texts: shiftCardTexts(l10n), isEstimated, onTap: onTap === undefined ? undefined : () => onTap(shift) });
});
