import { pictureVersion, takePictureVersion, versioned } from "./picture_version";

// The version is one per page; each case sets the one it needs.
describe("picture versions", () => {
  afterEach(() => takePictureVersion(0, undefined));

  it("leaves every address plain until the server has kept pictures", () => {
    takePictureVersion(0, undefined);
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
    ["/assets/images/scale/gold.png", "/assets/images/scale/gold.png"],
  ])("gives %s as %s once three pictures were kept", (url, expected) => {
    takePictureVersion(3, undefined);
    expect(versioned(url)).toBe(expected);
  });

  it("asks again for the pictures of the game on the page when the count changes", () => {
    const imgs = ["/assets/images/weapons/a_0.png", "/assets/images/bundles/egg.png", "https://elsewhere.example/x.png"].map((src) => {
      const attributes = new Map([["src", src]]);
      return { getAttribute: (name: string) => attributes.get(name) ?? null, setAttribute: (name: string, value: string) => attributes.set(name, value) };
    });
    const root = { querySelectorAll: () => imgs } as unknown as ParentNode;
    takePictureVersion(5, root);
    expect(pictureVersion()).toBe(5);
    expect(imgs.map((img) => img.getAttribute("src"))).toEqual(["/assets/images/weapons/a_0.png?v=5", "/assets/images/bundles/egg.png", "https://elsewhere.example/x.png"]);
  });
});
