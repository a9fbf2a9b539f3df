// The "data" section: disconnect the account, back up, restore, recompute every shift, and fetch the
// pictures that are missing.
import Checklist from "@mui/icons-material/Checklist";
import PersonRemove from "@mui/icons-material/PersonRemove";
import Save from "@mui/icons-material/Save";
import Unarchive from "@mui/icons-material/Unarchive";
import { Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { useState, type ReactNode } from "react";
import { useCloseApp } from "../../app_closer";
import { PicturesTile } from "./pictures_tile";
import type { SettingSectionProps } from "./setting_section";
import { Section, Tile } from "./setting_tiles";
import { sleep } from "../../../../util/sleep";

/**
 * `isOpen` tells whether the screen is still there when async work ends; it is used here and also
 * handed to the pictures tile. The two delays and clients come from the parent, so this section
 * creates none.
 */
export function DataSection({ settings, dataInteractor, userInteractor, backupFlows, calcSettleMs, l10n, t, showMessage, fail, isOpen }: SettingSectionProps): ReactNode {
  const closeApp = useCloseApp();
  // The confirmation and the spinner exclude each other by sharing one value. The spinner's dialog
  // has no `onClose`, so `calcAllData` has to clear the value itself.
  const [dialog, setDialog] = useState<"disconnect" | "calc" | undefined>(undefined);

  // Called from the dialog's OK button, not from the tile, so nothing is deleted before the user
  // confirms.
  const disconnect = async (): Promise<void> => {
    const nsaid = settings?.activeUser?.nsaid ?? null;
    // Without an active account the button does nothing and the dialog stays.
    if (nsaid === null) return;
    // Awaited so that the app closes after the deletion has succeeded. On a rejection the early
    // return leaves the confirmation open for another try.
    try {
      await userInteractor.deleteUser(nsaid);
    } catch (error) {
      fail(error);
      return;
    }
    setDialog(undefined);
    closeApp();
  };

  // The steps are sequential: listeners are notified after the new results exist and
  // `calcSettleMs` has passed. A failure in any of them goes to `fail` and skips the rest.
  const calcAllData = async (): Promise<void> => {
    setDialog("calc");
    try {
      await dataInteractor.calcForShiftData();
      await sleep(calcSettleMs);
      await dataInteractor.notifyListeners();
    } catch (error) {
      fail(error);
    } finally {
      // In `finally`, so an error can't leave the user locked behind the spinner. If the screen
      // was left meanwhile, there is no dialog to close.
      if (isOpen()) setDialog(undefined);
    }
  };

  // Shared by the backup and restore tiles. An undefined flow is a normal case here and gives a
  // notice, not an error.
  const runFlow = (flow: (() => void | Promise<void>) | undefined): void => {
    if (flow === undefined) {
      showMessage(t("backupNotAvailable"));
      return;
    }
    // Wrapping the call in a promise chain treats synchronous and asynchronous flows alike, and a
    // throw on the flow's first line ends in `fail` as a rejection does.
    Promise.resolve()
      .then(flow)
      .catch((error: unknown) => fail(error));
  };

  return (
    <>
      <Section title={t("sectionData")}>
        <Tile id="disconnect" icon={<PersonRemove />} title={t("disconnectAccount")} onClick={() => setDialog("disconnect")} />
        <Tile id="backup" icon={<Save />} title={t("backupResults")} onClick={() => runFlow(backupFlows?.backup)} />
        <Tile id="restore" icon={<Unarchive />} title={t("restoreResults")} onClick={() => runFlow(backupFlows?.restore)} />
        <Tile id="calc" icon={<Checklist />} title={t("calcAllData")} onClick={() => void calcAllData()} />
        <PicturesTile l10n={l10n} fail={fail} isOpen={isOpen} />
      </Section>

      <Dialog open={dialog === "disconnect"} onClose={() => setDialog(undefined)} data-testid="disconnect-dialog">
        <DialogTitle component="div">
          <Typography sx={{ fontSize: 20 }}>{t("disconnectTitle")}</Typography>
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 14, whiteSpace: "pre-line" }}>{t("disconnectText")}</Typography>
        </DialogContent>
        <DialogActions>
          <Button data-testid="disconnect-ok" sx={{ textTransform: "none" }} onClick={() => void disconnect()}>
            {t("ok")}
          </Button>
          <Button data-testid="disconnect-cancel" sx={{ textTransform: "none" }} onClick={() => setDialog(undefined)}>
            {t("cancel")}
          </Button>
        </DialogActions>
      </Dialog>

      {/* Modal: the barrier takes every tap until the recalculation has settled. */}
      <Dialog
        open={dialog === "calc"}
        data-testid="calc-dialog"
        slotProps={{
          backdrop: { sx: { bgcolor: "rgba(0, 0, 0, 0.5)" } },
          paper: { sx: { bgcolor: "transparent", backgroundImage: "none", boxShadow: "none", overflow: "visible" } },
        }}
      >
        <CircularProgress aria-label={t("calcAllData")} />
      </Dialog>
    </>
  );
}
