// The weapon bingo: a five-by-five card of weapons filled cell by cell before a shift, completed at
// random by "Bingo Start" and then marked while playing. The card lives as long as the screen.
import ArrowBack from "@mui/icons-material/ArrowBack";
import Check from "@mui/icons-material/Check";
import { AppBar, Box, Button, Dialog, DialogContent, IconButton, Snackbar, Toolbar, Typography } from "@mui/material";
import { useRef, useState, type ReactNode } from "react";
import { Common } from "../../../domain/salmonrun_data/common";
import { WidgetUtil } from "../common_view/widget_util";
import { assetUrl } from "../common_view/widget_util_images";
import { useL10n } from "../l10n/l10n_context";
import "../l10n/bingo_texts";
import { useNavigator } from "../navigator";

/** The weapons a card can hold: every weapon of `weaponMap`, then the Grizzco weapons of rare shifts. */
export function bingoWeapons(): string[] {
  return [...Common.weaponMap.keys(), ...Common.rareWeaponMap.keys()];
}
import { useWidth } from "../common_view/measured_width";

export const cardSize = 5;
const centre = 2;
export const logoImage = "assets/images/bundles/logo.png";

/** One cell of the card. */
export class _Bingo {
  /** The weapon image file name placed here (one of `bingoWeapons`). */
  weaponImage: string | undefined = undefined;
  isChecked = false;
}

/** Uniformly random order (Fisher–Yates); `random` answers in [0, 1). */
export function shuffle<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const list = [...items];
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/** The card and its mode; the screen redraws after every change. */
export class BingoState {
  card: _Bingo[][] = [];
  /** False while the card is being filled, true in marking mode. */
  isStarted = false;

  constructor(private readonly _random: () => number = Math.random) {
    this._clear();
  }

  _clear(): void {
    this.card = Array.from({ length: cardSize }, () => Array.from({ length: cardSize }, () => new _Bingo()));
  }

  static isCentre(row: number, column: number): boolean {
    return row === centre && column === centre;
  }

  /** Places an image in a cell, or takes it out again; a weapon sits in one cell at most. */
  _setWeapon(row: number, column: number, image: string): void {
    if (BingoState.isCentre(row, column)) return;
    const cell = this.card[row][column];
    if (cell.weaponImage === image) {
      cell.weaponImage = undefined;
      return;
    }
    if (!this._isSelectedWeapon(image)) cell.weaponImage = image;
  }

  _isSelectedWeapon(image: string): boolean {
    return this.card.some((cells) => cells.some((cell) => cell.weaponImage === image));
  }

  /** Fills every empty cell with a weapon of a shuffled list that leaves out those already placed. */
  _createWeaponList(): void {
    const list = shuffle(bingoWeapons(), this._random).filter((image) => !this._isSelectedWeapon(image));
    for (let row = 0; row < cardSize; row++) {
      for (let column = 0; column < cardSize; column++) {
        const cell = this.card[row][column];
        // The centre receives one too; it always shows the logo.
        if (cell.weaponImage === undefined) cell.weaponImage = list[row * cardSize + column];
      }
    }
  }

  /** "Bingo Start". */
  start(): void {
    this.isStarted = true;
    this._createWeaponList();
  }

  /** "Card Reset". */
  reset(): void {
    this.isStarted = false;
    this._clear();
  }

  /** A tap in marking mode. */
  flip(row: number, column: number): void {
    const cell = this.card[row][column];
    cell.isChecked = !cell.isChecked;
  }

  /** The rows, columns and diagonals whose cells are all marked, as [row, column] lists; the free centre counts as marked. */
  completedLines(): [number, number][][] {
    const index = [...Array(cardSize).keys()];
    const lines: [number, number][][] = [
      ...index.map((row) => index.map((column): [number, number] => [row, column])),
      ...index.map((column) => index.map((row): [number, number] => [row, column])),
      index.map((i): [number, number] => [i, i]),
      index.map((i): [number, number] => [i, cardSize - 1 - i]),
    ];
    return lines.filter((line) => line.every(([row, column]) => BingoState.isCentre(row, column) || this.card[row][column].isChecked));
  }
}

const cellBlue = "#2196F3";
const lineGold = "#FFD600";

export interface BingoWidgetProps {
  /** Randomness of "Bingo Start" (tests pass a seeded one). */
  random?: () => number;
}

export function BingoWidget({ random }: BingoWidgetProps = {}): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  const rootRef = useRef<HTMLDivElement | null>(null);
  const width = useWidth(rootRef);
  // Opening runs _clear (in the constructor); the card goes with the screen.
  const [state] = useState(() => new BingoState(random));
  const [, setGeneration] = useState(0);
  const redraw = (): void => setGeneration((g) => g + 1);
  const [picking, setPicking] = useState<{ row: number; column: number } | undefined>(undefined);

  const side = Math.floor(width * 0.18);
  const lines = state.completedLines();
  const inLine = new Set(lines.flat().map(([row, column]) => row * cardSize + column));
  const [news, setNews] = useState<string | undefined>(undefined);

  const onTap = (row: number, column: number): void => {
    if (state.isStarted) {
      const before = state.completedLines().length;
      state.flip(row, column);
      const after = state.completedLines().length;
      // A mark that completes a line is announced; the line's cells stay framed in gold.
      if (after > before) setNews(l10n.t("bingo:lines", { count: after }));
      redraw();
    } else {
      setPicking({ row, column });
    }
  };

  const onPicked = (image: string | undefined): void => {
    const target = picking;
    setPicking(undefined);
    if (target === undefined || image === undefined) return;
    state._setWeapon(target.row, target.column, image);
    redraw();
  };

  return (
    <Box ref={rootRef} data-testid="bingo" data-lines={lines.length} sx={{ position: "relative", minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar position="sticky" color="primary" enableColorOnDark elevation={0}>
        <Toolbar sx={{ minHeight: "45px !important", height: 45, gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label={l10n.t("bingo:back")} onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6">{l10n.t("bingo:title")}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 2, py: 2 }}>
        <Box data-testid="bingo-card" data-started={state.isStarted} sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          {state.card.map((cells, row) => (
            <Box key={row} sx={{ display: "flex", justifyContent: "center" }}>
              {cells.map((cell, column) => (
                <BingoCell key={column} cell={cell} row={row} column={column} side={side} inLine={inLine.has(row * cardSize + column)} onTap={() => onTap(row, column)} />
              ))}
            </Box>
          ))}
        </Box>
        <Box sx={{ display: "flex", justifyContent: "center", gap: 1, width: "100%" }}>
          <Button
            variant="contained"
            color="error"
            data-testid="bingo-reset"
            // The theme's red under white text is 3.7:1; red 800 is 5.6:1.
            style={{ backgroundColor: "#C62828" }}
            sx={{ width: width * 0.4, textTransform: "none" }}
            onClick={() => {
              state.reset();
              redraw();
            }}
          >
            {l10n.t("bingo:cardReset")}
          </Button>
          <Button
            variant="contained"
            data-testid="bingo-start"
            sx={{ width: width * 0.4, textTransform: "none" }}
            onClick={() => {
              state.start();
              redraw();
            }}
          >
            {l10n.t("bingo:bingoStart")}
          </Button>
        </Box>
      </Box>
      <Snackbar
        open={news !== undefined}
        autoHideDuration={2500}
        onClose={() => setNews(undefined)}
        message={news}
        data-testid="bingo-news"
        sx={{ position: "absolute", bottom: "16px !important" }}
        ContentProps={{ sx: { bgcolor: lineGold, color: "#000000", fontWeight: 700, justifyContent: "center" } }}
      />
      <WeaponPicker open={picking !== undefined} tileSide={Math.floor(side * 0.8)} isSelected={(image) => state._isSelectedWeapon(image)} onClose={onPicked} />
    </Box>
  );
}

interface BingoCellProps {
  cell: _Bingo;
  row: number;
  column: number;
  side: number;
  /** The cell is part of a completed line. */
  inLine: boolean;
  onTap: () => void;
}

function BingoCell({ cell, row, column, side, inLine, onTap }: BingoCellProps): ReactNode {
  const l10n = useL10n();
  const isCentre = BingoState.isCentre(row, column);
  let content: ReactNode;
  // The free centre cell is named by its logo's text alternative.
  if (isCentre) content = <img src={assetUrl(logoImage)} alt={l10n.t("bingo:freeCell")} width={side - 2} height={side - 2} style={{ display: "block", objectFit: "contain" }} />;
  else if (cell.weaponImage !== undefined) content = WidgetUtil.createWeaponImage(cell.weaponImage, side - 2);
  else {
    content = (
      <Typography component="span" sx={{ color: "grey.500", whiteSpace: "pre-line", textAlign: "center", fontSize: 12, lineHeight: 1.3 }}>
        {l10n.t("bingo:tapHere")}
      </Typography>
    );
  }
  return (
    <Box
      component="button"
      type="button"
      data-testid="bingo-cell"
      data-row={row}
      data-column={column}
      data-checked={cell.isChecked}
      data-in-line={inLine}
      data-weapon={isCentre ? "" : (cell.weaponImage ?? "")}
      aria-pressed={cell.isChecked}
      onClick={onTap}
      sx={{
        position: "relative",
        width: side,
        height: side,
        boxSizing: "border-box",
        border: inLine ? `3px solid ${lineGold}` : "1px solid #FFFFFF",
        bgcolor: cell.isChecked ? cellBlue : "rgba(0, 0, 0, 0.45)",
        p: 0,
        m: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        overflow: "hidden",
        font: "inherit",
      }}
    >
      {content}
      {/* A marked cell is unmistakable over its picture: a blue veil with a check. */}
      {cell.isChecked && (
        <Box
          data-testid="bingo-mark"
          sx={{ position: "absolute", inset: 0, bgcolor: "rgba(33, 150, 243, 0.6)", display: "flex", alignItems: "center", justifyContent: "center", pointerEvents: "none" }}
        >
          <Check sx={{ fontSize: side * 0.6, color: "#FFFFFF", filter: "drop-shadow(0 0 2px #000)" }} />
        </Box>
      )}
    </Box>
  );
}

interface WeaponPickerProps {
  open: boolean;
  tileSide: number;
  isSelected: (image: string) => boolean;
  /** The chosen image, or undefined when dismissed. */
  onClose: (image: string | undefined) => void;
}

/** Every weapon of the table in its order, five to a row; those on the card as black silhouettes. */
function WeaponPicker({ open, tileSide, isSelected, onClose }: WeaponPickerProps): ReactNode {
  const images = bingoWeapons();
  return (
    <Dialog open={open} onClose={() => onClose(undefined)} scroll="paper" data-testid="weapon-picker">
      <DialogContent sx={{ p: 1 }}>
        <Box sx={{ display: "grid", gridTemplateColumns: `repeat(${cardSize}, ${tileSide}px)`, gap: 0.5, justifyContent: "center" }}>
          {images.map((image) => {
            const selected = isSelected(image);
            return (
              <Box
                key={image}
                component="button"
                type="button"
                data-testid="weapon-tile"
                data-weapon={image}
                data-selected={selected}
                onClick={() => onClose(image)}
                sx={{ width: tileSide, height: tileSide, p: 0, m: 0, border: 0, bgcolor: "transparent", cursor: "pointer" }}
              >
                <Box sx={{ filter: selected ? "brightness(0)" : "none" }}>{WidgetUtil.createWeaponImage(image, tileSide)}</Box>
              </Box>
            );
          })}
        </Box>
      </DialogContent>
    </Dialog>
  );
}
