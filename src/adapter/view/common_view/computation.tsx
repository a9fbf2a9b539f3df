// A long computation of the app server that a screen starts on opening and can retry: the statistics
// of a shift, the analyze pass.
import { Box, Button, Typography } from "@mui/material";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { Log } from "../../../util/log";
import "../l10n/stat_texts";
import { useL10n } from "../l10n/l10n_context";

export type Computation<T> = { state: "running" } | { state: "done"; result: T } | { state: "failed"; message: string };

/**
 * Runs `start` once per opening and once more per retry, even when effects run twice, and follows
 * how it ends; a failure is logged after `label`.
 */
export function useComputation<T>(start: () => Promise<T>, label: string): { computation: Computation<T>; retry: () => void } {
  const [computation, setComputation] = useState<Computation<T>>({ state: "running" });
  const [attempt, setAttempt] = useState(0);
  const running = useRef<{ attempt: number; promise: Promise<T> } | undefined>(undefined);
  const latestStart = useRef(start);
  latestStart.current = start;

  useEffect(() => {
    let open = true;
    if (running.current?.attempt !== attempt) running.current = { attempt, promise: latestStart.current() };
    running.current.promise.then(
      (result) => {
        if (open) setComputation({ state: "done", result });
      },
      (error: unknown) => {
        Log.w(`${label}: ${(error as Error).message}`);
        if (open) setComputation({ state: "failed", message: (error as Error).message });
      },
    );
    return () => {
      open = false;
    };
  }, [attempt, label]);

  const retry = useCallback(() => {
    setComputation({ state: "running" });
    setAttempt((a) => a + 1);
  }, []);
  return { computation, retry };
}

/** The failure's message and a button that starts the computation again. */
export function ComputationFailed({ testId, message, onRetry }: { testId: string; message: string; onRetry: () => void }): ReactNode {
  const l10n = useL10n();
  return (
    <Box data-testid={testId} sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, p: 3, textAlign: "center" }}>
      <Typography>{l10n.t("stat:failed", { message })}</Typography>
      <Button variant="outlined" onClick={onRetry}>
        {l10n.t("stat:retry")}
      </Button>
    </Box>
  );
}
