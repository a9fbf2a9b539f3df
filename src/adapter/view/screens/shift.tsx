// The data tab's root screen: upcoming and stored shifts as cards, with a side panel of one display
// option and three filters. A stored shift opens its summary; "Private" opens the private jobs.
import MenuIcon from "@mui/icons-material/Menu";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  Slider,
  Switch,
  Toolbar,
  Typography,
  useTheme,
} from "@mui/material";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { Language } from "../../../domain/app_data/app_data";
import { Common } from "../../../domain/salmonrun_data/common";
import type { ShiftDetail } from "../../../domain/shift_detail/shift_detail";
import { Log } from "../../../util/log";
import { useProgressiveCount } from "../common_view/progressive_count";
import { useGillbookEvent } from "../api/event_listener_registry";
import type { appDataInteractor as appDataClient } from "../api/app_data_client";
import type { ShiftDataClient } from "../api/data_client";
import { appDataStore, useAppData } from "../app_data_store";
import { shiftTimeText, textShadow } from "../app_bar/shift_app_bar";
import { AdmobBuilder } from "../common_view/admob_builder";
import { PullIndicator, usePullToRefresh } from "../common_view/pull_to_refresh";
import { assetUrl, createWeaponImage, okashiraPictureUrl, stagePictureUrl } from "../common_view/widget_util_images";
import "../l10n/data_tab_texts";
import { useL10n } from "../l10n/l10n_context";
import type { L10n } from "../l10n/l10n";
import { useNavigator } from "../navigator";
import { fittedFontSize } from "../common_view/fitted_font_size";
import { useWidth } from "../common_view/measured_width";
import { Summary } from "./summary/summary";
import { languageOf } from "../common_view/wave_card";

/** The top grade's identifier: its points are what the grade filter compares. */
export const topGradeId = "Q29vcEdyYWRlLTg=";

export interface ShiftFilter {
  /** Stage identifier → shown; a stage not in the map is shown. */
  stages: ReadonlyMap<string, boolean>;
  /** 0: off; otherwise the least points at the top grade. */
  grade: number;
  /** The least `maxEggs`. */
  eggs: number;
}

export function initialStageFilter(): Map<string, boolean> {
  return new Map([...Common.stageMap.keys()].map((id) => [id, true]));
}

export function emptyFilter(): ShiftFilter {
  return { stages: initialStageFilter(), grade: 0, eggs: 0 };
}

/**
 * The cards of the list in order: upcoming shifts not yet stored, then stored ones, each kept by the
 * filters. Upcoming shifts answer only to the stage filter.
 */
export function buildShiftList(
  stored: readonly ShiftDetail[],
  future: readonly ShiftDetail[],
  filter: ShiftFilter,
): { future: ShiftDetail[]; stored: ShiftDetail[] } {
  const stageShown = (shift: ShiftDetail): boolean => filter.stages.get(shift.stageId) !== false;
  const isStored = (upcoming: ShiftDetail): boolean => {
    for (const shift of stored) {
      if (shift.end < upcoming.start) return false;
      if (shift.start === upcoming.start && shift.end === upcoming.end) return true;
    }
    return false;
  };
  return {
    future: future.filter((shift) => !isStored(shift) && stageShown(shift)),
    stored: stored.filter(
      (shift) =>
        stageShown(shift) &&
        (filter.grade === 0 || (shift.maxGradeId === topGradeId && shift.maxGradePoint >= filter.grade)) &&
        shift.maxEggs >= filter.eggs,
    ),
  };
}

/** The colour of the bar under a stored shift's result, by its best points. */
export function gradeBarColor(point: number): string {
  if (point >= 999) return "#FFEB3B";
  if (point >= 600) return "#E0E0E0";
  // ARGB 0xF9C26200: a bronze just short of opaque.
  if (point >= 400) return "#C26200F9";
  return "#616161";
}

/** The grade slider's numbers: 1000 reads "999". */
export function gradeText(value: number): string {
  return value === 1000 ? "999" : String(value);
}

/** Calls `onClose` when the page it wraps leaves the stack. */
function WatchPop({ onClose, children }: { onClose: () => void; children: ReactNode }): ReactNode {
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => () => latest.current(), []);
  return children;
}

export interface ShiftProps {
  appDataInteractor: Pick<typeof appDataClient, "saveEstimatedKingSalmonids">;
  dataInteractor: ShiftDataClient;
}

interface Lists {
  future: ShiftDetail[];
  stored: ShiftDetail[];
}

export function Shift({ appDataInteractor, dataInteractor }: ShiftProps): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  const settings = useAppData();
  const isEstimated = settings?.isEstimatedKingSalmonids ?? false;
  const [banner] = useState(() => new AdmobBuilder());
  useEffect(() => () => banner.dispose(), [banner]);

  const [stages, setStages] = useState<Map<string, boolean>>(initialStageFilter);
  const [gradePosition, setGradePosition] = useState(0);
  const [eggsPosition, setEggsPosition] = useState(0);
  const [gradeFilter, setGradeFilter] = useState(0);
  const [eggsFilter, setEggsFilter] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [generation, setGeneration] = useState(0);
  const [lists, setLists] = useState<Lists | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const width = useWidth(rootRef);

  const rebuild = useCallback(() => setGeneration((g) => g + 1), []);
  const onNotify = (): void => {
    Log.i("Shift#_update()");
    rebuild();
  };
  useGillbookEvent("appData", onNotify);
  useGillbookEvent("data", onNotify);
  // A restore or an import changes the stored shifts without a download.
  useGillbookEvent("jobs", onNotify);
  const listRef = useRef<HTMLDivElement | null>(null);
  const pull = usePullToRefresh(listRef, rebuild, lists !== undefined || error !== undefined);
  const shownStored = useProgressiveCount(lists?.stored.length ?? 0);

  // The list is built from the stores on every rebuild; only the newest build is shown.
  useEffect(() => {
    let current = true;
    Log.i("shift build");
    void (async () => {
      try {
        const [stored, future] = await Promise.all([dataInteractor.loadAllShifts(), dataInteractor.getFutureSchedule()]);
        Log.i(`shifts: ${stored.length}, futures:${future.length}`);
        if (!current) return;
        setLists(buildShiftList(stored, future, { stages, grade: gradeFilter, eggs: eggsFilter }));
        setError(undefined);
      } catch (e) {
        if (current) setError(e instanceof Error ? e.message : String(e));
      }
    })();
    return () => {
      current = false;
    };
  }, [dataInteractor, generation, stages, gradeFilter, eggsFilter]);

  const open = (page: ReactNode): void => {
    navigator.push(
      <WatchPop
        onClose={() => {
          Log.i("_doWhenNavigatorePop");
          rebuild();
        }}
      >
        {page}
      </WatchPop>,
    );
  };
  const openSummary = (shift: ShiftDetail | undefined): void => {
    open(<Summary dataInteractor={dataInteractor} shift={shift} />);
  };

  const clearFilter = (): void => {
    setStages(initialStageFilter());
    setGradePosition(0);
    setEggsPosition(0);
    setGradeFilter(0);
    setEggsFilter(0);
  };

  return (
    <Box ref={rootRef} data-testid="shift-screen" sx={{ position: "relative", height: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar position="static" color="primary" enableColorOnDark elevation={0}>
        <Toolbar sx={{ minHeight: "45px !important", height: 45, gap: 1, px: "12px !important" }}>
          <Typography variant="h6" sx={{ fontSize: 18, flex: 1 }} noWrap>
            {l10n.t("shift:title")}
          </Typography>
          <Button
            size="small"
            variant="outlined"
            onClick={() => openSummary(undefined)}
            sx={{ color: "#FFFFFF", borderColor: "#FFFFFF", borderRadius: "20px", textTransform: "none", py: 0, minWidth: 0 }}
          >
            {l10n.t("shift:private")}
          </Button>
          <IconButton color="inherit" edge="end" aria-label={l10n.t("shift:options")} onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box ref={listRef} data-testid="shift-list" sx={{ flex: 1, overflowY: "auto", overscrollBehavior: "contain", userSelect: pull > 0 ? "none" : undefined }}>
        <PullIndicator pull={pull} />
        {lists === undefined ? (
          error === undefined ? (
            <Box sx={{ display: "flex", justifyContent: "center", p: 3 }}>
              <CircularProgress />
            </Box>
          ) : (
            <Typography role="alert" sx={{ p: 2, color: "error.main" }}>
              {error}
            </Typography>
          )
        ) : (
          <>
            {banner.build()}
            {lists.future.map((shift) => (
              <ShiftCard key={`f${shift.start}${shift.end}`} shift={shift} upcoming width={width} l10n={l10n} isEstimated={isEstimated} />
            ))}
            {lists.stored.slice(0, shownStored).map((shift) => (
              <ShiftCard
                key={`s${shift.start}${shift.end}`}
                shift={shift}
                upcoming={false}
                width={width}
                l10n={l10n}
                isEstimated={isEstimated}
                onTap={() => openSummary(shift)}
              />
            ))}
          </>
        )}
      </Box>
      <Drawer
        anchor="right"
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        ModalProps={{ disablePortal: true, keepMounted: false }}
        sx={{ position: "absolute", "& .MuiBackdrop-root": { position: "absolute" } }}
        slotProps={{ paper: { sx: { position: "absolute", width: "75%" }, "data-testid": "shift-drawer" } as object }}
      >
        <SidePanel
          l10n={l10n}
          panelWidth={width * 0.75}
          isEstimated={isEstimated}
          onEstimated={(value) => {
            appDataInteractor.saveEstimatedKingSalmonids(value).then(
              (next) => appDataStore.set(next),
              (e: unknown) => setError(e instanceof Error ? e.message : String(e)),
            );
            rebuild();
          }}
          onClear={clearFilter}
          stages={stages}
          onToggleStage={(id) =>
            setStages((old) => {
              const next = new Map(old);
              next.set(id, !(old.get(id) ?? true));
              return next;
            })
          }
          gradePosition={gradePosition}
          onGradeMove={setGradePosition}
          onGradeRelease={(value) => setGradeFilter(value === 1000 ? 999 : value)}
          eggsPosition={eggsPosition}
          onEggsMove={setEggsPosition}
          onEggsRelease={setEggsFilter}
        />
      </Drawer>
    </Box>
  );
}

interface ShiftCardProps {
  shift: ShiftDetail;
  upcoming: boolean;
  width: number;
  l10n: L10n;
  isEstimated: boolean;
  onTap?: () => void;
}

function ShiftCard({ shift, upcoming, width, l10n, isEstimated, onTap }: ShiftCardProps): ReactNode {
  const third = width / 3;
  const weaponSize = Math.floor(third / 4);
  const showKing = upcoming ? isEstimated : shift.kingSalmonids !== "";
  const kingSize = Math.min(weaponSize, 28);
  // The time has a band of its own above the pictures, and the King Salmonid sits beside the result:
  // no text lies over a picture or over another text, at any width.
  const body = (
    <Box sx={{ position: "relative", width: "100%", height: 65, display: "flex", textAlign: "left" }}>
      <Box sx={{ width: 2 * third, height: 65, display: "flex", flexDirection: "column", containerType: "inline-size" }}>
        <Typography
          component="span"
          data-testid="shift-time"
          sx={{ height: 20, pl: "4px", fontSize: "min(16px, 5.9cqi)", fontWeight: 700, lineHeight: "20px", color: upcoming ? "#FFEB3B" : "#FFFFFF", textShadow, whiteSpace: "nowrap" }}
        >
          {shiftTimeText(shift.start, shift.end)}
        </Typography>
        <Box sx={{ display: "flex", height: 45 }}>
          <Box sx={{ width: third, height: 45, overflow: "hidden" }}>
            <img src={stagePictureUrl(shift.stageId)} alt="" style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }} />
          </Box>
          <Box sx={{ width: third, height: 45, display: "flex", alignItems: "flex-end" }}>
            {shift.weapons.map((weapon, i) => (
              <Box key={i} sx={{ width: weaponSize }}>
                {createWeaponImage(weapon, weaponSize, true)}
              </Box>
            ))}
          </Box>
        </Box>
      </Box>
      <Box sx={{ width: third, height: 65, display: "flex", alignItems: "flex-end", gap: "4px", pl: "4px", pr: 0.5, minWidth: 0 }}>
        {showKing && <KingBadge kingSalmonids={shift.kingSalmonids} estimated={upcoming} size={kingSize} />}
        {!upcoming && <ResultPart shift={shift} l10n={l10n} width={third - (showKing ? kingSize + 12 : 8)} />}
      </Box>
    </Box>
  );
  return (
    <Box data-testid={upcoming ? "future-shift-card" : "shift-card"} data-start={shift.start} data-rule={shift.rule}>
      {onTap === undefined ? body : <ButtonBase onClick={onTap} sx={{ display: "block", width: "100%" }}>{body}</ButtonBase>}
      <Divider sx={{ borderColor: "grey.700" }} />
    </Box>
  );
}

/**
 * The King Salmonid of a stored shift, or the estimated one of an upcoming shift: its picture tinted
 * white on black, framed so that it reads as a badge even where the picture is missing, with "?"
 * when no King is known yet.
 */
function KingBadge({ kingSalmonids, estimated, size }: { kingSalmonids: string; estimated: boolean; size: number }): ReactNode {
  const known = kingSalmonids !== "";
  return (
    <Box
      data-testid="king-badge"
      data-estimated={estimated}
      sx={{
        position: "relative",
        flexShrink: 0,
        mb: "2px",
        width: size,
        height: size,
        bgcolor: "#000000",
        borderRadius: "5px",
        overflow: "hidden",
        border: estimated ? "1px dashed #FFFFFF" : "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {known ? (
        <img
          src={okashiraPictureUrl(kingSalmonids, Common.getOkashiraName(Language.english, kingSalmonids))}
          alt=""
          style={{ width: "100%", height: "100%", objectFit: "contain", display: "block", filter: estimated ? "grayscale(1) brightness(1.8)" : undefined, opacity: estimated ? 0.85 : 1 }}
        />
      ) : (
        <Typography component="span" sx={{ fontSize: Math.round(size * 0.6), fontWeight: 700, lineHeight: 1, color: "#FFFFFF" }}>
          ?
        </Typography>
      )}
    </Box>
  );
}

function ResultPart({ shift, l10n, width }: { shift: ShiftDetail; l10n: L10n; width: number }): ReactNode {
  const language = languageOf(l10n);
  const theme = useTheme();
  const line = { lineHeight: 1.05, whiteSpace: "nowrap" } as const;
  const gradeName = Common.getGrade(language, shift.maxGradeId);
  const fontFamily = theme.typography.fontFamily ?? "sans-serif";
  return (
    <Box data-testid="shift-result" sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end", flex: 1, minWidth: 0, pb: "2px" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "2px" }}>
        <img src={assetUrl(Common.getImageGikura())} alt="" width={16} height={16} style={{ display: "block" }} />
        <Typography data-testid="shift-eggs" sx={{ fontSize: 16, ...line }}>
          {shift.maxEggs}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", alignItems: "baseline", gap: "2px" }}>
        <Typography data-testid="shift-played" sx={{ fontSize: 16, ...line }}>
          {shift.played}
        </Typography>
        <Typography sx={{ fontSize: 12.8, ...line }}>{l10n.t("shift:works")}</Typography>
      </Box>
      {shift.rule !== "TEAM_CONTEST" &&
        (shift.maxGradeId === topGradeId ? (
          <Typography data-testid="shift-grade" sx={{ fontSize: 16, ...line }}>
            {shift.maxGradePoint}
          </Typography>
        ) : (
          <Typography data-testid="shift-grade" sx={{ fontSize: fittedFontSize(gradeName, 12.8, width, fontFamily, 8), ...line }}>
            {gradeName}
          </Typography>
        ))}
      <Box data-testid="grade-bar" sx={{ height: 4, width: "100%", mt: "1px", bgcolor: gradeBarColor(shift.maxGradePoint) }} />
    </Box>
  );
}

interface SidePanelProps {
  l10n: L10n;
  panelWidth: number;
  isEstimated: boolean;
  onEstimated: (value: boolean) => void;
  onClear: () => void;
  stages: ReadonlyMap<string, boolean>;
  onToggleStage: (id: string) => void;
  gradePosition: number;
  onGradeMove: (value: number) => void;
  onGradeRelease: (value: number) => void;
  eggsPosition: number;
  onEggsMove: (value: number) => void;
  onEggsRelease: (value: number) => void;
}

const gradeMarks = [0, 200, 400, 600, 800, 1000].map((value) => ({ value, label: gradeText(value) }));
const eggsMarks = [0, 50, 100, 150, 200].map((value) => ({ value, label: String(value) }));

function SidePanel(props: SidePanelProps): ReactNode {
  const { l10n, panelWidth } = props;
  Log.i(`_buildDrawer: ${props.isEstimated}`);
  const heading = { fontWeight: 700, color: "#1E88E5", px: 2, pt: 1.5, pb: 0.5 } as const;
  const accordion = { bgcolor: "transparent", backgroundImage: "none", boxShadow: "none", "&:before": { display: "none" } } as const;
  const stageSize = Math.floor(panelWidth * 0.4);
  return (
    <Box sx={{ overflowY: "auto", height: "100%" }}>
      <Typography sx={heading}>{l10n.t("shift:options")}</Typography>
      <List dense disablePadding>
        <ListItemButton onClick={() => props.onEstimated(!props.isEstimated)}>
          <ListItemText primary={l10n.t("shift:estimatedKingSalmonids")} />
          <Switch
            edge="end"
            checked={props.isEstimated}
            onClick={(e) => e.stopPropagation()}
            onChange={(_e, checked) => props.onEstimated(checked)}
            slotProps={{ input: { "aria-label": l10n.t("shift:estimatedKingSalmonids") } }}
          />
        </ListItemButton>
      </List>
      <Divider sx={{ borderColor: "#FFFFFF" }} />
      <Typography sx={heading}>{l10n.t("shift:filter")}</Typography>
      <List dense disablePadding>
        <ListItemButton onClick={props.onClear}>
          <ListItemText primary={l10n.t("shift:clearFilter")} />
        </ListItemButton>
      </List>
      <Accordion disableGutters sx={accordion}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>{l10n.t("shift:stage")}</AccordionSummary>
        <AccordionDetails sx={{ display: "flex", flexWrap: "wrap", justifyContent: "space-around", rowGap: 1, px: 1 }}>
          <Typography data-testid="stage-hint" sx={{ width: "100%", fontSize: 12, color: "grey.400", px: 1 }}>
            {l10n.t("shift:stageHint")}
          </Typography>
          {[...props.stages].map(([id, shown]) => (
            <ButtonBase
              key={id}
              data-testid="stage-toggle"
              data-shown={shown}
              aria-pressed={shown}
              onClick={() => props.onToggleStage(id)}
              sx={{ width: stageSize }}
            >
              <img
                src={assetUrl(Common.getImageStage(id))}
                alt=""
                style={{ width: "100%", display: "block", filter: shown ? undefined : "grayscale(1) brightness(1.6)" }}
              />
            </ButtonBase>
          ))}
        </AccordionDetails>
      </Accordion>
      <Accordion disableGutters sx={accordion}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>{l10n.t("shift:maxGrade")}</AccordionSummary>
        <AccordionDetails sx={{ px: 3 }}>
          <Typography data-testid="grade-position">{gradeText(props.gradePosition)}</Typography>
          <Slider
            aria-label={l10n.t("shift:maxGrade")}
            data-testid="grade-slider"
            min={0}
            max={1000}
            step={50}
            marks={gradeMarks}
            value={props.gradePosition}
            onChange={(_e, value) => props.onGradeMove(Math.round(value as number))}
            onChangeCommitted={(_e, value) => props.onGradeRelease(Math.round(value as number))}
          />
        </AccordionDetails>
      </Accordion>
      <Accordion disableGutters sx={accordion}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>{l10n.t("shift:maxEggs")}</AccordionSummary>
        <AccordionDetails sx={{ px: 3 }}>
          <Typography data-testid="eggs-position">{props.eggsPosition}</Typography>
          <Slider
            aria-label={l10n.t("shift:maxEggs")}
            data-testid="eggs-slider"
            min={0}
            max={200}
            step={50}
            marks={eggsMarks}
            value={props.eggsPosition}
            onChange={(_e, value) => props.onEggsMove(Math.round(value as number))}
            onChangeCommitted={(_e, value) => props.onEggsRelease(Math.round(value as number))}
          />
        </AccordionDetails>
      </Accordion>
    </Box>
  );
}
