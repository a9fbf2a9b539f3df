// The data tab's search over every stored job: conditions taken together (a teammate, a weapon of
// the player's or anyone's, a special, a stage, a King met or defeated, cleared or failed at a wave, a
// hazard range, a rule, a date range), the set's numbers on top and its jobs as job cards, newest
// first, each opening the job detail with a swipe through the results.
import ArrowBack from "@mui/icons-material/ArrowBack";
import { Box, Button, Checkbox, FormControlLabel, IconButton, MenuItem, Slider, TextField, Typography } from "@mui/material";
import { useCallback, useRef, useState, type ReactNode } from "react";
import type { CoopHistory } from "../../../../domain/coop_history/coop_history";
import type { JobSetNumbers, SearchRequest } from "../../../../domain/crew/crew";
import { namedThings, type NamedKind } from "../../../../domain/crew/game_names";
import { crewClient as defaultClient, type CrewClient } from "../../api/crew_client";
import { CommonAppBarView } from "../../app_bar/common_app_bar";
import { useWidth } from "../../common_view/measured_width";
import { languageOf } from "../../common_view/wave_card";
import "../../l10n/crew_texts";
import "../../l10n/shell_texts";
import type { L10n } from "../../l10n/l10n";
import { useL10n } from "../../l10n/l10n_context";
import { useNavigator } from "../../navigator";
import { percentText } from "../crew/crew_names";
import { JobCardList } from "../crew/job_card_list";

/**
 * Limit of the first search and of each further load. The offset of a further load comes from the
 * number of jobs already held, not from a page number.
 */
const PAGE = 50;
/**
 * Top of the hazard slider in percent, and also the mark for no upper condition: requestOf sends a
 * maximum only when the upper end is below it. The slider, emptyForm and that test must share this
 * one value, or an untouched slider would start to filter.
 */
const HAZARD_MAX = 333;

/**
 * The conditions as the controls hold them, where an empty string stands for any. This shape is
 * not sent; requestOf turns it into the request, so a new field needs a default in emptyForm and a
 * line there.
 */
export interface SearchForm {
  teammate: string;
  weapon: string;
  /**
   * Counts only while a weapon is chosen. It keeps its value when the weapon goes back to any, and
   * applies again with the next weapon.
   */
  weaponOfMine: boolean;
  special: string;
  stage: string;
  king: string;
  /**
   * Counts only together with a king, in the same way as weaponOfMine with a weapon.
   */
  kingDefeated: boolean;
  /** "", "cleared", "failed" or "failed-N". */
  result: string;
  /** Percent, both ends; the full range is no condition. */
  hazard: [number, number];
  /**
   * Empty, or one of the values in the rule menu of SearchFields, passed on unchanged.
   */
  rule: string;
  /**
   * The text of a date input, year-month-day or empty, handed on as it is; no time or zone is
   * added here.
   */
  since: string;
  until: string;
}

/**
 * Both the starting state and what the reset button puts back. The one object is shared, which
 * works because the form's setter copies the form instead of changing it. requestOf turns it into
 * an empty request.
 */
export const emptyForm: SearchForm = { teammate: "", weapon: "", weaponOfMine: false, special: "", stage: "", king: "", kingDefeated: false, result: "", hazard: [0, HAZARD_MAX], rule: "", since: "", until: "" };

/** The form as the search operation takes it; empty fields are no condition. */
export function requestOf(form: SearchForm): SearchRequest {
  const r: SearchRequest = {};
  // A name of spaces alone trims to nothing and so sets no condition.
  if (form.teammate.trim() !== "") r.with = form.teammate.trim();
  if (form.weapon !== "") {
    r.weapon = form.weapon;
    // Sent only inside the weapon's branch, so the request never carries the flag without the
    // weapon it qualifies.
    if (form.weaponOfMine) r.weaponOfMine = true;
  }
  if (form.special !== "") r.special = form.special;
  if (form.stage !== "") r.stage = form.stage;
  if (form.king !== "") {
    r.king = form.king;
    if (form.kingDefeated) r.kingDefeated = true;
  }
  if (form.result === "cleared" || form.result === "failed") r.result = form.result;
  // A wave choice sets failedWave in place of result: "failed-3" skips the test above and gives
  // failedWave 3, while plain "failed" sets result and does not match here. The pattern takes
  // exactly one digit, enough for the menu's 1 to 5.
  const wave = /^failed-(\d)$/.exec(form.result);
  if (wave !== null) r.failedWave = Number(wave[1]);
  // The request takes hazard as a fraction, the form as percent. An end left at its limit is
  // omitted: [0, 200] gives only hazardMax 2, and [150, 333] only hazardMin 1.5.
  if (form.hazard[0] > 0) r.hazardMin = form.hazard[0] / 100;
  if (form.hazard[1] < HAZARD_MAX) r.hazardMax = form.hazard[1] / 100;
  if (form.rule !== "") r.rule = form.rule;
  if (form.since !== "") r.since = form.since;
  if (form.until !== "") r.until = form.until;
  return r;
}

/**
 * One answered search. The request is kept beside its results so that further loads ask for the
 * same set even after the form has been edited. The numbers stay those of the first answer while
 * jobs grows.
 */
interface Found {
  request: SearchRequest;
  numbers: JobSetNumbers;
  jobs: CoopHistory[];
}

/**
 * Holds the form and the last answered search as separate states: editing or resetting the fields
 * leaves the shown results alone until the search button is pressed. The client can be passed in
 * to replace the default one.
 */
export function JobSearch({ client = defaultClient }: { client?: CrewClient }): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  const rootRef = useRef<HTMLDivElement | null>(null);
  const width = useWidth(rootRef);
  const [form, setForm] = useState<SearchForm>(emptyForm);
  // Undefined before the first answer and after a failed search, which hides the whole result
  // part. A search that matched nothing is a defined value with a count of 0, and shows the
  // no-results text.
  const [found, setFound] = useState<Found | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  // Shared by a new search and a further load: it disables the search button and is the list's
  // loading mark.
  const [busy, setBusy] = useState(false);
  // Updates from the latest form rather than the rendered one, so two changes before a render are
  // both kept. The type parameter ties each value to its field's type.
  const set = <K extends keyof SearchForm>(key: K, value: SearchForm[K]): void => setForm((f) => ({ ...f, [key]: value }));

  // Reads the form once, at the press. Earlier results stay on screen until the answer replaces
  // them or a failure removes them.
  const search = (): void => {
    const request = requestOf(form);
    setBusy(true);
    setError(undefined);
    client.searchJobs(request, { limit: PAGE }).then(
      (page) => {
        setFound({ request, numbers: page.numbers, jobs: page.jobs });
        setBusy(false);
      },
      (e: unknown) => {
        // The set shown was another search's: its numbers and jobs would read as this one's.
        setFound(undefined);
        setError((e as Error).message);
        setBusy(false);
      },
    );
  };
  // Loads the next jobs of the shown set. It depends on found, so it is made anew after each load
  // and its offset moves on: with 50 jobs held it asks from 50, with 100 from 100.
  const more = useCallback(() => {
    if (found === undefined) return;
    setBusy(true);
    client.searchJobs(found.request, { offset: found.jobs.length, limit: PAGE }).then(
      (page) => {
        // Appends to the state as it is when the answer comes; if the set has been removed by
        // then, it stays removed.
        setFound((had) => (had === undefined ? had : { ...had, jobs: [...had.jobs, ...page.jobs] }));
        setBusy(false);
      },
      (e: unknown) => {
        // Unlike a failed search, this keeps found: the jobs on screen still belong to their
        // request, and the next call asks from the same offset.
        setError((e as Error).message);
        setBusy(false);
      },
    );
  }, [client, found]);

  const bar = [
    <IconButton key="b" edge="start" color="inherit" aria-label={l10n.t("shell:back")} onClick={() => navigator.pop()}>
      <ArrowBack />
    </IconButton>,
    <Typography key="t" sx={{ fontSize: 16 }}>
      {l10n.t("crew:searchJobs")}
    </Typography>,
  ];
  return (
    <Box ref={rootRef} data-testid="job-search" sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <CommonAppBarView height={45} row={bar} />
      <SearchFields form={form} set={set} l10n={l10n} />
      <Box sx={{ display: "flex", gap: 1, px: 1.5, pb: 1 }}>
        <Button data-testid="job-search-go" variant="contained" onClick={search} disabled={busy} sx={{ flex: 1, textTransform: "none" }}>
          {l10n.t("crew:search")}
        </Button>
        <Button variant="outlined" onClick={() => setForm(emptyForm)} sx={{ textTransform: "none" }}>
          {l10n.t("crew:reset")}
        </Button>
      </Box>
      {error !== undefined && (
        <Typography role="alert" data-testid="job-search-error" sx={{ px: 2, py: 1, color: "error.main", fontSize: 14 }}>
          {error}
        </Typography>
      )}
      {found !== undefined && (
        <>
          <SetNumbers numbers={found.numbers} l10n={l10n} />
          {found.numbers.count === 0 ? (
            <Typography data-testid="job-search-none" sx={{ p: 2, textAlign: "center", color: "grey.400" }}>
              {l10n.t("crew:noResults")}
            </Typography>
          ) : (
            <JobCardList jobs={found.jobs} width={width} total={found.numbers.count} loadingMore={busy} onMore={more} testId="job-search-results" />
          )}
        </>
      )}
    </Box>
  );
}

/**
 * Shows the figures that came with the search's first answer. The same count is given to the list
 * as its total, so it can be larger than the number of jobs loaded.
 */
function SetNumbers({ numbers, l10n }: { numbers: JobSetNumbers; l10n: L10n }): ReactNode {
  // A basis of 30% puts at most three cells in a row, so the five wrap onto a second one; the
  // minimum width makes them wrap earlier on a narrow screen.
  const cell = (label: string, value: string, testId: string): ReactNode => (
    <Box sx={{ flex: "1 1 30%", minWidth: 90 }}>
      <Typography sx={{ fontSize: 11, color: "grey.400" }}>{label}</Typography>
      <Typography data-testid={testId} sx={{ fontSize: 15 }}>
        {value}
      </Typography>
    </Box>
  );
  return (
    <Box data-testid="job-search-numbers" sx={{ display: "flex", flexWrap: "wrap", gap: 1, px: 1.5, py: 1, mx: 1, mb: 1, borderRadius: "10px", bgcolor: "grey.900" }}>
      {cell(l10n.t("crew:jobs"), String(numbers.count), "job-search-count")}
      {cell(l10n.t("crew:clearRate"), percentText(numbers.clearRate), "job-search-clear-rate")}
      {cell(l10n.t("crew:teamEggsPerJob"), numbers.goldenEggsPerJob.toFixed(1), "job-search-eggs")}
      {cell(l10n.t("crew:averageHazard"), percentText(numbers.hazard), "job-search-hazard")}
      {cell(l10n.t("crew:kingsDefeated"), String(numbers.kingsDefeated), "job-search-kings")}
    </Box>
  );
}

/**
 * Keeps no state of its own: each control shows a value from form and reports changes through set.
 * The values of the result menu must stay in step with what requestOf recognises.
 */
function SearchFields({ form, set, l10n }: { form: SearchForm; set: <K extends keyof SearchForm>(key: K, value: SearchForm[K]) => void; l10n: L10n }): ReactNode {
  const language = languageOf(l10n);
  // Builds a menu whose first entry is the empty value, then the things of one kind under their
  // names in the current language. Things with the same shown name appear once: if entries 2 and 5
  // share a name, findIndex gives 2 for both, so only entry 2 stays and its key is the one
  // searched for.
  const options = (kind: NamedKind): ReactNode[] => [
    <MenuItem key="" value="">
      {l10n.t("crew:any")}
    </MenuItem>,
    ...namedThings(kind)
      .filter((t, i, all) => all.findIndex((o) => o.names[language.number] === t.names[language.number]) === i)
      .map((t) => (
        <MenuItem key={t.key} value={t.key}>
          {t.names[language.number]}
        </MenuItem>
      )),
  ];
  // The key picks both the form field and the test id, and is limited to the four fields filled
  // from named things. The chosen value is the thing's key, not its name, so it does not depend on
  // the language.
  const select = (key: "weapon" | "special" | "stage" | "king", kind: NamedKind, label: string): ReactNode => (
    <TextField select size="small" label={label} value={form[key]} onChange={(e) => set(key, e.target.value)} sx={{ flex: 1, minWidth: 140 }} slotProps={{ select: { "data-testid": `job-search-${key}`, MenuProps: { slotProps: { paper: { sx: { maxHeight: 320 } } } } } as object }}>
      {options(kind)}
    </TextField>
  );
  // The const assertion keeps values such as "wrap" as literal types, which the sx prop expects,
  // instead of widening them to string.
  const row = { display: "flex", flexWrap: "wrap", gap: 1, alignItems: "center" } as const;
  return (
    <Box data-testid="job-search-form" sx={{ display: "flex", flexDirection: "column", gap: 1.25, p: 1.5 }}>
      <TextField size="small" label={l10n.t("crew:teammate")} value={form.teammate} onChange={(e) => set("teammate", e.target.value)} slotProps={{ htmlInput: { "data-testid": "job-search-teammate" } }} />
      <Box sx={row}>
        {select("weapon", "weapon", l10n.t("crew:weapon"))}
        <TextField select size="small" label={l10n.t("crew:heldBy")} value={form.weaponOfMine ? "me" : "anyone"} onChange={(e) => set("weaponOfMine", e.target.value === "me")} sx={{ width: 110 }}>
          <MenuItem value="anyone">{l10n.t("crew:anyone")}</MenuItem>
          <MenuItem value="me">{l10n.t("crew:mine")}</MenuItem>
        </TextField>
      </Box>
      <Box sx={row}>
        {select("special", "special", l10n.t("crew:special"))}
        {select("stage", "stage", l10n.t("crew:stage"))}
      </Box>
      <Box sx={row}>
        {select("king", "king", l10n.t("crew:king"))}
        <FormControlLabel control={<Checkbox checked={form.kingDefeated} onChange={(e) => set("kingDefeated", e.target.checked)} />} label={l10n.t("crew:kingDefeated")} />
      </Box>
      <Box sx={row}>
        <TextField select size="small" label={l10n.t("crew:result")} value={form.result} onChange={(e) => set("result", e.target.value)} sx={{ flex: 1, minWidth: 140 }} slotProps={{ select: { "data-testid": "job-search-result" } as object }}>
          <MenuItem value="">{l10n.t("crew:any")}</MenuItem>
          <MenuItem value="cleared">{l10n.t("crew:cleared")}</MenuItem>
          <MenuItem value="failed">{l10n.t("crew:failed")}</MenuItem>
          {[1, 2, 3, 4, 5].map((n) => (
            <MenuItem key={n} value={`failed-${n}`}>
              {l10n.t("crew:failedAt", { n })}
            </MenuItem>
          ))}
        </TextField>
        <TextField select size="small" label={l10n.t("crew:rule")} value={form.rule} onChange={(e) => set("rule", e.target.value)} sx={{ flex: 1, minWidth: 140 }} slotProps={{ select: { "data-testid": "job-search-rule" } as object }}>
          <MenuItem value="">{l10n.t("crew:any")}</MenuItem>
          <MenuItem value="regular">{l10n.t("crew:regular")}</MenuItem>
          <MenuItem value="bigRun">{l10n.t("crew:bigRun")}</MenuItem>
          <MenuItem value="eggstra">{l10n.t("crew:eggstra")}</MenuItem>
          <MenuItem value="private">{l10n.t("crew:private")}</MenuItem>
        </TextField>
      </Box>
      <Box sx={{ px: 1 }}>
        <Typography sx={{ fontSize: 12, color: "grey.400" }}>{`${l10n.t("crew:hazard")}: ${form.hazard[0]}% – ${form.hazard[1]}%`}</Typography>
        <Slider
          value={form.hazard}
          min={0}
          max={HAZARD_MAX}
          step={1}
          onChange={(_e, value) => set("hazard", value as [number, number])}
          getAriaLabel={(i) => `${l10n.t("crew:hazard")} ${i === 0 ? "min" : "max"}`}
          size="small"
        />
      </Box>
      <Box sx={row}>
        <TextField size="small" type="date" label={l10n.t("crew:since")} value={form.since} onChange={(e) => set("since", e.target.value)} sx={{ flex: 1, minWidth: 140 }} slotProps={{ inputLabel: { shrink: true } }} />
        <TextField size="small" type="date" label={l10n.t("crew:until")} value={form.until} onChange={(e) => set("until", e.target.value)} sx={{ flex: 1, minWidth: 140 }} slotProps={{ inputLabel: { shrink: true } }} />
      </Box>
    </Box>
  );
}
