// The one page a device that is not paired may see: a form that trades the code shown on the computer
// for the device's credential. Self-contained (no script or style files), so that nothing else of the
// view has to be open to strangers.
import { createHash } from "node:crypto";
import type { LanguageName } from "../contract/api_contract";
import { pairingPageTexts } from "../contract/pairing_page_texts";
import { PAIRING_CODE_DIGITS } from "../../application/pairing_interactor";
import { DEVICE_NAME_MAX_LENGTH } from "../../domain/pairing/paired_device";

/**
 * The key under which pairingPageTexts holds each translation; pairingPage uses the same value to
 * pick the lang attribute, so text and attribute cannot name different languages.
 */
type Kind = "en" | "ja" | "zh" | "zhTW";
/**
 * Typed over LanguageName, so a language added to the contract does not compile until it has an
 * entry here.
 */
const kinds: Record<LanguageName, Kind> = { english: "en", japanese: "ja", zh: "zh", zhtw: "zhTW" };
/**
 * Language tags for the html element's lang attribute. They equal the keys except zhTW, which has
 * to be written zh-TW to be a valid tag.
 */
const tags: Record<Kind, string> = { en: "en", ja: "ja", zh: "zh", zhTW: "zh-TW" };

// The texts the script shows travel as data attributes, so that the script is one fixed text whose
// hash the page's content security policy allows, and nothing else.
const script = `
const form = document.getElementById("pair");
const message = document.getElementById("message");
const button = document.getElementById("go");
const t = document.body.dataset;
const next = location.pathname === "/pair" ? "/" : location.pathname + location.search + location.hash;
const code = new URLSearchParams(location.search).get("code");
if (code !== null && location.pathname === "/pair") form.code.value = code.replace(/\\D/g, "");
const show = (text, good) => { message.textContent = text; message.className = good ? "good" : "bad"; };
// A link from another site arrives without the cookie (SameSite=Strict); a request of this page carries
// it. Loaded again at most once in a while, so that a cookie the page is not sent cannot make a loop.
const reloadedAt = Number(sessionStorage.getItem("gillbook-pair-reload") ?? 0);
if (!(Date.now() - reloadedAt < 10000)) {
  fetch("/api/pairing/status").then((r) => r.json()).then((s) => {
    if (s.paired === true) { sessionStorage.setItem("gillbook-pair-reload", String(Date.now())); location.replace(next); }
  }).catch(() => {});
}
form.addEventListener("submit", async (event) => {
  event.preventDefault();
  const digits = form.code.value.replace(/\\D/g, "");
  if (digits.length !== ${PAIRING_CODE_DIGITS}) return show(t.badCode, false);
  button.disabled = true;
  show(t.pairing, true);
  try {
    const r = await fetch("/api/pairing/pair", {
      method: "POST",
      headers: { "content-type": "application/json", accept: "application/json" },
      body: JSON.stringify({ code: digits, name: form.deviceName.value }),
    });
    if (r.ok) { show(t.pairedOpening, true); sessionStorage.removeItem("gillbook-pair-reload"); location.replace(next); return; }
    const body = await r.json().catch(() => ({}));
    show(r.status === 403 ? t.wrongCode : r.status === 429 ? t.lockedOut : r.status === 503 ? t.busy : t.failed + " " + (body.message || r.status), false);
  } catch {
    show(t.noAnswer, false);
  } finally {
    button.disabled = false;
  }
});
`;

/**
 * The browser hashes the exact text between the script tags, leading and trailing line breaks
 * included, and runs the script only if the result matches the policy. It is computed once at
 * load, so nothing that differs between requests may be put into the script; such values go
 * through the data attributes.
 */
const scriptHash = createHash("sha256").update(script, "utf8").digest("base64");

/** The content security policy of the page: its own script only, requests to this server only. */
export const pairingPagePolicy = `default-src 'none'; script-src 'sha256-${scriptHash}'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`;

/**
 * Makes a text fit for element content and for quoted attribute values alike, as the page puts
 * texts in both places.
 */
function escapeHtml(text: string): string {
  // One pass over the text, so the & of a reference just written is not escaped again: a quote
  // becomes &#34; and < becomes &#60;. All five characters are single UTF-16 units, so
  // charCodeAt(0) gives the whole code point.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The pairing page in the app's language, the name field filled with `deviceName`. */
export function pairingPage(language: LanguageName, deviceName: string): string {
  // The types rule out an unknown language, but a value that slips past them at run time gets the
  // English page instead of a failing lookup in t.
  const kind = kinds[language] ?? "en";
  // Looks up a text and escapes it in one step, so callers insert the result as it is; escaping it
  // again would show the references to the reader.
  const t = (key: keyof typeof pairingPageTexts): string => escapeHtml(pairingPageTexts[key][kind]);
  // These are the keys the script reads from document.body.dataset; one missing here would be
  // undefined there. Attribute names are case-insensitive in HTML, so badCode is written as
  // data-bad-code, which dataset turns back into badCode.
  const data = (["badCode", "pairing", "pairedOpening", "wrongCode", "lockedOut", "busy", "failed", "noAnswer"] as const)
    .map((key) => `data-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}="${t(key)}"`)
    .join(" ");
  // The script goes in unescaped and with nothing between it and its tags, since script content is
  // not entity-decoded and one added space would break the hash. The ids pair, message and go and
  // the field names code and deviceName are what the script looks up. The code field takes four
  // characters more than the code has digits, leaving room for separators, which the script strips
  // before it counts.
  return `<!doctype html>
<html lang="${tags[kind]}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<meta name="description" content="${t("intro")}">
<title>Gillbook · ${t("title")}</title>
<style>
body { margin: 0; font-family: system-ui, sans-serif; background: #121212; color: #fff; }
main { max-width: 420px; margin: 0 auto; padding: 24px 16px; }
h1 { font-size: 1.4rem; font-weight: 500; }
p { line-height: 1.5; color: #ccc; }
label { display: block; margin: 20px 0 6px; color: #aaa; font-size: 0.9rem; }
input { box-sizing: border-box; width: 100%; padding: 12px; font-size: 1.1rem; border-radius: 6px; border: 1px solid #555; background: #1e1e1e; color: #fff; }
input[name=code] { letter-spacing: 0.3em; font-size: 1.6rem; text-align: center; }
button { margin-top: 24px; width: 100%; padding: 14px; font-size: 1.1rem; border: 0; border-radius: 6px; background: #1976d2; color: #fff; }
button:disabled { opacity: 0.6; }
#message { min-height: 1.5em; margin-top: 16px; }
.bad { color: #ef9a9a; }
.good { color: #a5d6a7; }
</style>
</head>
<body ${data}>
<main>
<h1>${t("title")}</h1>
<p>${t("intro")}</p>
<form id="pair" autocomplete="off">
<label for="code">${t("code")}</label>
<input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="${PAIRING_CODE_DIGITS + 4}" required>
<label for="deviceName">${t("deviceName")}</label>
<input id="deviceName" name="deviceName" maxlength="${DEVICE_NAME_MAX_LENGTH}" value="${escapeHtml(deviceName)}">
<button id="go" type="submit">${t("pair")}</button>
</form>
<p id="message" role="status"></p>
</main>
<script>${script}</script>
</body>
</html>
`;
}
