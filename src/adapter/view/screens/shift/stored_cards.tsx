// The stored shifts' cards: the whole list's height, with only the cards near the scrolled-to place drawn.
import { useLayoutEffect, useMemo, useRef, type ReactNode } from "react";
import type { ShiftDetail } from "../../../../domain/shift_detail/shift_detail";
import { takeFirstDrawScroll } from "../../common_view/first_draw_scroll";
import { useRowWindow } from "../../common_view/row_window";
import type { L10n } from "../../l10n/l10n";
import { SHIFT_CARD_HEIGHT, ShiftCard } from "./shift_card";
import { shiftKeys } from "./shift_list";
import { storedCardsMarkup } from "./shift_screen_markup";
import { reactH } from "../../common_view/react_markup";

export interface StoredCardsProps {
  shifts: readonly ShiftDetail[];
  l10n: L10n;
  isEstimated: boolean;
  onTap: (shift: ShiftDetail) => void;
}

export function StoredCards({ shifts, l10n, isEstimated, onTap }: StoredCardsProps): ReactNode {
  const block = useRef<HTMLDivElement | null>(null);
  // The list where the page's first draw had been scrolled to, before its rows are chosen (the
  // window's own layout effect, next, measures from there).
  useLayoutEffect(() => {
    const scrolled = takeFirstDrawScroll();
    const list = block.current?.closest<HTMLElement>("[data-scroller]");
    if (scrolled !== undefined && list !== null && list !== undefined) list.scrollTop = scrolled;
  }, []);
  const { first, end } = useRowWindow(block, SHIFT_CARD_HEIGHT, shifts.length);
  const keys = useMemo(() => shiftKeys(shifts), [shifts]);
  return storedCardsMarkup(
    reactH,
    { count: shifts.length, first, rowHeight: SHIFT_CARD_HEIGHT, blockProps: { ref: block } },
    shifts.slice(first, end).map((shift, i) => <ShiftCard key={keys[first + i]} shift={shift} upcoming={false} l10n={l10n} isEstimated={isEstimated} onTap={onTap} />),
  );
}
