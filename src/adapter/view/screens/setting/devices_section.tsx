// The devices section of the settings screen: pairing a phone of the network (on the computer that
// runs the server: a QR code and a one-time code), the paired devices with their last-seen time, and
// revoking them.
import QrCode2 from "@mui/icons-material/QrCode2";
import Smartphone from "@mui/icons-material/Smartphone";
import LinkOff from "@mui/icons-material/LinkOff";
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, ListItem, ListItemButton, ListItemIcon, ListItemText, Typography } from "@mui/material";
import { format } from "date-fns";
import { useEffect, useState, type ReactNode } from "react";
import type { PairedDeviceView, PairingCodeView, PairingView } from "../../../contract/api_contract";
import { pairingClient, type PairingClient } from "../../api/pairing_client";
import "../../l10n/pairing_texts";
import type { SettingSectionProps } from "./setting_section";
import { Section } from "./setting_tiles";

/** Milliseconds between looks at the device list while a code is shown (to see the phone arrive). */
const POLL_MS = 2000;

/**
 * Binds the shared client and the 2000 ms interval; `Devices` takes both as props, so it also runs
 * with others.
 */
export function DevicesSection(props: SettingSectionProps): ReactNode {
  return <Devices {...props} client={pairingClient} pollMs={POLL_MS} />;
}

/**
 * The device list lives in `pairing` and is replaced whole by each answer: the first load, the
 * polls and a revocation. Showing a code starts the polling effect, and closing the dialog ends
 * it, because `code` is derived from `dialog`.
 */
export function Devices({ l10n, showMessage, fail, isOpen, client, pollMs }: SettingSectionProps & { client: PairingClient; pollMs: number }): ReactNode {
  const t = (key: string, values?: Record<string, string>): string => l10n.t(`pairing:${key}`, values);
  const [pairing, setPairing] = useState<PairingView | undefined>(undefined);
  // One value for both dialogs, so they can't be open together. A "pair" dialog whose code is
  // undefined shows the loopback text instead of a code.
  const [dialog, setDialog] = useState<{ kind: "pair"; code: PairingCodeView | undefined } | { kind: "revoke"; device: PairedDeviceView } | undefined>(undefined);
  // Dims the code and changes its text. It doesn't stop the polling, which goes on until the
  // dialog closes or another code replaces this one.
  const [expired, setExpired] = useState(false);

  // Loaded once when the screen opens; changes made here update it.
  useEffect(() => {
    // The screen may have closed before the answer comes, hence `isOpen()` at that moment. Until
    // then `pairing` is undefined, which keeps the pairing tile disabled.
    client.getPairing().then((view) => isOpen() && setPairing(view), fail);
  }, [client]);

  // The object from the server itself, so polls that redraw the list keep its identity and don't
  // restart the effect below, while a new code does.
  const code = dialog?.kind === "pair" ? dialog.code : undefined;

  // While a code is shown: the phone that uses it shows up in the list, and the dialog closes.
  useEffect(() => {
    if (code === undefined) return;
    // The ids at the moment the code appears, left unchanged by later polls. With a and b known,
    // an answer of a, b and c makes c the arrival; devices paired earlier never close the dialog.
    const known = new Set((pairing?.devices ?? []).map((d) => d.id));
    let stopped = false;
    const timer = setInterval(() => {
      // A failed look is dropped without a message, since the next tick asks again.
      client.getPairing().then((view) => {
        // Clearing the interval doesn't recall a request already under way. Without this check its
        // late answer could close a dialog opened since.
        if (stopped) return;
        setPairing(view);
        const arrived = view.devices.find((d) => !known.has(d.id));
        if (arrived !== undefined) {
          // Also ends the polling: `code` becomes undefined and the cleanup runs.
          setDialog(undefined);
          showMessage(t("paired", { name: arrived.name }));
        }
      }, () => undefined);
    }, pollMs);
    // Measured against this device's clock. A code that ends in five minutes waits 300000 ms; one
    // already past gives a negative number, raised to 0, and expires at once.
    const untilExpiry = Date.parse(code.expiresAt) - Date.now();
    const expiry = setTimeout(() => setExpired(true), Math.max(0, untilExpiry));
    return () => {
      stopped = true;
      clearInterval(timer);
      clearTimeout(expiry);
    };
    // Started anew for each code only.
  }, [code, client, pollMs]);

  // Serves both the tile and the dialog's "new code" button. The expired mark is cleared first, or
  // it would carry over to the next code. With no address to offer, the dialog opens without
  // asking for a code; otherwise it opens when the code has come, and a failure goes to `fail`.
  const newCode = (): void => {
    setExpired(false);
    if (pairing !== undefined && pairing.addresses.length === 0) {
      setDialog({ kind: "pair", code: undefined });
      return;
    }
    client.createPairingCode().then((made) => isOpen() && setDialog({ kind: "pair", code: made }), fail);
  };

  // The dialog closes at once, but the row stays until the server answers with the new list, so a
  // failed revocation leaves the device visible.
  const revoke = (device: PairedDeviceView): void => {
    setDialog(undefined);
    client.revoke(device.id).then((view) => isOpen() && setPairing(view), fail);
  };

  // False while loading too, so the tile checks `pairing === undefined` separately and doesn't
  // send the user to the computer before the answer is known.
  const local = pairing?.local === true;
  // Empty while loading as well; the "no devices" row therefore also asks for a loaded `pairing`.
  const devices = pairing?.devices ?? [];
  // Shown in the browser's time zone: 2024-02-01T09:05:00Z reads "02/01 18:05" at UTC+9. `format`
  // throws on a text that is no date, which would break the render.
  const when = (iso: string): string => format(new Date(iso), "MM/dd HH:mm");

  // The code is split after four characters for reading, "ABCD1234" as "ABCD 1234". The QR image
  // is the server's SVG put into a data URL, encoded because a bare "#" would end the URL; when it
  // is null, the code and the addresses still stand.
  return (
    <>
      <Section title={t("sectionDevices")}>
        <ListItem disablePadding>
        <ListItemButton data-testid="tile-pair" disabled={pairing === undefined || !local} onClick={newCode}>
          <ListItemIcon>
            <QrCode2 />
          </ListItemIcon>
          <ListItemText primary={t("pairDevice")} secondary={pairing === undefined || local ? t("pairDeviceHint") : t("pairOnComputer")} />
        </ListItemButton>
        </ListItem>
        {pairing !== undefined && devices.length === 0 && (
          <ListItem data-testid="tile-nodevice">
            <ListItemIcon>
              <Smartphone />
            </ListItemIcon>
            <ListItemText secondary={t("noDevices")} />
          </ListItem>
        )}
        {devices.map((device) => (
          <ListItem
            key={device.id}
            data-testid="tile-device"
            secondaryAction={
              <IconButton edge="end" aria-label={`${t("revoke")}: ${device.name}`} data-testid="revoke-device" onClick={() => setDialog({ kind: "revoke", device })}>
                <LinkOff />
              </IconButton>
            }
          >
            <ListItemIcon>
              <Smartphone />
            </ListItemIcon>
            <ListItemText
              primary={device.name}
              secondary={t("lastSeen", { time: when(device.lastSeen) }) + (device.id === pairing?.thisDeviceId ? ` · ${t("thisDevice")}` : "")}
            />
          </ListItem>
        ))}
      </Section>

      <Dialog open={dialog?.kind === "pair"} onClose={() => setDialog(undefined)} data-testid="pair-dialog">
        <DialogTitle>{t("pairDevice")}</DialogTitle>
        <DialogContent sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5 }}>
          {code === undefined ? (
            <Typography sx={{ fontSize: 14 }}>{t("loopbackOnly")}</Typography>
          ) : (
            <>
              {code.qrSvg !== null && (
                <Box
                  component="img"
                  data-testid="pair-qr"
                  alt={code.pairUrls[0]}
                  src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(code.qrSvg)}`}
                  sx={{ width: 220, height: 220, opacity: expired ? 0.15 : 1, imageRendering: "pixelated" }}
                />
              )}
              <Typography data-testid="pair-code" sx={{ fontSize: 32, letterSpacing: "0.15em", fontFamily: "monospace", userSelect: "all", opacity: expired ? 0.3 : 1 }}>
                {`${code.code.slice(0, 4)} ${code.code.slice(4)}`}
              </Typography>
              <Typography sx={{ fontSize: 13, color: expired ? "error.main" : "text.secondary" }}>
                {expired ? t("pairExpired") : t("pairValidUntil", { time: format(new Date(code.expiresAt), "HH:mm") })}
              </Typography>
              <Typography sx={{ fontSize: 14 }}>{t("pairScan")}</Typography>
              {code.pairUrls.map((url) => (
                <Typography key={url} data-testid="pair-url" sx={{ fontSize: 13, userSelect: "all", wordBreak: "break-all" }}>
                  {url}
                </Typography>
              ))}
            </>
          )}
        </DialogContent>
        <DialogActions>
          {code !== undefined && (
            <Button sx={{ textTransform: "none" }} data-testid="pair-new-code" onClick={newCode}>
              {t("newCode")}
            </Button>
          )}
          <Button sx={{ textTransform: "none" }} data-testid="pair-close" onClick={() => setDialog(undefined)}>
            {t("close")}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={dialog?.kind === "revoke"} onClose={() => setDialog(undefined)} data-testid="revoke-dialog">
        <DialogTitle>{dialog?.kind === "revoke" ? t("revokeTitle", { name: dialog.device.name }) : ""}</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 14 }}>{t("revokeText")}</Typography>
        </DialogContent>
        <DialogActions>
          <Button sx={{ textTransform: "none" }} data-testid="revoke-ok" onClick={() => dialog?.kind === "revoke" && revoke(dialog.device)}>
            {t("revoke")}
          </Button>
          <Button sx={{ textTransform: "none" }} data-testid="revoke-cancel" onClick={() => setDialog(undefined)}>
            {l10n.t("setting:cancel")}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
