/*
 * Pins which address, size, alternative text and card the picture helpers give for known and
 * unknown weapons, special weapons, King Salmonids and stages. Elements are rendered to static
 * markup and checked as text, while the address helpers are compared directly. The expected
 * addresses carry no version suffix, so the cases rely on `versioned` leaving a path as it is
 * here.
 */
import { renderToStaticMarkup } from "react-dom/server";
import type { ReactNode } from "react";
import { Common } from "../../../domain/salmonrun_data/common";
import { createSpecialImage, createSpecialImageFromId, createWeaponImage, okashiraPictureUrl, stagePictureUrl } from "./widget_util_images";

const splattershot = "e3874d7d504acf89488ad7f68d29a348caea1a41cd43bd9a272069b0c0466570_0.png";
const booyahBomb = "bd327d1b64372dedefd32adb28bea62a5b6152d93aada5d9fc4f669a1955d6d4_0.png";

/**
 * Only the first img tag is kept, so size and address checks cannot match text elsewhere in the
 * markup. Without a picture `img` is "", which fails the `toContain` checks below. The card is
 * recognised by the class name MUI gives its root element.
 */
function render(node: ReactNode): { html: string; img: string; card: boolean } {
  const html = renderToStaticMarkup(<>{node}</>);
  return { html, img: /<img [^>]*>/.exec(html)?.[0] ?? "", card: html.includes("MuiCard-root") };
}

describe("WidgetUtil pictures", () => {
  // Each row holds the title, node, expected address, size and whether a card surrounds it.
  it.each([
    ["a weapon, bare", createWeaponImage(splattershot, 30), `/assets/images/weapons/${splattershot}`, 30, false],
    ["a weapon on its card", createWeaponImage(splattershot, 45, true), `/assets/images/weapons/${splattershot}`, 45, true],
    ["an unknown weapon", createWeaponImage("x.png", 30), `/assets/images/weapons/${Common.randomWeaponImage}`, 30, false],
    ["an unknown weapon with its answer's name", createWeaponImage("x.png", 30, true, "New & Odd"), "/assets/images/weapons/x.png?name=New%20%26%20Odd", 30, true],
    ["a known weapon, its answer's name aside", createWeaponImage(splattershot, 30, false, "Other"), `/assets/images/weapons/${splattershot}`, 30, false],
    ["the random symbol, never renamed", createWeaponImage(Common.randomWeaponImage, 30, false, "Random"), `/assets/images/weapons/${Common.randomWeaponImage}`, 30, false],
    ["a special weapon", createSpecialImage(booyahBomb, 20), `/assets/images/specials/${booyahBomb}`, 20, true],
    ["a special weapon by id", createSpecialImageFromId("U3BlY2lhbFdlYXBvbi0yMDAwNg=="), `/assets/images/specials/${booyahBomb}`, 25, false],
  ])("%s", (_, node, src, size, card) => {
    const out = render(node);
    // The closing quote makes the match exact: a known weapon that wrongly gained "?name=Other"
    // would fail here.
    expect(out.img).toContain(`src="${src}"`);
    expect(out.img).toContain(`width="${size}"`);
    expect(out.img).toContain(`height="${size}"`);
    expect(out.card).toBe(card);
  });

  it("gives a known picture its English name as text alternative", () => {
    expect(render(createWeaponImage(splattershot, 30)).img).toContain(`alt="Splattershot"`);
    // An empty alt must still be written out, since a picture with no alt attribute would fail
    // too.
    expect(render(createSpecialImage("unknown.png", 30)).img).toContain(`alt=""`);
  });

  it("names a King Salmonid no table knows by its answer's name", () => {
    // A known id wins over the answer's name, so "x" leaves no trace in the address.
    expect(okashiraPictureUrl("Q29vcEVuZW15LTMw", "x")).toBe("/assets/images/oomonos/a29cdb61df1464ef45ddedc7a042fd8f4fab0fd1c7c0c694df708d0b61e21222_0.png");
    expect(okashiraPictureUrl("Q29vcEVuZW15LTQw", "Newcomer")).toBe("/assets/images/oomonos/king.png?name=Newcomer");
  });

  it("names a stage no table knows by its answer's name, else by its decoded id", () => {
    expect(stagePictureUrl("Q29vcFN0YWdlLTk=")).toBe("/assets/images/stages/coop-stage-9.png");
    const standIn = `/assets/images/stages/${Common.unknownStageImage}`;
    expect(stagePictureUrl("Q29vcFN0YWdlLTExMA==", "New Place")).toBe(`${standIn}?name=New%20Place`);
    // With no answer name, the id's Base64 text is decoded and becomes the name, here
    // CoopStage-110.
    expect(stagePictureUrl("Q29vcFN0YWdlLTExMA==")).toBe(`${standIn}?name=CoopStage-110`);
  });
});
