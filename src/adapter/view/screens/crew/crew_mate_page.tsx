// One player's page: their numbers over the jobs together (jobs, clears and rate, waves per job, when
// first and last met, weapons and specials they held most, their golden eggs and rescues per job, the
// Kings met and defeated together) and the jobs together as job cards that open the job detail.
import { Box, CircularProgress, Divider, Typography } from "@mui/material";
import { format } from "date-fns";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import type { CoopHistory } from "../../../../domain/coop_history/coop_history";
import type { CrewMateDetail } from "../../../../domain/crew/crew";
import { Common } from "../../../../domain/salmonrun_data/common";
import type { CrewClient } from "../../api/crew_client";
import { ComputationFailed } from "../../common_view/computation";
import { useWidth } from "../../common_view/measured_width";
import { languageOf } from "../../common_view/wave_card";
import { createSpecialImageFromId, createWeaponImage, okashiraPictureUrl } from "../../common_view/widget_util_images";
import "../../l10n/crew_texts";
import type { L10n } from "../../l10n/l10n";
import { useL10n } from "../../l10n/l10n_context";
import { AnalyzeAppBar } from "../analyze/analyze_app_bar";
import { storedHideNames } from "../detail/detail";
import { percentText, thingName } from "./crew_names";
import { JobCardList } from "./job_card_list";

/**
 * Jobs asked for in one request, both when the page opens and for each further load, so the offset
 * of the next request moves on by this much while full pages come back.
 */
const PAGE = 50;

/**
 * Loads the player's numbers and the first jobs in one request, then lets the job list ask for
 * more through `more`. `rank` is the player's place in the crew list and is used only for the
 * title, where it stands in for the name while names are hidden.
 */
export function CrewMatePage({ client, id, rank }: { client: CrewClient; id: string; rank: number }): ReactNode {
  const l10n = useL10n();
  const rootRef = useRef<HTMLDivElement | null>(null);
  const width = useWidth(rootRef);
  const [mate, setMate] = useState<CrewMateDetail | undefined>(undefined);
  const [jobs, setJobs] = useState<CoopHistory[]>([]);
  const [total, setTotal] = useState(0);
  const [error, setError] = useState<string | undefined>(undefined);
  const [loadingMore, setLoadingMore] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // Read again on each render instead of being held as state, because this page has no switch of
  // its own for hiding names.
  const hidden = storedHideNames();

  // Runs on opening and again when the client, the player or `attempt` changes. The effect never
  // reads `attempt`; raising it is how the retry button repeats the request. The old error is
  // cleared first, since a set error hides everything else below the app bar.
  useEffect(() => {
    let open = true;
    setError(undefined);
    client.getCrewMate(id, { limit: PAGE }).then(
      (page) => {
        // An answer that comes after the cleanup is dropped. Without this check, a slow answer for
        // one player could overwrite the numbers of the player shown next.
        if (!open) return;
        setMate(page.mate);
        // Replaces the list instead of adding to it, so a retry starts over: with 100 jobs loaded
        // and the third request failed, retrying goes back to the first 50.
        setJobs(page.jobs);
        setTotal(page.total);
      },
      (e: unknown) => open && setError((e as Error).message),
    );
    // Closes only this run of the effect; the request itself is not cancelled, its answer is just
    // ignored.
    return () => {
      open = false;
    };
  }, [client, id, attempt]);

  // Appends the next page. The offset is the number of jobs already held, so with 50 loaded the
  // request skips those and asks for the 51st onwards. `jobs.length` has to stay among the
  // dependencies, or the callback would keep its first offset of 0 and append the first page
  // again.
  const more = useCallback(() => {
    setLoadingMore(true);
    client.getCrewMate(id, { offset: jobs.length, limit: PAGE }).then(
      (page) => {
        // Built from the list as it is when the answer arrives, not from the one captured when the
        // request was sent.
        setJobs((had) => [...had, ...page.jobs]);
        setTotal(page.total);
        setLoadingMore(false);
      },
      (e: unknown) => {
        // A failed further load replaces the numbers and the jobs already shown with the failure
        // view, because the render tests `error` before `mate`. The loading flag is lowered here
        // as well, or the list would still be told that a load is running after a retry.
        setError((e as Error).message);
        setLoadingMore(false);
      },
    );
  }, [client, id, jobs.length]);

  // Blank until the player has loaded, so neither a name nor a placeholder flashes up. The hidden
  // form leaves out `nameId` along with the name.
  const title = mate === undefined ? "" : hidden ? l10n.t("crew:hiddenName", { n: rank }) : `${mate.name} #${mate.nameId}`;
  return (
    <Box ref={rootRef} data-testid="crew-mate" data-id={id} sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>
      <AnalyzeAppBar title={title} back />
      {error !== undefined ? (
        <ComputationFailed testId="crew-mate-failed" message={error} onRetry={() => setAttempt((n) => n + 1)} />
      ) : mate === undefined ? (
        <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          <MateNumbers mate={mate} l10n={l10n} />
          <Typography sx={{ fontSize: 14, px: 1.5, pt: 1.5, pb: 0.5 }}>{l10n.t("crew:yourJobsTogether")}</Typography>
          <JobCardList jobs={jobs} width={width} total={total} loadingMore={loadingMore} onMore={more} testId="crew-mate-jobs" />
        </>
      )}
    </Box>
  );
}

function Line({ label, value, testId }: { label: string; value: string; testId?: string }): ReactNode {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1, py: "2px" }}>
      <Typography sx={{ fontSize: 13, color: "grey.400" }}>{label}</Typography>
      <Typography data-testid={testId} sx={{ fontSize: 13 }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * An id missing from the image map is shown as plain text, so an unknown special still appears
 * with its count.
 */
function specialPicture(id: string): ReactNode {
  return Common.specialImageMap.has(id) ? createSpecialImageFromId(id) : <Typography sx={{ fontSize: 11 }}>{id}</Typography>;
}

/**
 * Draws from `mate` alone and keeps no state. The clear rate is worked out here from the two
 * counts: 3 clears in 8 jobs give 0.375, shown as "3 (37.5%)". The first 8 weapons and 6 specials
 * are taken in the order they arrive, so that order decides which ones appear. The Kings block,
 * heading included, is left out when there are none, and each King reads met / defeated.
 */
function MateNumbers({ mate, l10n }: { mate: CrewMateDetail; l10n: L10n }): ReactNode {
  const language = languageOf(l10n);
  // Formats in the browser's time zone. date-fns throws on an invalid date, so `firstMet` and
  // `lastMet` must both be parseable.
  const day = (t: string): string => format(new Date(t), "yyyy/MM/dd HH:mm");
  return (
    <Box data-testid="crew-mate-numbers" sx={{ px: 1.5, pt: 1 }}>
      <Line label={l10n.t("crew:jobsTogether")} value={String(mate.jobs)} testId="crew-mate-jobs-count" />
      <Line label={l10n.t("crew:clears")} value={`${mate.clears} (${percentText(mate.clears / mate.jobs)})`} testId="crew-mate-clears" />
      <Line label={l10n.t("crew:wavesPerJob")} value={mate.wavesPerJob.toFixed(2)} />
      <Line label={l10n.t("crew:eggsPerJob")} value={mate.goldenEggsPerJob.toFixed(1)} />
      <Line label={l10n.t("crew:rescuesPerJob")} value={mate.rescuesPerJob.toFixed(1)} />
      <Line label={l10n.t("crew:firstMet")} value={day(mate.firstMet)} />
      <Line label={l10n.t("crew:lastMet")} value={day(mate.lastMet)} />
      <Divider sx={{ my: 1 }} />
      <Typography sx={{ fontSize: 13, color: "grey.400" }}>{l10n.t("crew:weaponsMost")}</Typography>
      <Box data-testid="crew-mate-weapons" sx={{ display: "flex", flexWrap: "wrap", gap: 1, py: 0.5 }}>
        {mate.weapons.slice(0, 8).map((w) => (
          <Box key={w.key} title={thingName("weapon", w.key, language)} sx={{ display: "flex", alignItems: "center", gap: "2px" }}>
            {createWeaponImage(w.key, 28, true)}
            <Typography sx={{ fontSize: 12 }}>{`x${w.count}`}</Typography>
          </Box>
        ))}
      </Box>
      <Typography sx={{ fontSize: 13, color: "grey.400" }}>{l10n.t("crew:specialsMost")}</Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, py: 0.5 }}>
        {mate.specials.slice(0, 6).map((s) => (
          <Box key={s.key} title={thingName("special", s.key, language)} sx={{ display: "flex", alignItems: "center", gap: "2px" }}>
            {specialPicture(s.key)}
            <Typography sx={{ fontSize: 12 }}>{`x${s.count}`}</Typography>
          </Box>
        ))}
      </Box>
      {mate.kings.length > 0 && (
        <>
          <Typography sx={{ fontSize: 13, color: "grey.400" }}>{l10n.t("crew:kingsTogether")}</Typography>
          <Box data-testid="crew-mate-kings" sx={{ display: "flex", flexWrap: "wrap", gap: 1.5, py: 0.5 }}>
            {mate.kings.map((k) => (
              <Box key={k.id} sx={{ display: "flex", alignItems: "center", gap: "4px" }}>
                <img src={okashiraPictureUrl(k.id, thingName("king", k.id, language))} alt={thingName("king", k.id, language)} width={26} height={26} />
                <Typography sx={{ fontSize: 12 }}>{`${k.met} / ${k.defeated}`}</Typography>
              </Box>
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}
