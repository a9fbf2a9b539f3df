// The profile tab's career section, under the point card: progress charts by week (grade and points
// after each job, clear rate, golden eggs per job yours and the team's, highest hazard cleared, King
// defeats over time) over the last 4 weeks, 6 months or all; the personal bests, each opening its job;
// and SplatNet's lifetime records beside them. Its code (and the chart library) load apart.
import { Box, Button, ButtonBase, CircularProgress, Divider, ToggleButton, ToggleButtonGroup, Typography } from "@mui/material";
import { CategoryScale, Chart, Legend, LinearScale, LineController, LineElement, PointElement, Tooltip, type ChartData, type ChartOptions } from "chart.js";
import { format } from "date-fns";
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { Line } from "react-chartjs-2";
import type { ProgressWeek, ShiftBest } from "../../../../domain/crew/crew";
import type { LifetimeRecords } from "../../../../domain/crew/lifetime_records";
import { Common } from "../../../../domain/salmonrun_data/common";
import type { CareerView } from "../../../contract/api_contract";
import { crewClient as defaultClient, type CrewClient } from "../../api/crew_client";
import { useGillbookEvent } from "../../api/event_listener_registry";
import { ComputationFailed, useComputation } from "../../common_view/computation";
import { languageOf } from "../../common_view/wave_card";
import "../../l10n/crew_texts";
import type { L10n } from "../../l10n/l10n";
import { useL10n } from "../../l10n/l10n_context";
import { useNavigator } from "../../navigator";
import { percentText, thingName } from "../crew/crew_names";
import { Detail } from "../detail/detail";

// Chart.js draws only with registered parts. Without the scales or elements a chart would throw as
// it is built; without Legend or Tooltip it would lose them without an error.
Chart.register(CategoryScale, LinearScale, LineController, LineElement, PointElement, Legend, Tooltip);

/**
 * The values double as the toggle buttons' values and as the endings of their test ids, so
 * renaming one changes both.
 */
type Range = "4w" | "6m" | "all";
const DAY_MS = 24 * 3600 * 1000;
/**
 * Colours are picked by a line's index modulo the length: index 5 gets the first colour again.
 */
const palette = ["#1E88E5", "#FF9800", "#43A047", "#E53935", "#8E24AA"];

/** The first day counted by a range, as a week's day text; undefined for all. */
export function rangeStart(range: Range, now: number): string | undefined {
  // Undefined switches the filter in ProgressCharts off, so each bucket passes.
  if (range === "all") return undefined;
  const days = range === "4w" ? 28 : 183;
  // Cuts the moment down to its UTC day. Noon UTC on 29 March less 28 days is noon on 1 March, so
  // the text ends in "-03-01". Year, month and day stand in that order at fixed widths, so
  // comparing two such texts as strings compares the days.
  return new Date(now - days * DAY_MS).toISOString().slice(0, 10);
}

/**
 * Builds a new object at each call, so a caller may replace parts of it for one chart without
 * touching the others. With `percent` only the axis ticks gain a "%" sign; the values must already
 * be percentages, 77.8 and not 0.778. The chart takes its height from its box, since no aspect
 * ratio is kept.
 */
function lineOptions(yTitle: string, percent = false): ChartOptions<"line"> {
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: false,
    plugins: { legend: { labels: { color: "#FFFFFF", boxWidth: 12, font: { size: 11 } } }, tooltip: { enabled: true } },
    scales: {
      x: { ticks: { color: "#BDBDBD", font: { size: 10 }, maxRotation: 0, autoSkip: true, maxTicksLimit: 6 }, grid: { color: "#424242" } },
      y: {
        title: { display: true, text: yTitle, color: "#BDBDBD", font: { size: 10 } },
        ticks: { color: "#BDBDBD", font: { size: 10 }, callback: percent ? (v) => `${v}%` : undefined },
        grid: { color: "#424242" },
        beginAtZero: true,
      },
    },
  };
}

/**
 * The inner box's fixed height is what gives the chart its size: lineOptions turns the aspect
 * ratio off, so the canvas fills its parent. A canvas has no text for a screen reader, so the
 * label is worked out from the same data that is drawn.
 */
function ChartBox({ title, data, options, testId }: { title: string; data: ChartData<"line">; options: ChartOptions<"line">; testId: string }): ReactNode {
  return (
    <Box data-testid={testId} sx={{ width: "100%", mb: 1.5 }}>
      <Typography sx={{ fontSize: 13, mb: 0.5 }}>{title}</Typography>
      <Box sx={{ height: 160 }}>
        <Line data={data} options={options} aria-label={lineChartName(title, data)} />
      </Box>
    </Box>
  );
}

/**
 * A progress chart's text alternative: its title, and each line's first and last point with their
 * labels (a line may hold hundreds of points: all of them would drown the reader).
 */
export function lineChartName(title: string, data: ChartData<"line">): string {
  const labels = data.labels ?? [];
  const lines = data.datasets.map((set) => {
    // A gap yields nothing, while `i` still counts it, so each value keeps its own label: [null,
    // 10, 20, null] over a, b, c, d gives "b 10" and "c 20". Zero is a number and stays in. The
    // trim drops the leading space when a point has no label.
    const points = set.data.flatMap((v, i) => (typeof v === "number" ? [`${String(labels[i] ?? "")} ${String(v)}`.trim()] : []));
    // The arrow needs two different points; a single one stands alone rather than as "a 5 → a 5",
    // and a line of gaps becomes a dash.
    const span = points.length === 0 ? "-" : points.length === 1 ? points[0] : `${points[0]} → ${points[points.length - 1]}`;
    // With one line the title already says what is measured, so the name is added only to tell
    // several lines apart.
    return data.datasets.length > 1 ? `${set.label ?? ""}: ${span}` : span;
  });
  return `${title}: ${lines.join(", ")}`;
}

/**
 * A null value has no point, and `spanGaps` joins its neighbours across it, so a week without a
 * value does not break the line. The index `i` picks only the colour; it need not be the line's
 * place in its chart.
 */
const line = (label: string, data: (number | null)[], i: number) => ({ label, data, borderColor: palette[i % palette.length], backgroundColor: palette[i % palette.length], pointRadius: 2, spanGaps: true, tension: 0.2 });

export default function CareerSection({ client = defaultClient, onRecords }: { client?: CrewClient; onRecords?: (records: LifetimeRecords | null) => void }): ReactNode {
  const l10n = useL10n();
  // The same `retry` serves the failure view's button and the "jobs" event below, so both read the
  // career again in the same way.
  const { computation, retry } = useComputation(() => client.getCareer(), "career");
  // The lifetime records also go to the King counter above, beside Gillbook's own counts.
  const records = computation.state === "done" ? computation.result.records : undefined;
  // Undefined means not read yet and is not passed on; null is an answer, that there are no
  // records, and is. The callback is a dependency, so a caller that hands in a new function at
  // each render is called again with the same records each time.
  useEffect(() => {
    if (records !== undefined) onRecords?.(records);
  }, [records, onRecords]);
  useGillbookEvent("jobs", retry);
  // Both choices are held above the early returns. React needs the same hooks in the same order at
  // each render, and the section stays mounted while its spinner shows, so the chosen range and
  // grouping outlast a reload.
  const [range, setRange] = useState<Range>("6m");
  const [byShift, setByShift] = useState(false);
  if (computation.state === "running") {
    return (
      <Box data-testid="career-loading" sx={{ display: "flex", justifyContent: "center", p: 3 }}>
        <CircularProgress size={28} />
      </Box>
    );
  }
  if (computation.state === "failed") return <ComputationFailed testId="career-failed" message={computation.message} onRetry={retry} />;
  // Only a finished computation gets this far, which is what lets the result be read without a
  // check.
  const career = computation.result;
  // An exclusive toggle group reports null when its selected button is pressed again; both
  // handlers ignore that, so one choice always stays selected. The range and grouping go to the
  // charts alone: the records panel gets the full list of weeks, so its counts do not change with
  // the toggles.
  return (
    <Box data-testid="career-section" sx={{ width: "90%", display: "flex", flexDirection: "column", mt: 3 }}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mb: 1 }}>
        <Typography sx={{ fontSize: 16 }}>{l10n.t("crew:progress")}</Typography>
        <ToggleButtonGroup size="small" exclusive value={range} onChange={(_e, next: Range | null) => next !== null && setRange(next)}>
          {(["4w", "6m", "all"] as const).map((r) => (
            <ToggleButton key={r} value={r} data-testid={`career-range-${r}`} sx={{ py: 0.25, px: 1, fontSize: 11, textTransform: "none" }}>
              {l10n.t(r === "4w" ? "crew:range4w" : r === "6m" ? "crew:range6m" : "crew:rangeAll")}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <ToggleButtonGroup size="small" exclusive value={byShift ? "shift" : "week"} onChange={(_e, next: string | null) => next !== null && setByShift(next === "shift")} sx={{ mb: 1, alignSelf: "flex-end" }}>
        <ToggleButton value="week" data-testid="career-by-week" sx={{ py: 0.25, px: 1, fontSize: 11, textTransform: "none" }}>
          {l10n.t("crew:byWeek")}
        </ToggleButton>
        <ToggleButton value="shift" data-testid="career-by-shift" sx={{ py: 0.25, px: 1, fontSize: 11, textTransform: "none" }}>
          {l10n.t("crew:byShift")}
        </ToggleButton>
      </ToggleButtonGroup>
      <ProgressCharts career={career} range={range} byShift={byShift} l10n={l10n} />
      <Divider sx={{ my: 2 }} />
      <BestsPanel career={career} l10n={l10n} client={client} />
      <Divider sx={{ my: 2 }} />
      <RecordsPanel records={career.records} weeks={career.progress.weeks} l10n={l10n} />
    </Box>
  );
}

function ProgressCharts({ career, range, byShift, l10n }: { career: CareerView; range: Range; byShift: boolean; l10n: L10n }): ReactNode {
  const language = languageOf(l10n);
  // The clock moves between renders, but this text changes only with the UTC day, so the memo
  // below is kept from one render to the next.
  const start = rangeStart(range, Date.now());
  // A bucket is a week, or a stored shift ("week" holds its start then).
  const weeks = useMemo(() => (byShift ? career.progress.shifts : career.progress.weeks).filter((w) => start === undefined || w.week >= start), [career, start, byShift]);
  // This return must stay below the memo, or the number of hooks would differ between an empty and
  // a filled range.
  if (weeks.length === 0) {
    return (
      <Typography data-testid="career-no-jobs" sx={{ fontSize: 13, color: "grey.400", textAlign: "center", py: 2 }}>
        {l10n.t("crew:noJobs")}
      </Typography>
    );
  }
  // A week is a bare day and is read as midnight UTC; a shift's start already holds a time. Adding
  // the ending to that as well would make an invalid date, on which `format` throws.
  const labels = weeks.map((w) => format(new Date(w.week.includes("T") ? w.week : `${w.week}T00:00:00Z`), "yy/MM/dd"));
  // Grade after each job over four weeks; after each week's last graded job over the longer ranges.
  const perJob = range === "4w" ? career.progress.grades : [];
  // Labels, names and values all switch on the same test, because the tooltip finds a point's name
  // by its index: a mix of jobs and buckets would put the wrong grade beside a number. The grades
  // are plotted as the career gives them, with neither `start` nor the grouping applied. When
  // there are none, the four-week range falls back to the buckets.
  const gradeLabels = perJob.length > 0 ? perJob.map((g) => format(new Date(g.playedTime), "MM/dd HH:mm")) : labels;
  const gradeNames = perJob.length > 0 ? perJob.map((g) => Common.getGrade(language, g.gradeId)) : weeks.map((w) => (w.gradeId === null ? "-" : Common.getGrade(language, w.gradeId)));
  const gradeValues = perJob.length > 0 ? perJob.map((g) => g.gradePoint) : weeks.map((w) => w.gradePoint);
  const gradeOptions = lineOptions(l10n.t("crew:gradePoints"));
  // The grade's name is not part of the plotted number, so the tooltip looks it up by the point's
  // index and shows it before the points. The legend is hidden since the single line carries the
  // chart's title.
  gradeOptions.plugins = { ...gradeOptions.plugins, legend: { display: false }, tooltip: { callbacks: { label: (item) => `${gradeNames[item.dataIndex]} ${String(item.raw)}` } } };
  // Gathers the ids found in the shown buckets, each once, in the order they first appear. That
  // order also sets the colours, so a King's colour may change with the range.
  const kings = [...new Set(weeks.flatMap((w) => Object.keys(w.kingDefeats)))];
  // The running total starts from zero at the first shown bucket, not at the start of the career.
  // A bucket without this King adds nothing but still gets a point: defeats of 2, none and 3 give
  // 2, 2, 5, in step with the labels.
  const cumulative = (id: string): number[] => {
    let sum = 0;
    return weeks.map((w) => (sum += w.kingDefeats[id] ?? 0));
  };
  // Rates arrive as fractions and are turned into percentages with one decimal: 7 clears in 9 jobs
  // is 0.7777…, times 1000 rounds to 778, shown as 77.8. A bucket with no cleared hazard stays
  // null, as a zero would draw a false drop. Setting `plugins` after the spread replaces the whole
  // entry, so those charts use the library's own tooltip settings.
  return (
    <Box data-testid="career-charts">
      <ChartBox testId="career-chart-grade" title={l10n.t("crew:gradePoints")} data={{ labels: gradeLabels, datasets: [line(l10n.t("crew:gradePoints"), gradeValues, 0)] }} options={gradeOptions} />
      <ChartBox
        testId="career-chart-clear-rate"
        title={l10n.t("crew:clearRate")}
        data={{ labels, datasets: [line(l10n.t("crew:clearRate"), weeks.map((w) => Math.round((w.clears / w.jobs) * 1000) / 10), 1)] }}
        options={{ ...lineOptions("%", true), plugins: { legend: { display: false } } }}
      />
      <ChartBox
        testId="career-chart-eggs"
        title={l10n.t("crew:teamEggsPerJob")}
        data={{ labels, datasets: [line(l10n.t("crew:eggsMine"), weeks.map((w) => round1(w.goldenEggs)), 2), line(l10n.t("crew:eggsTeam"), weeks.map((w) => round1(w.teamGoldenEggs)), 0)] }}
        options={lineOptions("")}
      />
      <ChartBox
        testId="career-chart-hazard"
        title={l10n.t("crew:highestHazard")}
        data={{ labels, datasets: [line(l10n.t("crew:highestHazard"), weeks.map((w) => (w.highestHazardCleared === null ? null : Math.round(w.highestHazardCleared * 1000) / 10)), 3)] }}
        options={{ ...lineOptions("%", true), plugins: { legend: { display: false } } }}
      />
      {kings.length > 0 && (
        <ChartBox
          testId="career-chart-kings"
          title={l10n.t("crew:kingDefeatsOverTime")}
          data={{ labels, datasets: kings.map((id, i) => line(thingName("king", id, language), cumulative(id), i)) }}
          options={lineOptions("")}
        />
      )}
    </Box>
  );
}

/**
 * Rounds to one decimal: 12.34 becomes 123.4, then 123, then 12.3.
 */
const round1 = (v: number): number => Math.round(v * 10) / 10;

/** Opens one job's detail, read by its id. */
function useOpenJob(client: CrewClient): (id: string) => void {
  // The navigator comes from a hook and must be taken while rendering; the returned function keeps
  // it for the later click.
  const navigator = useNavigator();
  return (id: string) => {
    // The click does not wait for the read. The detail opens only once the job has come, and an
    // empty answer leaves the screen as it is.
    void client.getJobsByIds([id]).then((jobs) => {
      if (jobs.length > 0) navigator.push(<Detail jobs={jobs} jobIds={[id]} jobId={id} />);
    });
  };
}

/**
 * A best may be known without its job: the value is still shown, but grey, not underlined and not
 * clickable. The check inside the click handler also narrows `job` to a string for `open`.
 */
function BestLink({ label, value, job, open, testId }: { label: string; value: string; job: string | null; open: (id: string) => void; testId: string }): ReactNode {
  return (
    <ButtonBase
      data-testid={testId}
      disabled={job === null}
      onClick={() => job !== null && open(job)}
      sx={{ display: "flex", justifyContent: "space-between", width: "100%", py: "3px", textAlign: "left", borderRadius: "4px" }}
    >
      <Typography sx={{ fontSize: 12, color: "grey.400" }}>{label}</Typography>
      <Typography sx={{ fontSize: 13, color: job === null ? "grey.500" : "primary.light", textDecoration: job === null ? "none" : "underline" }}>{value}</Typography>
    </ButtonBase>
  );
}

function BestsPanel({ career, l10n, client }: { career: CareerView; l10n: L10n; client: CrewClient }): ReactNode {
  const language = languageOf(l10n);
  const open = useOpenJob(client);
  const { bests } = career;
  // Grades come in a list apart from the other bests and are joined by stage. A stage without one
  // lacks the grade row, and a grade whose stage is not among `bests.stages` is not shown.
  const grades = new Map(bests.stageGrades.map((g) => [g.stage, g]));
  // Serves both the Big Run and the Eggstra lists. The shift's start is the key, so it must be
  // unique within a list.
  const shiftList = (list: ShiftBest[], testId: string): ReactNode =>
    list.map((s) => <BestLink key={s.start} testId={testId} label={format(new Date(s.start), "yyyy/MM/dd")} value={String(s.bestScore)} job={s.bestScoreJob} open={open} />);
  return (
    <Box data-testid="career-bests">
      <Typography sx={{ fontSize: 16, mb: 1 }}>{l10n.t("crew:bests")}</Typography>
      {bests.stages.length === 0 && bests.eggstra.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: "grey.400" }}>{l10n.t("crew:noJobs")}</Typography>
      ) : null}
      {bests.stages.map((s) => {
        // Undefined when the stage has no grade; the row is then left out, unlike the hazard row,
        // which shows a dash.
        const grade = grades.get(s.stage);
        return (
          <Box key={s.stage} data-testid="career-stage-best" data-stage={s.stage} sx={{ mb: 1.25, p: 1, borderRadius: "10px", bgcolor: "grey.900" }}>
            <Typography sx={{ fontSize: 14, mb: 0.5 }}>{thingName("stage", s.stage, language)}</Typography>
            <BestLink testId="best-team-eggs" label={l10n.t("crew:mostTeamEggs")} value={String(s.mostTeamGoldenEggs)} job={s.mostTeamGoldenEggsJob} open={open} />
            <BestLink testId="best-eggs" label={l10n.t("crew:mostEggs")} value={String(s.mostGoldenEggs)} job={s.mostGoldenEggsJob} open={open} />
            <BestLink testId="best-hazard" label={l10n.t("crew:highestHazard")} value={s.highestHazardCleared === null ? "-" : percentText(s.highestHazardCleared)} job={s.highestHazardClearedJob} open={open} />
            {grade !== undefined && <BestLink testId="best-grade" label={l10n.t("crew:bestGrade")} value={`${Common.getGrade(language, grade.gradeId)} ${grade.gradePoint}`} job={grade.job} open={open} />}
          </Box>
        );
      })}
      {bests.bigRun.length > 0 && (
        <Box data-testid="career-big-run" sx={{ mb: 1.25, p: 1, borderRadius: "10px", bgcolor: "grey.900" }}>
          <Typography sx={{ fontSize: 14, mb: 0.5 }}>{`${l10n.t("crew:bigRun")} — ${l10n.t("crew:bestOfShift")}`}</Typography>
          {shiftList(bests.bigRun, "best-big-run")}
        </Box>
      )}
      {bests.eggstra.length > 0 && (
        <Box data-testid="career-eggstra" sx={{ mb: 1.25, p: 1, borderRadius: "10px", bgcolor: "grey.900" }}>
          <Typography sx={{ fontSize: 14, mb: 0.5 }}>{`${l10n.t("crew:eggstra")} — ${l10n.t("crew:bestOfShift")}`}</Typography>
          {bests.eggstraHighScore !== null && (
            <BestLink testId="best-eggstra-high" label={l10n.t("crew:highScore")} value={String(bests.eggstraHighScore.bestScore)} job={bests.eggstraHighScore.bestScoreJob} open={open} />
          )}
          {shiftList(bests.eggstra, "best-eggstra")}
        </Box>
      )}
    </Box>
  );
}

function RecordsPanel({ records, weeks, l10n }: { records: LifetimeRecords | null; weeks: readonly ProgressWeek[]; l10n: L10n }): ReactNode {
  const language = languageOf(l10n);
  // Adds up Gillbook's own defeats for each King over the weeks it is given: 3 in one week and 4
  // in another make 7. It is worked out even when there are no records, because a hook may not sit
  // behind that branch.
  const ours = useMemo(() => {
    const counts = new Map<string, number>();
    for (const w of weeks) for (const [id, n] of Object.entries(w.kingDefeats)) counts.set(id, (counts.get(id) ?? 0) + n);
    return counts;
  }, [weeks]);
  const [showEnemies, setShowEnemies] = useState(false);
  // A new records object closes the enemy list again. The effect also runs after the first render,
  // where the list is closed already.
  useEffect(() => setShowEnemies(false), [records]);
  // A plain function, not a component, so it can be called inside `map`; the key must then be
  // passed in and set on the box itself.
  const row = (label: string, value: string, key: string, testId?: string): ReactNode => (
    <Box key={key} data-testid={testId} sx={{ display: "flex", justifyContent: "space-between", gap: 1, py: "2px" }}>
      <Typography sx={{ fontSize: 12, color: "grey.400" }}>{label}</Typography>
      <Typography sx={{ fontSize: 13 }}>{value}</Typography>
    </Box>
  );
  // Where `thingName` gives an empty text, the name that came with the record is shown. A King's
  // row reads lifetime count, then Gillbook's own, so "120 / 35", with 0 for a King that Gillbook
  // has not counted. A Big Run's missing parts become empty texts and are filtered out before the
  // join, so no separator is left hanging. A trophy's lower-cased value forms its text key, so a
  // new value needs a "crew" text of that name.
  return (
    <Box data-testid="career-records">
      <Typography sx={{ fontSize: 16 }}>{l10n.t("crew:records")}</Typography>
      {records === null ? (
        <Typography data-testid="career-records-none" sx={{ fontSize: 13, color: "grey.400", py: 1 }}>
          {l10n.t("crew:recordsNone")}
        </Typography>
      ) : (
        <>
          <Typography sx={{ fontSize: 11, color: "grey.500", mb: 1 }}>{l10n.t("crew:asOf", { time: format(new Date(records.receivedAt), "yyyy/MM/dd HH:mm") })}</Typography>
          <Typography sx={{ fontSize: 13, mb: 0.5 }}>{l10n.t("crew:bestGrade")}</Typography>
          {records.stages.map((s) =>
            row(thingName("stage", s.stage, language) || s.stageName, s.gradeId === null ? "-" : `${Common.getGrade(language, s.gradeId)} ${s.gradePoint ?? ""}`, s.stage, "record-stage"),
          )}
          {records.bigRuns.length > 0 && (
            <>
              <Typography sx={{ fontSize: 13, mt: 1, mb: 0.5 }}>{l10n.t("crew:bigRun")}</Typography>
              {records.bigRuns.map((r) =>
                row(
                  `${format(new Date(r.startTime), "yyyy/MM/dd")} ${thingName("stage", r.stage, language) || r.stageName}`,
                  [r.highestJobScore === null ? "" : `${l10n.t("crew:score")} ${r.highestJobScore}`, r.rankPercentile === null ? "" : l10n.t("crew:topPercent", { n: r.rankPercentile }), r.trophy === null ? "" : l10n.t(`crew:${r.trophy.toLowerCase()}`)]
                    .filter((t) => t !== "")
                    .join(" · "),
                  r.startTime,
                  "record-big-run",
                ),
              )}
            </>
          )}
          <Typography sx={{ fontSize: 13, mt: 1, mb: 0.5 }}>{l10n.t("crew:lifetimeDefeats")}</Typography>
          {records.kings.map((k) => row(thingName("king", k.id, language) || k.name, `${k.defeatCount} / ${ours.get(k.id) ?? 0}`, k.id, "record-king"))}
          {records.enemies.length > 0 && (
            <Button size="small" onClick={() => setShowEnemies((v) => !v)} sx={{ textTransform: "none", px: 0 }}>
              {l10n.t("crew:salmonidDefeats")}
            </Button>
          )}
          {showEnemies && records.enemies.map((e) => row(e.name, String(e.defeatCount), e.id, "record-enemy"))}
          {records.teamContest !== null && (
            <>
              <Typography sx={{ fontSize: 13, mt: 1, mb: 0.5 }}>{l10n.t("crew:trophies")}</Typography>
              {row(
                `${l10n.t("crew:gold")} / ${l10n.t("crew:silver")} / ${l10n.t("crew:bronze")} / ${l10n.t("crew:attend")}`,
                `${records.teamContest.gold} / ${records.teamContest.silver} / ${records.teamContest.bronze} / ${records.teamContest.attend}`,
                "contest",
                "record-contest",
              )}
            </>
          )}
        </>
      )}
    </Box>
  );
}
