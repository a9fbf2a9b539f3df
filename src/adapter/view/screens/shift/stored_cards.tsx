// The stored shifts' cards: the whole list's height, with only the cards near the scrolled-to place drawn.
import { useMemo, useRef, type ReactNode } from "react";
import type { ShiftDetail } from "../../../../domain/shift_detail/shift_detail";
import { useRowWindow } from "../../common_view/row_window";
import type { L10n } from "../../l10n/l10n";
import { SHIFT_CARD_HEIGHT, ShiftCard } from "./shift_card";
import { shiftKeys } from "./shift_list";

export interface StoredCardsProps {
  shifts: readonly ShiftDetail[];
  l10n: L10n;
  isEstimated: boolean;
  onTap: (shift: ShiftDetail) => void;
}

export function StoredCards({ shifts, l10n, isEstimated, onTap }: StoredCardsProps): ReactNode {
  const block = useRef<HTMLDivElement | null>(null);
  const { first, end } = useRowWindow(block, SHIFT_CARD_HEIGHT, shifts.length);
  const keys = useMemo(() => shiftKeys(shifts), [shifts]);
  return (
    <div
      ref={block}
      data-testid="stored-shift-cards"
      data-count={shifts.length}
      style={{ height: shifts.length * SHIFT_CARD_HEIGHT, paddingTop: first * SHIFT_CARD_HEIGHT, boxSizing: "border-box" }}
    >
      {shifts.slice(first, end).map((shift, i) => (
        <ShiftCard key={keys[first + i]} shift={shift} upcoming={false} l10n={l10n} isEstimated={isEstimated} onTap={onTap} />
      ))}
    </div>
  );
}
