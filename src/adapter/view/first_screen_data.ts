// What the app server wrote into the page for the first screen (the settings, both shift lists, the
// pictures it holds): read once, by whichever script of the page asks first.
import type { FirstScreenData } from "../contract/api_contract";

let taken: { data: FirstScreenData | undefined } | undefined;

export function pageData(): FirstScreenData | undefined {
  if (taken !== undefined) return taken.data;
  const element = typeof document === "undefined" ? null : document.getElementById("first-screen-data");
  let data: FirstScreenData | undefined;
  if (element !== null) {
    element.remove();
    try {
      data = JSON.parse(element.textContent ?? "") as FirstScreenData;
    } catch {
      // A page cut short: the view loads its data itself.
      data = undefined;
    }
  }
  taken = { data };
  return data;
}
