// The job detail screen: one job in full — time and hazard level, grade or scenario code, points,
// wave cards, player cards, three ring charts and the defeat bar chart. A horizontal swipe moves to the
// newer or older job of the list it was opened with. Everything is computed from the job itself.
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import { Box, Card, IconButton, Typography } from "@mui/material";
import { format } from "date-fns";
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject } from "react";
import type { Language } from "../../../../domain/app_data/app_data";
import type { CoopHistory, CoopHistoryDetail, PlayerResult } from "../../../../domain/coop_history/coop_history";
import { partKingResults } from "../../../../domain/coop_history/king_results";
import { Common } from "../../../../domain/salmonrun_data/common";
import { CommonUtil } from "../../../../domain/salmonrun_data/common_util";
import type { ShiftDetail } from "../../../../domain/shift_detail/shift_detail";
import { Log } from "../../../../util/log";
import { ShiftAppBar } from "../../app_bar/shift_app_bar";
import { ImageBarChart } from "../../common_view/image_bar_chart";
import { RingChart } from "../../common_view/ring_chart";
import { WaveCard, green, languageOf, red } from "../../common_view/wave_card";
import { assetUrl, createSpecialImage, createWeaponImage, okashiraPictureUrl } from "../../common_view/widget_util_images";
import "../../l10n/detail_texts";
import type { L10n } from "../../l10n/l10n";
import { useL10n } from "../../l10n/l10n_context";
import { usePageVisible } from "../../navigator";
import { DetailValues } from "./detail_values";

/** The hide-names choice is kept by this browser across openings and reloads. */
const HIDE_NAMES_KEY = "gillbook.hideNames";

/**
 * Detail hands this function to useState as the initialiser, so storage is read once per mount.
 * Only the exact text "true" hides the names; a key that was never written reads as null and gives
 * false, so names start visible.
 */
export function storedHideNames(): boolean {
  try {
    // The property access stays inside the try as well, because a browser that blocks storage can
    // throw on window.localStorage itself, before getItem runs.
    return window.localStorage.getItem(HIDE_NAMES_KEY) === "true";
  } catch {
    return false;
  }
}

/**
 * Writes "true" or "false", the text storedHideNames compares with. A failed write is swallowed,
 * so the button still works for the open screen and only the memory of the choice is lost.
 */
export function storeHideNames(hide: boolean): void {
  try {
    window.localStorage.setItem(HIDE_NAMES_KEY, String(hide));
  } catch {
    // A browser that keeps nothing (private mode) forgets it at the next opening.
  }
}

/**
 * A swipe takes its neighbours from jobIds, while the job drawn is looked up in jobs, so the two
 * lists have to describe the same jobs in the same order.
 */
export interface DetailProps {
  /** The shift of the jobs, for the title bar; absent for the private jobs. */
  shift?: ShiftDetail;
  /** The jobs of the summary screen, newest first. */
  jobs: readonly CoopHistory[];
  /** Their identifiers, in the same order. */
  jobIds: readonly string[];
  /** The job shown first. */
  jobId: string;
}

/** Width of the view (the phone-width column on a desktop), followed as it changes. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  // Zero stands for "not measured yet". Detail draws no body while it is zero, so the sizes taken
  // as fractions of the width are not computed from it.
  const [width, setWidth] = useState(0);
  // A layout effect runs after the element is attached but before the browser paints, so the first
  // measurement is applied without a visible frame that lacks the body.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setWidth(element.clientWidth);
    // Covers later changes such as a resized window or a rotated phone. Each call reads
    // clientWidth afresh, and the cleanup disconnects the observer so that it does not outlive the
    // screen.
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * Holds the position in the list, the job drawn and the hide-names choice; the components below
 * only receive them as props. Swipe and arrow keys both end in updateJobId, so the two ways of
 * moving cannot drift apart.
 */
export function Detail({ shift, jobs, jobIds, jobId }: DetailProps): ReactNode {
  const l10n = useL10n();
  // The prop only seeds this state at mount. Afterwards swipes and keys own the position, and a
  // changed jobId prop on a mounted screen does not move it.
  const [nowId, setNowId] = useState(jobId);
  // Kept apart from nowId because the lookup can fail. If it fails for the opening job, detail
  // stays undefined and the screen shows NoData without a reason.
  const [detail, setDetail] = useState<CoopHistoryDetail | undefined>(() => DetailValues.findJob(jobs, jobId));
  const [hideNames, setHideNames] = useState(storedHideNames);
  const rootRef = useRef<HTMLDivElement>(null);
  const width = useWidth(rootRef);
  // A ref rather than state, so the many move events of a drag cause no rendering. Undefined means
  // that no drag is in progress, which the move and up handlers test first.
  const drag = useRef<{ startX: number; distance: number } | undefined>(undefined);

  // The position moves even when the lookup finds nothing, so the next swipe goes on from the new
  // identifier instead of trying the same one again.
  const updateJobId = (id: string): void => {
    setNowId(id);
    // A job missing from the list leaves the one shown as it was.
    const found = DetailValues.findJob(jobs, id);
    // Replacing detail redraws the whole body for the other job, while hideNames lives beside it
    // and therefore survives the change.
    if (found !== undefined) setDetail(found);
  };

  const onPointerDown = (e: ReactPointerEvent): void => {
    // A second finger is not the primary pointer; without this test it would overwrite the start
    // position of the drag under way.
    if (!e.isPrimary) return;
    drag.current = { startX: e.clientX, distance: 0 };
  };
  const onPointerMove = (e: ReactPointerEvent): void => {
    if (drag.current !== undefined && e.isPrimary) drag.current.distance = drag.current.startX - e.clientX;
  };
  // The distance is start minus end. From x 200 to 160 it is 40, at least SWIPE_DISTANCE (25), and
  // leads to the older job; from 200 to 240 it is -40 and leads to the newer one. From 200 to 180
  // it is 20 and does nothing, so a slightly shaky tap changes no job.
  const onPointerUp = (e: ReactPointerEvent): void => {
    if (drag.current === undefined || !e.isPrimary) return;
    // Measured again at the release point, so the result does not depend on a move event having
    // arrived just before.
    drag.current.distance = drag.current.startX - e.clientX;
    const target = DetailValues.swipeTarget(jobIds, nowId, drag.current.distance);
    // The drag ends here whether or not a neighbour exists, so later moves without a press cannot
    // continue it.
    drag.current = undefined;
    if (target !== undefined) updateJobId(target);
  };
  // The browser cancels the pointer when it takes the gesture over, for instance for a vertical
  // scroll. Dropping the drag keeps a scroll with some sideways movement from changing the job.
  const onPointerCancel = (): void => {
    drag.current = undefined;
  };

  // On a desktop the arrow keys do what a swipe does: left the newer job, right the older one.
  const visible = usePageVisible();
  // The key listener below is attached once per change of visible and would otherwise keep the
  // values of that one render. It reads them through this ref instead.
  const latest = useRef({ jobIds, nowId, updateJobId });
  // Refreshed on every render. Without it a second press of the same arrow would start from the
  // old nowId and lead to the same neighbour again.
  latest.current = { jobIds, nowId, updateJobId };
  useEffect(() => {
    // While the page is not visible no listener is attached, and the cleanup has removed the
    // earlier one, so arrow keys do not change the job of a hidden screen.
    if (!visible) return;
    const onKey = (e: KeyboardEvent): void => {
      // Combinations with a modifier keep their browser meaning, such as Alt with the left arrow
      // for going back.
      if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      // In a text field the arrows move the caret, so they are left to the field. The closest call
      // also catches a target nested inside an editable element.
      if (e.target instanceof HTMLElement && e.target.closest("input, textarea, [contenteditable]") !== null) return;
      const { jobIds: ids, nowId: id, updateJobId: go } = latest.current;
      // Undefined here can mean another key or the end of the list; the next test tells the two
      // apart.
      const target = e.key === "ArrowLeft" ? DetailValues.nextJobId(ids, id) : e.key === "ArrowRight" ? DetailValues.prevJobId(ids, id) : undefined;
      // Other keys leave before preventDefault and so keep scrolling and moving the focus. An
      // arrow at the end of the list still has its default action stopped, though the job stays
      // the same.
      if (e.key !== "ArrowLeft" && e.key !== "ArrowRight") return;
      e.preventDefault();
      if (target !== undefined) go(target);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [visible]);

  // Works from the updater's current value rather than from the rendered hideNames, and stores the
  // same negated value that becomes the new state, so screen and storage agree.
  const flipNames = (): void =>
    setHideNames((v) => {
      storeHideNames(!v);
      return !v;
    });

  // The root box is rendered even at width zero, because useWidth needs the attached element to
  // measure. Native dragging is prevented since a dragged picture would make the browser cancel
  // the pointer and lose the swipe.
  return (
    <Box
      ref={rootRef}
      data-testid="detail"
      data-job-id={detail?.id ?? ""}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onDragStart={(e) => e.preventDefault()}
      // Vertical scrolling stays with the browser; horizontal drags come to the handlers above.
      sx={{ minHeight: "100%", touchAction: "pan-y", userSelect: "none", WebkitUserSelect: "none" }}
    >
      <ShiftAppBar shift={shift} />
      {width > 0 && (
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", pt: 1 }}>
          {detail === undefined ? (
            <NoData />
          ) : (
            <DetailBody job={detail} width={width} l10n={l10n} hideNames={hideNames} onFlipNames={flipNames} />
          )}
        </Box>
      )}
    </Box>
  );
}

/** "No Data.", and for a job the player held no weapon in (disconnected), why there is nothing to show. */
function NoData({ reason }: { reason?: string }): ReactNode {
  // Detail uses it without a reason when the job is not found, DetailBody with one when the
  // player's weapon list is empty. The height follows the window less 240 pixels, but never drops
  // below 40.
  return (
    <Box
      data-testid="detail-no-data"
      sx={{ height: "calc(100vh - 240px)", minHeight: 40, display: "flex", flexDirection: "column", gap: 1, alignItems: "center", justifyContent: "center", px: 3, textAlign: "center" }}
    >
      <Typography sx={{ fontSize: 14 }}>No Data.</Typography>
      {reason !== undefined && (
        <Typography data-testid="detail-no-data-reason" sx={{ fontSize: 13, color: "grey.400" }}>
          {reason}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The hide-names state stays with Detail; the body gets only the value and the callback that flips
 * it.
 */
interface BodyProps {
  job: CoopHistoryDetail;
  width: number;
  l10n: L10n;
  hideNames: boolean;
  onFlipNames: () => void;
}

/**
 * The time and hazard row is drawn for every job; all the rest depends on the player's weapon list
 * not being empty.
 */
function DetailBody({ job, width, l10n, hideNames, onFlipNames }: BodyProps): ReactNode {
  const language = languageOf(l10n);
  // The player is at index 0, and the cards rely on that order: names are hidden only for i > 0,
  // so the player's own name stays readable.
  const players = DetailValues.players(job);
  // The time is formatted in the time zone of the browser. For the hazard level, a dangerRate of
  // 1.234 becomes 1234 and then "123.4%", 2 becomes "200.0%", and 0 gives "???%".
  return (
    <>
      <Box data-testid="detail-time-row" sx={{ width: 0.9 * width, display: "flex", justifyContent: "space-between", alignItems: "center", gap: 1 }}>
        <Typography data-testid="detail-played-time" sx={{ fontSize: 14 }}>
          {format(new Date(job.playedTime), "yyyy-MM-dd HH:mm")}
        </Typography>
        <Typography data-testid="detail-hazard" sx={{ fontSize: 14 }}>
          {`${l10n.t("detail:dangerRate")} : ${DetailValues.hazardText(job.dangerRate)}`}
        </Typography>
      </Box>
      {job.myResult.weapons.length === 0 ? (
        <NoData reason={l10n.t("detail:disconnected")} />
      ) : (
        <>
          <JobInfoRow job={job} width={width} l10n={l10n} language={language} />
          <WaveRows job={job} width={width} language={language} />
          <Box sx={{ display: "flex", flexDirection: "column", gap: "6px", mt: 1 }}>
            {players.map((player, i) => (
              <PlayerCard key={i} job={job} player={player} index={i} width={width} l10n={l10n} hidden={hideNames && i > 0} />
            ))}
          </Box>
          <Box sx={{ width: 0.9 * width, display: "flex", justifyContent: "flex-end" }}>
            <IconButton
              data-testid="hide-names"
              aria-pressed={hideNames}
              aria-label={hideNames ? "show names" : "hide names"}
              onClick={onFlipNames}
              size="small"
            >
              {hideNames ? <VisibilityOff /> : <Visibility />}
            </IconButton>
          </Box>
          <Rings job={job} width={width} l10n={l10n} />
          <KillGraph job={job} width={width} l10n={l10n} />
          <Box sx={{ height: 50 }} />
        </>
      )}
    </>
  );
}

/**
 * The size is the height, and also the width unless one is given, as for the scales at 20 by 16.
 * The picture is fitted inside without distortion and does not shrink when the text beside it is
 * long.
 */
function Icon({ src, size, width }: { src: string; size: number; width?: number }): ReactNode {
  return <img src={assetUrl(src)} alt="" draggable={false} style={{ display: "block", width: width ?? size, height: size, objectFit: "contain", flexShrink: 0 }} />;
}

/**
 * The zero minimum width lets the row become narrower than its content, so that a long Text inside
 * is cut off instead of widening the card.
 */
function Line({ children, testId }: { children: ReactNode; testId?: string }): ReactNode {
  return (
    <Box data-testid={testId} sx={{ display: "flex", alignItems: "center", gap: "3px", minWidth: 0, width: "100%", justifyContent: "center" }}>
      {children}
    </Box>
  );
}

/**
 * Stays on one line and ends in an ellipsis when space runs out; the zero minimum width is what
 * allows a flex row to squeeze it that far.
 */
function Text({ children, size, testId, bold = false }: { children: string; size: number; testId?: string; bold?: boolean }): ReactNode {
  return (
    <Typography component="span" data-testid={testId} noWrap sx={{ fontSize: size, fontWeight: bold ? 700 : undefined, lineHeight: 1.3, minWidth: 0 }}>
      {children}
    </Typography>
  );
}

/**
 * Two cards of 0.475 of the width fill the row of 0.95. Both share cardSx, so they keep the same
 * height whichever content the left one shows.
 */
function JobInfoRow({ job, width, l10n, language }: { job: CoopHistoryDetail; width: number; l10n: L10n; language: Language }): ReactNode {
  const cardSx = { width: 0.475 * width, height: 80, p: "6px", display: "flex", flexDirection: "column", justifyContent: "center", gap: "2px" } as const;
  // The code replaces the grade only when the job is no team contest and has no grade. A team
  // contest without a grade keeps the eggs and scales and shows a blank in the grade's place.
  const scenarioOnly = !CommonUtil.isRuleTeamContest(job.rule) && job.afterGrade === null;
  // A missing scale count reads "-", while a counted zero reads "x0". On the points card a score
  // of 100, a rate of 2 and a bonus of 50 read "100p x 2.0 + 50p"; the total above is the job's
  // own jobPoint, not worked out from these.
  return (
    <Box sx={{ width: 0.95 * width, display: "flex", justifyContent: "space-between", mt: 1 }}>
      <Card data-testid="detail-grade-card" sx={cardSx}>
        {scenarioOnly ? (
          // The code may be selected in full and copied, never edited.
          <Typography data-testid="detail-scenario-code" sx={{ fontSize: 14, textAlign: "center", userSelect: "all", WebkitUserSelect: "all", cursor: "text" }}>
            {job.scenarioCode ?? "-"}
          </Typography>
        ) : (
          <>
            <Line testId="detail-grade">
              <Text size={14}>{job.afterGrade === null ? " " : Common.getGrade(language, job.afterGrade.id)}</Text>
              <Text size={14}>{job.afterGradePoint === null ? " " : String(job.afterGradePoint)}</Text>
            </Line>
            <Line testId="detail-eggs">
              <Icon src={Common.getImageGikura()} size={18} />
              <Text size={14}>{`x${DetailValues.teamGoldenEggs(job)}`}</Text>
              <Box sx={{ width: 6 }} />
              <Icon src={Common.getImageIkura()} size={18} />
              <Text size={14}>{`x${DetailValues.teamPowerEggs(job)}`}</Text>
            </Line>
            <Line testId="detail-scales">
              {(
                [
                  [Common.getImageScaleBronze(), job.scale?.bronze],
                  [Common.getImageScaleSilver(), job.scale?.silver],
                  [Common.getImageScaleGold(), job.scale?.gold],
                ] as const
              ).map(([src, count]) => (
                <Box key={src} sx={{ display: "flex", alignItems: "center", gap: "1px" }}>
                  <Icon src={src} size={16} width={20} />
                  <Text size={12}>{count === undefined ? "-" : `x${count}`}</Text>
                </Box>
              ))}
            </Line>
          </>
        )}
      </Card>
      <Card data-testid="detail-points-card" sx={cardSx}>
        <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", gap: 1 }}>
          <Text size={14}>{l10n.t("detail:grizzcoPoints")}</Text>
          <Text size={18} testId="detail-job-point">
            {DetailValues.orDash(job.jobPoint)}
          </Text>
        </Box>
        <Box data-testid="detail-job-score" sx={{ display: "flex", justifyContent: "space-around", alignItems: "baseline" }}>
          <Text size={14}>{DetailValues.orDash(job.jobScore, "p")}</Text>
          <Text size={14}>x</Text>
          <Text size={14}>{job.jobRate === null ? "-" : DetailValues.doubleText(job.jobRate)}</Text>
          <Text size={14}>+</Text>
          <Text size={14}>{DetailValues.orDash(job.jobBonus, "p")}</Text>
        </Box>
      </Card>
    </Box>
  );
}

function WaveRows({ job, width, language }: { job: CoopHistoryDetail; width: number; language: Language }): ReactNode {
  // The rows hold indices into waveResults, not positions within a row. Five waves without a
  // bossResult give [0, 1, 2] and [3, 4]; four waves with one stay together as [0, 1, 2, 3].
  const rows = DetailValues.waveRows(job);
  return (
    <Box data-testid="detail-waves" sx={{ display: "flex", flexDirection: "column", gap: "6px", mt: 1 }}>
      {rows.map((row, r) => (
        <Box key={r} data-testid="detail-wave-row" sx={{ display: "flex", justifyContent: "center", gap: "2px" }}>
          {row.map((i) => (
            <Box key={i}>{WaveCard.createWaveCardForDefault({ language }, job, i, 0.9 * width)}</Box>
          ))}
        </Box>
      ))}
      <KingResults job={job} width={width} language={language} />
    </Box>
  );
}

/**
 * The result of each King met within the job's King (the Kings of a Triumvirate), below the waves: its
 * picture, name and "Clear" or "NG" as on the extra wave's card.
 */
function KingResults({ job, width, language }: { job: CoopHistoryDetail; width: number; language: Language }): ReactNode {
  const parts = partKingResults(job);
  // Most of the layout depends on there being parts; returning null also avoids an empty box that
  // would add a gap below the waves.
  if (parts.length === 0) return null;
  return (
    <Box data-testid="detail-king-results" sx={{ display: "flex", justifyContent: "center", flexWrap: "wrap", gap: "4px", width: 0.9 * width, alignSelf: "center" }}>
      {parts.map((part) => {
        // Resolved once, because both the picture lookup and the text beside it take the name.
        const name = Common.getOkashiraName(language, part.boss.id, part.boss.name);
        // The colours are the ones exported by the wave card, so a win and a loss look alike in
        // both places. The identifier serves as key, which requires each King to occur once among
        // the parts.
        return (
          <Box key={part.boss.id} data-testid="detail-king-result" data-king={part.boss.id} data-defeated={String(part.hasDefeatBoss)} sx={{ display: "flex", alignItems: "center", gap: "4px", px: "6px", height: 28, borderRadius: 1, bgcolor: "grey.900", minWidth: 0 }}>
            <img src={okashiraPictureUrl(part.boss.id, name)} alt="" width={22} height={22} style={{ display: "block", width: 22, height: 22, objectFit: "contain", flexShrink: 0 }} />
            <Typography noWrap sx={{ fontSize: 12 }}>{name}</Typography>
            <Typography sx={{ fontSize: 14, color: part.hasDefeatBoss ? green : red }}>{part.hasDefeatBoss ? "Clear" : "NG"}</Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The index must be the position in DetailValues.players, because it selects the colour that ties
 * the card to its ring slices.
 */
interface PlayerCardProps {
  job: CoopHistoryDetail;
  player: PlayerResult;
  index: number;
  width: number;
  l10n: L10n;
  /** An other member's name while names are hidden. */
  hidden: boolean;
}

function PlayerCard({ job, player, index, width, l10n, hidden }: PlayerCardProps): ReactNode {
  const color = DetailValues.playerColor(index);
  // Five waves count as six slots, other jobs as five, and 32 is the upper limit. At a width of
  // 300 the icons measure 300 / 2.5 / 6 = 20 or 300 / 2.5 / 5 = 24; at 400 the latter reaches 32.
  const iconSize = DetailValues.weaponIconSize(width, job);
  // A hidden name becomes an empty text whose minimum height keeps the line, so the weapons do not
  // jump when names are switched. A null specialWeapon leaves out its icon and the margin before
  // it.
  return (
    <Box
      data-testid="detail-player"
      data-player={index}
      sx={{ width: 0.9 * width, height: 70, border: `2px solid ${color}`, borderRadius: "10px", display: "flex", alignItems: "stretch", px: "6px", gap: "4px", overflow: "hidden" }}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", justifyContent: "space-between", py: "3px" }}>
        <Typography data-testid="detail-player-name" noWrap sx={{ fontSize: 10, lineHeight: 1.3, minHeight: 13 }}>
          {hidden ? "" : player.player.name}
        </Typography>
        <Box data-testid="detail-player-weapons" data-icon-size={iconSize} sx={{ display: "flex", gap: "2px", alignItems: "center" }}>
          {player.weapons.map((weapon, w) => (
            <Box key={w}>{createWeaponImage(weapon.image.url, iconSize, true, weapon.name)}</Box>
          ))}
          {player.specialWeapon !== null && <Box sx={{ ml: "4px" }}>{createSpecialImage(player.specialWeapon.image.url, iconSize)}</Box>}
        </Box>
      </Box>
      <Card sx={{ alignSelf: "center", px: "4px", py: "2px", flexShrink: 0 }}>
        <Text size={10} testId="detail-player-defeats">{`${l10n.t("detail:defeatSalmonids")}: x${player.defeatEnemyCount}`}</Text>
        <Box sx={{ display: "flex" }}>
          <Counter icon={Common.getImageGikura()} text={` x${player.goldenDeliverCount}`} extra={`<${player.goldenAssistCount}>`} />
          <Counter icon={Common.getImageIkura()} text={` x${player.deliverCount}`} />
        </Box>
        <Box sx={{ display: "flex" }}>
          <Counter icon={Common.getImageRescue()} text={` x${player.rescueCount}`} />
          <Counter icon={Common.getImageDead()} text={` x${player.rescuedCount}`} />
        </Box>
      </Card>
    </Box>
  );
}

/**
 * The fixed width lines up the counters of the two rows in columns. The "pre" white space keeps
 * the leading space of texts such as " x12", which would otherwise collapse against the icon.
 */
function Counter({ icon, text, extra }: { icon: string; text: string; extra?: string }): ReactNode {
  return (
    <Box data-testid="detail-counter" sx={{ width: 55, display: "flex", alignItems: "center", whiteSpace: "pre" }}>
      <Icon src={icon} size={14} />
      <Typography component="span" sx={{ fontSize: 10, lineHeight: 1.4 }}>
        {text}
      </Typography>
      {extra !== undefined && (
        <Typography component="span" sx={{ fontSize: 8, lineHeight: 1.4 }}>
          {extra}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The three rings share the player order, so a slice at index i belongs to the card with the same
 * index and colour.
 */
function Rings({ job, width, l10n }: { job: CoopHistoryDetail; width: number; l10n: L10n }): ReactNode {
  const players = DetailValues.players(job);
  const colors = players.map((_p, i) => DetailValues.playerColor(i));
  const golden = players.map((p) => p.goldenDeliverCount);
  const power = players.map((p) => p.deliverCount);
  // Adds one slice after the players'. Defeats of 3, 5, 4 and 6 with 2 left over give the values
  // [3, 5, 4, 6, 2]. When everything is zero, the last value becomes 1 under the label "0", so
  // there is still something to draw.
  const defeats = DetailValues.defeatRing(job);
  const slot = { width: 0.3 * width, display: "flex", flexDirection: "column", alignItems: "center" } as const;
  // The fixed height puts the captions of all three rings on one line, whatever stands below them.
  const ring = { height: 100, display: "flex", alignItems: "center", justifyContent: "center" } as const;
  // What each ring counts, and what its grey slice is: the players' colours are those of their cards.
  const caption = (text: string, testId: string): ReactNode => (
    <Typography data-testid={testId} sx={{ fontSize: 10, lineHeight: 1.2, textAlign: "center", color: "grey.300" }}>
      {text}
    </Typography>
  );
  return (
    <Box data-testid="rings" sx={{ display: "flex", justifyContent: "center", alignItems: "flex-start" }}>
      <Box sx={slot}>
        <Box sx={ring}>
          <RingChart testId="ring-golden" values={golden} labels={golden.map(String)} colors={colors} icon={Common.getImageGikura()} iconSize={22} />
        </Box>
        {caption(l10n.t("detail:ringGolden"), "ring-caption")}
      </Box>
      <Box sx={slot}>
        <Box sx={ring}>
          <RingChart testId="ring-power" values={power} labels={power.map(String)} colors={colors} icon={Common.getImageIkura()} iconSize={18} />
        </Box>
        {caption(l10n.t("detail:ringPower"), "ring-caption")}
      </Box>
      <Box sx={slot}>
        <Box sx={ring}>
          <RingChart testId="ring-defeats" values={defeats.values} labels={defeats.labels} colors={defeats.colors} icon={Common.getSakelienGolden()} iconSize={22} />
        </Box>
        {caption(l10n.t("detail:ringDefeats"), "ring-caption")}
        <Box sx={{ display: "flex", alignItems: "center", gap: "3px", mt: "2px" }}>
          <LegendSwatch color={DetailValues.restColor} />
          {caption(l10n.t("detail:notDefeated"), "ring-grey-caption")}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Does not shrink, so the square keeps its shape beside a caption that wraps. Rings and KillGraph
 * both use it, which keeps their legends alike.
 */
function LegendSwatch({ color }: { color: string }): ReactNode {
  return <Box component="span" sx={{ width: 10, height: 10, flexShrink: 0, bgcolor: color, display: "inline-block" }} />;
}

/**
 * The Salmonids that appeared, each bar split into the player's defeats, the crew's and the rest,
 * with a legend of the three colours and each bar's numbers at its end.
 */
function KillGraph({ job, width, l10n }: { job: CoopHistoryDetail; width: number; l10n: L10n }): ReactNode {
  // Without enemy results there would be a legend with no bars under it, so the whole block is
  // left out.
  if (job.enemyResults.length === 0) return null;
  const bars = DetailValues.killGraph(job);
  // The crew's count includes the player's, so its range starts where the player's ends. Counts of
  // 3, 8 and 10 give [0, 3], [3, 8] and [8, 10]. With 5, 4 and 6 the crew's range is the empty [5,
  // 5] and the rest is [5, 6].
  const ranges = DetailValues.killRanges(bars);
  Log.i(`kill graph: ${bars.length} kinds`);
  // Listed in the order and colours of the chart's segments below; a change to one has to be made
  // in the other too.
  const legend: [string, string][] = [
    [DetailValues.playerColor(0), l10n.t("detail:killYou")],
    [DetailValues.crewColor, l10n.t("detail:killCrew")],
    [DetailValues.restColor, l10n.t("detail:killAppeared")],
  ];
  // Pictures, ranges and labels all come from bars and match by index, so filtering or sorting
  // must happen on bars before the ranges are computed. The labels show the counts as recorded, "5
  // / 4 / 6" even where the range was clamped. The height grows by 20 per kind: 12 kinds need 20 +
  // 240 = 260.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "4px", mt: 1 }}>
      <Box data-testid="kill-legend" sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", columnGap: 1.5, rowGap: "2px" }}>
        {legend.map(([color, text]) => (
          <Box key={text} sx={{ display: "flex", alignItems: "center", gap: "4px" }}>
            <LegendSwatch color={color} />
            <Typography sx={{ fontSize: 11 }}>{text}</Typography>
          </Box>
        ))}
      </Box>
      <ImageBarChart
        testId="kill-graph"
        images={bars.map((bar) => DetailValues.salmonidImage(bar.id))}
        segments={[
          { color: DetailValues.playerColor(0), ranges: ranges.player },
          { color: DetailValues.crewColor, ranges: ranges.crew },
          { color: DetailValues.restColor, ranges: ranges.rest },
        ]}
        barLabels={bars.map((bar) => `${bar.defeat} / ${bar.team} / ${bar.pop}`)}
        width={0.9 * width}
        height={20 + 20 * bars.length}
      />
    </Box>
  );
}
