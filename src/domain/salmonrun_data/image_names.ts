// English names of the things the shipped pictures show, found by asset folder and file name. The
// picture route draws them on a placeholder when a picture itself is missing.
import { Language } from "../app_data/app_data";
import { Common } from "./common";

/** The six asset folders under "assets/images/". */
export const imageFolders = ["weapons", "stages", "oomonos", "specials", "bundles", "scale"] as const;
export type ImageFolder = (typeof imageFolders)[number];

export function isImageFolder(folder: string): folder is ImageFolder {
  return (imageFolders as readonly string[]).includes(folder);
}

/** Weapon number (the values of `weaponMap` and `rareWeaponMap`) to English name. */
export const weaponNames: ReadonlyMap<number, string> = new Map([
  [0, "Sploosh-o-matic"],
  [10, "Splattershot Jr."],
  [20, "Splash-o-matic"],
  [30, "Aerospray MG"],
  [40, "Splattershot"],
  [50, ".52 Gal"],
  [60, "N-ZAP '85"],
  [70, "Splattershot Pro"],
  [80, ".96 Gal"],
  [90, "Jet Squelcher"],
  [100, "Splattershot Nova"],
  [200, "Luna Blaster"],
  [210, "Blaster"],
  [220, "Range Blaster"],
  [230, "Clash Blaster"],
  [240, "Rapid Blaster"],
  [250, "Rapid Blaster Pro"],
  [300, "L-3 Nozzlenose"],
  [310, "H-3 Nozzlenose"],
  [400, "Squeezer"],
  [1000, "Carbon Roller"],
  [1010, "Splat Roller"],
  [1020, "Dynamo Roller"],
  [1030, "Flingza Roller"],
  [1040, "Big Swig Roller"],
  [1100, "Inkbrush"],
  [1110, "Octobrush"],
  [2000, "Classic Squiffer"],
  [2010, "Splat Charger"],
  [2030, "E-liter 4K"],
  [2050, "Bamboozler 14 Mk I"],
  [2060, "Goo Tuber"],
  [2070, "Snipewriter 5H"],
  [3000, "Slosher"],
  [3010, "Tri-Slosher"],
  [3020, "Sloshing Machine"],
  [3030, "Bloblobber"],
  [3040, "Explosher"],
  [4000, "Mini Splatling"],
  [4010, "Heavy Splatling"],
  [4020, "Hydra Splatling"],
  [4030, "Ballpoint Splatling"],
  [4040, "Nautilus 47"],
  [5000, "Dapple Dualies"],
  [5010, "Splat Dualies"],
  [5020, "Glooga Dualies"],
  [5030, "Dualie Squelchers"],
  [5040, "Dark Tetra Dualies"],
  [6000, "Splat Brella"],
  [6010, "Tenta Brella"],
  [6020, "Undercover Brella"],
  [7010, "Tri-Stringer"],
  [7020, "REEF-LUX 450"],
  [8000, "Splatana Stamper"],
  [8010, "Splatana Wiper"],
  [260, "S-BLAST '92"],
  [1120, "Painbrush"],
  [3050, "Dread Wringer"],
  [4050, "Heavy Edit Splatling"],
  [5050, "Douser Dualies FF"],
  [6030, "Recycled Brella 24 Mk I"],
  [7030, "Wellstring V"],
  [8020, "Mint Decavitator"],
  [20900, "Grizzco Blaster"],
  [22900, "Grizzco Charger"],
  [23900, "Grizzco Slosher"],
  [26900, "Grizzco Brella"],
  [27900, "Grizzco Stringer"],
  [28900, "Grizzco Splatana"],
  [21900, "Grizzco Roller"],
  [25900, "Grizzco Dualies"],
]);

/** Stage id (the keys of `stageMap`) to English name. */
export const stageNames: ReadonlyMap<string, string> = new Map(
  [...Common.stageMap.keys()].map((id) => [id, Common.getStageName(Language.english, id)]),
);

/** Boss and King Salmonid id (the keys of `oomonoMap` and `okashiraMap`) to English name. */
export const salmonidNames: ReadonlyMap<string, string> = new Map([
  ["Q29vcEVuZW15LTQ=", "Steelhead"],
  ["Q29vcEVuZW15LTU=", "Flyfish"],
  ["Q29vcEVuZW15LTY=", "Scrapper"],
  ["Q29vcEVuZW15LTc=", "Steel Eel"],
  ["Q29vcEVuZW15LTg=", "Stinger"],
  ["Q29vcEVuZW15LTk=", "Maws"],
  ["Q29vcEVuZW15LTEw", "Drizzler"],
  ["Q29vcEVuZW15LTEx", "Fish Stick"],
  ["Q29vcEVuZW15LTEy", "Flipper-Flopper"],
  ["Q29vcEVuZW15LTEz", "Big Shot"],
  ["Q29vcEVuZW15LTE0", "Slammin' Lid"],
  ["Q29vcEVuZW15LTE1", "Goldie"],
  ["Q29vcEVuZW15LTE3", "Griller"],
  ["Q29vcEVuZW15LTIw", "Mudmouth"],
  ...Common.getOkashiraList().map((id): [string, string] => [id, Common.getOkashiraName(Language.english, id)]),
]);

// Pictures the game sends for a King Salmonid besides the one of `okashiraMap`.
const moreOkashiraImageNames: readonly [string, string][] = [
  ["0ee5853c43ebbef00ee2faecbd6c74f8a2d5e5b62b2cfa96d3838894b71381cb_0.png", "Horrorboros"],
];

/** Special weapon id (the keys of `specialImageMap`) to English name. */
export const specialNames: ReadonlyMap<string, string> = new Map([
  ["U3BlY2lhbFdlYXBvbi0yMDAwNg==", "Booyah Bomb"],
  ["U3BlY2lhbFdlYXBvbi0yMDAwNw==", "Wave Breaker"],
  ["U3BlY2lhbFdlYXBvbi0yMDAwOQ==", "Killer Wail 5.1"],
  ["U3BlY2lhbFdlYXBvbi0yMDAxMA==", "Inkjet"],
  ["U3BlY2lhbFdlYXBvbi0yMDAxMg==", "Crab Tank"],
  ["U3BlY2lhbFdlYXBvbi0yMDAxMw==", "Reefslider"],
  ["U3BlY2lhbFdlYXBvbi0yMDAxNA==", "Triple Inkstrike"],
  ["U3BlY2lhbFdlYXBvbi0yMDAxNw==", "Kraken Royale"],
  ["U3BlY2lhbFdlYXBvbi0yMDAxOA==", "Triple Splashdown"],
]);

// Special weapon pictures that job records name beyond those of `specialImageMap` (the placeholder
// special of a player given no weapon): the special picture is taken from the record unchecked, so
// these reach the picture route too.
const moreSpecialImageNames: readonly [string, string][] = [
  ["7269f1fa71d746d7b86ca2a71fc24c6ea4c764077ee50d692f80eddeaff90f1d_0.png", "Trizooka"],
  [Common.randomWeaponImage, "Random"],
];

const bundleNames: ReadonlyMap<string, string> = new Map([
  ["ikura", "Power Eggs"],
  ["gikura", "Golden Eggs"],
  ["dead", "Splatted"],
  ["rescue", "Rescues"],
  ["wave", "Tide"],
]);

const scaleNames: ReadonlyMap<string, string> = new Map([
  ["gold", "Gold Scale"],
  ["silver", "Silver Scale"],
  ["bronze", "Bronze Scale"],
]);

function byFileName<K>(images: ReadonlyMap<K, string>, names: ReadonlyMap<K, string>): [string, string][] {
  const rows: [string, string][] = [];
  for (const [key, file] of images) {
    const name = names.get(key);
    if (name !== undefined) rows.push([file, name]);
  }
  return rows;
}

function weaponRows(images: ReadonlyMap<string, number>): [string, string][] {
  return byFileName(new Map([...images].map(([file, n]) => [n, file])), weaponNames);
}

let _table: ReadonlyMap<ImageFolder, ReadonlyMap<string, string>> | undefined;

function table(): ReadonlyMap<ImageFolder, ReadonlyMap<string, string>> {
  _table ??= new Map<ImageFolder, ReadonlyMap<string, string>>([
    ["weapons", new Map([
      ...weaponRows(Common.weaponMap),
      ...weaponRows(Common.rareWeaponMap),
      [Common.randomWeaponImage, "Random"],
      [Common.rareRandomWeaponImage, "Random Grizzco"],
    ])],
    ["stages", new Map([...byFileName(Common.stageMap, stageNames), [Common.unknownStageImage, "Stage"]])],
    ["oomonos", new Map([...byFileName(Common.oomonoMap, salmonidNames), ...byFileName(Common.okashiraMap, salmonidNames), ...moreOkashiraImageNames])],
    ["specials", new Map([...byFileName(Common.specialImageMap, specialNames), ...moreSpecialImageNames])],
    ["bundles", new Map(byFileName(Common.bundleImageMap, bundleNames))],
    ["scale", new Map(byFileName(Common.scaleImageMap, scaleNames))],
  ]);
  return _table;
}

/** The English name of what the picture `fileName` in `folder` shows, or undefined when no table knows it. */
export function imageName(folder: ImageFolder, fileName: string): string | undefined {
  return table().get(folder)?.get(fileName);
}
