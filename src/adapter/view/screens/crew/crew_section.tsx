// The analyze tab's crew section: everyone met in the account's jobs, most jobs together first (or by
// last met, or by name), filtered by name, with the players met once folded away. A tap opens the
// player's page. "Hide names" (the job detail's choice, kept by this browser) holds here too.
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import ExpandMore from "@mui/icons-material/ExpandMore";
import { Accordion, AccordionDetails, AccordionSummary, Box, ButtonBase, CircularProgress, IconButton, MenuItem, TextField, Typography } from "@mui/material";
import { format } from "date-fns";
import { useEffect, useMemo, useState, type ReactNode } from "react";
import type { CrewMate } from "../../../../domain/crew/crew";
import { nameKey } from "../../../../domain/crew/game_names";
import { crewClient as defaultClient, type CrewClient } from "../../api/crew_client";
import { useGillbookEvent } from "../../api/event_listener_registry";
import { ComputationFailed, useComputation } from "../../common_view/computation";
import "../../l10n/crew_texts";
import type { L10n } from "../../l10n/l10n";
import { useL10n } from "../../l10n/l10n_context";
import { useNavigator } from "../../navigator";
import { storedHideNames, storeHideNames } from "../detail/detail";
import { CrewMatePage } from "./crew_mate_page";
import { percentText } from "./crew_names";

/**
 * These strings are also the values of the sort menu's items; the menu's change handler casts to
 * this type without checking, so the two must be kept in step.
 */
type SortKey = "jobs" | "last" | "name";

/** The rows drawn at first; the rest come with "More" (a long career meets thousands). */
const FIRST_ROWS = 200;

/**
 * Returns a new array, because `sort` works in place and would otherwise reorder the caller's
 * list.
 */
export function sortCrew(mates: readonly CrewMate[], by: SortKey): CrewMate[] {
  const list = [...mates];
  // Latest first, comparing the times as strings, which follows time only while all of them share
  // one sortable format. Equal times put the player with more jobs first, as equal names do below;
  // players still level keep the order they came in, since `sort` is stable.
  if (by === "last") list.sort((a, b) => (a.lastMet !== b.lastMet ? (a.lastMet < b.lastMet ? 1 : -1) : b.jobs - a.jobs));
  else if (by === "name") list.sort((a, b) => a.name.localeCompare(b.name) || b.jobs - a.jobs);
  // "jobs" is the order the server answers in.
  return list;
}

/**
 * The loaded crew passes through filter and sort into `visible`, which is then split into players
 * met often and players met once. All hooks stand above the early returns for the running and
 * failed states, because React needs the same hooks in the same order on every render.
 */
export function CrewSection({ client = defaultClient }: { client?: CrewClient }): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  const { computation, retry } = useComputation(() => client.getCrew(), "crew");
  // A "jobs" event runs the same `retry` as the failure view's button, so the counts can follow a
  // change in the jobs.
  useGillbookEvent("jobs", retry);
  const [sortBy, setSortBy] = useState<SortKey>("jobs");
  const [filter, setFilter] = useState("");
  // The function itself is passed, not its result, so the stored choice is read only on the first
  // render; after that the button below keeps state and storage together.
  const [hideNames, setHideNames] = useState(storedHideNames);
  // One limit shared by both lists: "More" raises it for the players met often and for those met
  // once.
  const [shown, setShown] = useState(FIRST_ROWS);
  // Undefined until the computation is done; the memos below treat that as an empty crew.
  const mates = computation.state === "done" ? computation.result : undefined;
  // A hidden name is the player's place in the list by jobs together, the same on every sort.
  const rank = useMemo(() => new Map((mates ?? []).map((m, i) => [m.id, i + 1])), [mates]);
  // Both the typed text and each name go through `nameKey`, so they are compared in the same form,
  // and a match anywhere in the name counts. A filter whose key is empty keeps everyone. A
  // player's id also matches, but only when typed in full; spaces around it are ignored.
  const visible = useMemo(() => {
    const wanted = nameKey(filter);
    const kept = (mates ?? []).filter((m) => wanted === "" || nameKey(m.name).includes(wanted) || m.id === filter.trim());
    return sortCrew(kept, sortBy);
  }, [mates, filter, sortBy]);
  // A new filter or order starts again at the first 200 rows; otherwise a limit raised for an
  // earlier list would carry over and draw far more rows than needed.
  useEffect(() => setShown(FIRST_ROWS), [filter, sortBy]);

  if (computation.state === "running") {
    return (
      <Box data-testid="crew-loading" sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (computation.state === "failed") return <ComputationFailed testId="crew-failed" message={computation.message} onRetry={retry} />;
  // Split after sorting, so both groups keep the chosen order.
  const often = visible.filter((m) => m.jobs > 1);
  const once = visible.filter((m) => m.jobs === 1);
  // Hands on the same client, so the player's page asks the same source as this list, and the rank
  // from the full unfiltered crew, so a hidden player has the same number in the row and in the
  // page title.
  const open = (mate: CrewMate): void => navigator.push(<CrewMatePage client={client} id={mate.id} rank={rank.get(mate.id) ?? 0} />);
  // Keyed by player id rather than position, so React keeps each row with its player when the
  // order changes. The same function draws both groups.
  const row = (mate: CrewMate): ReactNode => <CrewRow key={mate.id} mate={mate} l10n={l10n} hidden={hideNames} rank={rank.get(mate.id) ?? 0} onTap={() => open(mate)} />;
  // With 450 players met often, 200 rows are drawn and "More" shows (250); one press draws 400 and
  // leaves (50), and the next removes the button. The rows of players met once are mounted only
  // while their section is unfolded.
  return (
    <Box data-testid="crew-section" sx={{ display: "flex", flexDirection: "column", gap: 1, p: 1 }}>
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <TextField
          size="small"
          label={l10n.t("crew:filterName")}
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
          slotProps={{ htmlInput: { "data-testid": "crew-filter" } }}
          sx={{ flex: 1, minWidth: 0 }}
        />
        <TextField select size="small" label={l10n.t("crew:sortBy")} value={sortBy} onChange={(e) => setSortBy(e.target.value as SortKey)} sx={{ width: 130 }} slotProps={{ select: { "data-testid": "crew-sort" } as object }}>
          <MenuItem value="jobs">{l10n.t("crew:sortJobs")}</MenuItem>
          <MenuItem value="last">{l10n.t("crew:sortLast")}</MenuItem>
          <MenuItem value="name">{l10n.t("crew:sortName")}</MenuItem>
        </TextField>
        <IconButton
          data-testid="crew-hide-names"
          aria-pressed={hideNames}
          aria-label={hideNames ? l10n.t("crew:showNames") : l10n.t("crew:hideNames")}
          onClick={() => {
            // Stored as well as set in state: the state redraws this list, while the player's page
            // reads the stored value when it renders. Writing only one would leave the two
            // disagreeing.
            storeHideNames(!hideNames);
            setHideNames(!hideNames);
          }}
        >
          {hideNames ? <VisibilityOff /> : <Visibility />}
        </IconButton>
      </Box>
      {visible.length === 0 ? (
        <Typography data-testid="crew-empty" sx={{ p: 2, textAlign: "center", color: "grey.400" }}>
          {l10n.t("crew:noCrew")}
        </Typography>
      ) : null}
      <Box data-testid="crew-list" sx={{ display: "flex", flexDirection: "column", gap: "4px" }}>
        {often.slice(0, shown).map(row)}
        {often.length > shown && (
          <ButtonBase data-testid="crew-more" onClick={() => setShown((n) => n + FIRST_ROWS)} sx={{ py: 1, color: "primary.main" }}>
            {`${l10n.t("crew:more")} (${often.length - shown})`}
          </ButtonBase>
        )}
      </Box>
      {once.length > 0 && (
        <Accordion data-testid="crew-met-once" disableGutters slotProps={{ transition: { unmountOnExit: true } }} sx={{ bgcolor: "transparent", backgroundImage: "none" }}>
          <AccordionSummary expandIcon={<ExpandMore />}>
            <Typography sx={{ fontSize: 14 }}>{l10n.t("crew:metOnce", { count: once.length })}</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ display: "flex", flexDirection: "column", gap: "4px", p: 0 }}>{once.slice(0, shown).map(row)}</AccordionDetails>
        </Accordion>
      )}
    </Box>
  );
}

/**
 * While names are hidden the row shows the numbered placeholder and drops the `nameId` suffix too.
 * The clear rate comes from the two counts, so 2 clears in 3 jobs read "66.7%".
 */
function CrewRow({ mate, l10n, hidden, rank, onTap }: { mate: CrewMate; l10n: L10n; hidden: boolean; rank: number; onTap: () => void }): ReactNode {
  return (
    <ButtonBase
      data-testid="crew-row"
      data-id={mate.id}
      onClick={onTap}
      sx={{ display: "flex", alignItems: "center", gap: 1, px: 1.5, py: 1, borderRadius: "10px", bgcolor: "grey.900", textAlign: "left", width: "100%" }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="crew-name" noWrap sx={{ fontSize: 15 }}>
          {hidden ? l10n.t("crew:hiddenName", { n: rank }) : mate.name}
          {!hidden && <Typography component="span" sx={{ fontSize: 11, color: "grey.500", ml: 0.5 }}>{`#${mate.nameId}`}</Typography>}
        </Typography>
        <Typography noWrap sx={{ fontSize: 11, color: "grey.400" }}>{`${l10n.t("crew:lastMet")} ${format(new Date(mate.lastMet), "yyyy/MM/dd")}`}</Typography>
      </Box>
      <Box sx={{ textAlign: "right", flexShrink: 0 }}>
        <Typography data-testid="crew-jobs" sx={{ fontSize: 15 }}>{`${mate.jobs}`}</Typography>
        <Typography sx={{ fontSize: 11, color: "grey.400" }}>{`${l10n.t("crew:clearRate")} ${percentText(mate.clears / mate.jobs)}`}</Typography>
      </Box>
    </ButtonBase>
  );
}
