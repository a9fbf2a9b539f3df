/*
 * Checks how the account's language and country are found when tokens come from another tool: read
 * from that tool's JSON, filled in from the system's locale, or taken from the browser's language
 * tag. Each table row is one case, and the functions are called directly, without a session or
 * network.
 */
import { describe, expect, it } from "vitest";
import { browserPlace } from "../view/api/user_client";
import { readTokens, tokensLocale } from "./login_command";

/**
 * The two tokens use different letters, so a reader that swapped them would fail.
 */
const G = "g".repeat(40);
const B = "b".repeat(40);

describe("the account's place beside another tool's tokens", () => {
  it.each([
    ["s3s's config (acc_loc: language|country)", { gtoken: G, bullettoken: B, acc_loc: "en-GB|GB", session_token: "" }, { language: "en-GB", country: "GB" }],
    ["s3si.ts's profile, its tokens in loginState", { loginState: { sessionToken: "", gToken: G, bulletToken: B }, userLang: "fr-FR", userCountry: "FR" }, { language: "fr-FR", country: "FR" }],
    ["values that are no country or language are left out", { gtoken: G, bullettoken: B, acc_loc: "en US\r\nX: 1|usa" }, {}],
    ["none given", { gtoken: G, bullettoken: B }, {}],
  ])("%s", (_, json, locale) => {
    // toEqual ignores properties that are undefined, so an expected {} also matches a locale whose
    // two parts are both undefined.
    expect(readTokens(JSON.stringify(json))).toEqual({ webServiceToken: G, bulletToken: B, locale });
  });

  it.each([
    [{ language: "en-GB", country: "GB" }, "de_DE.UTF-8", { language: "en-GB", country: "GB" }],
    [{}, "de_DE.UTF-8", { language: "de-DE", country: "DE" }],
    [{}, "pt_BR@latin", { language: "pt-BR", country: "BR" }],
    [{}, "C.UTF-8", { language: undefined, country: undefined }],
    [{}, undefined, { language: undefined, country: undefined }],
  ])("the tool's %j before the system's %s", (given, system, expected) => {
    expect(tokensLocale(given, system)).toEqual(expected);
  });

  it.each([
    ["en-US", { language: "en-US", country: "US" }],
    ["zh-Hant-TW", { language: "zh-TW", country: "TW" }],
    ["ja", { language: "ja" }],
    ["not a tag!", {}],
    [undefined, {}],
  ])("the browser's %s", (tag, expected) => {
    expect(browserPlace(tag)).toEqual(expected);
  });
});
