/*
 * Checks how picture addresses gain and change their version and language parameters. The tests
 * feed counts and picture keys to `takeKeptPictures`, then read the result through `versioned` or
 * from the `src` of fake images. Count, versions and language are module state shared by all the
 * cases, so each case sets up its own.
 */
import { resetKeptPictures, setPictureLanguage, takeKeptPictures, versioned } from "./picture_version";

describe("picture versions", () => {
  // Without this, a count left by one case could equal the next one's, and `takeKeptPictures`
  // would return before recording anything.
  afterEach(() => resetKeptPictures());

  it("leaves every address plain until the server has kept that picture", () => {
    takeKeptPictures(4, ["weapons/b_0.png"], undefined);
    expect(versioned("/assets/images/weapons/a_0.png")).toBe("/assets/images/weapons/a_0.png");
  });

  it.each([
    ["/assets/images/weapons/a_0.png", "/assets/images/weapons/a_0.png?v=3"],
    ["/assets/images/oomonos/king.png?name=Big%20One", "/assets/images/oomonos/king.png?name=Big%20One&v=3"],
    // An address of an older version moves on instead of gaining a second one.
    ["/assets/images/stages/s_0.png?v=1", "/assets/images/stages/s_0.png?v=3"],
    ["/assets/images/specials/x_0.png?v=2&name=X", "/assets/images/specials/x_0.png?name=X&v=3"],
    // Our own drawings never change.
    ["/assets/images/bundles/tide_high.svg", "/assets/images/bundles/tide_high.svg"],
  ])("gives %s as %s once the server kept it as the third picture", (url, expected) => {
    takeKeptPictures(3, ["weapons/a_0.png", "oomonos/king.png", "stages/s_0.png", "specials/x_0.png", "bundles/tide_high.svg"], undefined);
    // For `?v=2&name=X`, removing the version keeps the leading `?` because another parameter
    // follows, giving `?name=X`; `&v=3` is then appended.
    expect(versioned(url)).toBe(expected);
  });

  it("asks again for the kept pictures on the page, and for no other", () => {
    const imgs = ["/assets/images/weapons/a_0.png", "/assets/images/weapons/b_0.png", "/assets/images/bundles/egg.png"].map((src) => {
      const attributes = new Map([["src", src]]);
      return { getAttribute: (name: string) => attributes.get(name) ?? null, setAttribute: (name: string, value: string) => attributes.set(name, value) };
    });
    const root = { querySelectorAll: () => imgs } as unknown as ParentNode;
    // The `bundles` key is recorded too, but `versioned` checks the folder before it looks up a
    // version, so that address stays plain.
    takeKeptPictures(5, ["weapons/a_0.png", "bundles/egg.png"], root);
    expect(imgs.map((img) => img.getAttribute("src"))).toEqual(["/assets/images/weapons/a_0.png?v=5", "/assets/images/weapons/b_0.png", "/assets/images/bundles/egg.png"]);
    // The same count again changes nothing.
    takeKeptPictures(5, ["weapons/b_0.png"], root);
    expect(imgs[1].getAttribute("src")).toBe("/assets/images/weapons/b_0.png");
  });

  it("names the view's language in the address of a game picture, once, and moves with it", () => {
    takeKeptPictures(2, ["weapons/a_0.png"], undefined);
    setPictureLanguage("zhtw");
    expect(versioned("/assets/images/weapons/a_0.png")).toBe("/assets/images/weapons/a_0.png?lang=zhtw&v=2");
    // This picture was never kept, so it gets the language but no version.
    expect(versioned("/assets/images/oomonos/king.png?name=X")).toBe("/assets/images/oomonos/king.png?name=X&lang=zhtw");
    setPictureLanguage("english");
    // Both old parameters are stripped before the current ones are added, so neither appears
    // twice.
    expect(versioned("/assets/images/weapons/a_0.png?lang=zhtw&v=2")).toBe("/assets/images/weapons/a_0.png?lang=english&v=2");
    expect(versioned("/assets/images/bundles/tide_high.svg")).toBe("/assets/images/bundles/tide_high.svg");
  });
});
