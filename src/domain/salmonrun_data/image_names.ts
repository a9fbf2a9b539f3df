// Names of the things the shipped pictures show, in each display language, found by asset folder and
// file name. The picture route draws them on a placeholder when a picture itself is missing.
import { Language } from "../app_data/app_data";
import { Common, type LocalizedText, localize } from "./common";
import { bossNameTexts, specialNameTexts, weaponNameTexts } from "./game_names";

/** The six asset folders under "assets/images/". */
export const imageFolders = ["weapons", "stages", "oomonos", "specials", "bundles", "scale"] as const;
export type ImageFolder = (typeof imageFolders)[number];

export function isImageFolder(folder: string): folder is ImageFolder {
  return (imageFolders as readonly string[]).includes(folder);
}

/** Weapon number (the values of `weaponMap` and `rareWeaponMap`) to English name. */
export const weaponNames: ReadonlyMap<number, string> = new Map([...weaponNameTexts].map(([n, names]) => [n, names[Language.english.number]]));

/** Special weapon id (the keys of `specialImageMap`) to English name. */
export const specialNames: ReadonlyMap<string, string> = new Map([...specialNameTexts].map(([id, names]) => [id, names[Language.english.number]]));

// Pictures the game sends for a King Salmonid besides the one of `okashiraMap`.
const moreOkashiraImages: readonly [string, string][] = [["0ee5853c43ebbef00ee2faecbd6c74f8a2d5e5b62b2cfa96d3838894b71381cb_0.png", "Q29vcEVuZW15LTI0"]];

// The names the answers give the two random symbols and the placeholder special of a player given no
// weapon, in each language (the rare symbol is "Random" in the answers too; ours tells it apart in English).
const randomTexts: LocalizedText = ["ランダム", "Random", "随机", "隨機"];
const rareRandomTexts: LocalizedText = ["ランダム", "Random Grizzco", "随机", "隨機"];
const trizookaTexts: LocalizedText = ["ウルトラショット", "Trizooka", "终极发射", "終極發射"];

// Special weapon pictures that job records name beyond those of `specialImageMap` (the placeholder
// special of a player given no weapon): the special picture is taken from the record unchecked, so
// these reach the picture route too.
const moreSpecialImages: readonly [string, LocalizedText][] = [
  ["7269f1fa71d746d7b86ca2a71fc24c6ea4c764077ee50d692f80eddeaff90f1d_0.png", trizookaTexts],
  [Common.randomWeaponImage, randomTexts],
];

// Our own drawings: shipped with the app, so their names never reach a placeholder in practice.
const same = (name: string): LocalizedText => [name, name, name, name];
const bundleNames: ReadonlyMap<string, LocalizedText> = new Map([
  ["ikura", same("Power Eggs")],
  ["gikura", same("Golden Eggs")],
  ["dead", same("Splatted")],
  ["rescue", same("Rescues")],
  ["wave", same("Tide")],
]);

const scaleNames: ReadonlyMap<string, LocalizedText> = new Map([
  ["gold", same("Gold Scale")],
  ["silver", same("Silver Scale")],
  ["bronze", same("Bronze Scale")],
]);

function byFileName<K>(images: ReadonlyMap<K, string>, names: (key: K) => LocalizedText | undefined): [string, LocalizedText][] {
  const rows: [string, LocalizedText][] = [];
  for (const [key, file] of images) {
    const name = names(key);
    if (name !== undefined) rows.push([file, name]);
  }
  return rows;
}

/** Weapon picture file name to the weapon's names, for a map of file name to weapon number. */
function weaponRows(images: ReadonlyMap<string, number>): [string, LocalizedText][] {
  return [...images].flatMap(([file, n]): [string, LocalizedText][] => {
    const names = weaponNameTexts.get(n);
    return names === undefined ? [] : [[file, names]];
  });
}

const inAll = (name: (language: Language) => string): LocalizedText => [name(Language.japanese), name(Language.english), name(Language.zh), name(Language.zhtw)];
const stageTexts = (id: string): LocalizedText => inAll((l) => Common.getStageName(l, id));
const kingTexts = (id: string): LocalizedText => inAll((l) => Common.getOkashiraName(l, id));

let _table: ReadonlyMap<ImageFolder, ReadonlyMap<string, LocalizedText>> | undefined;

function table(): ReadonlyMap<ImageFolder, ReadonlyMap<string, LocalizedText>> {
  _table ??= new Map<ImageFolder, ReadonlyMap<string, LocalizedText>>([
    ["weapons", new Map([
      ...weaponRows(Common.weaponMap),
      ...weaponRows(Common.rareWeaponMap),
      [Common.randomWeaponImage, randomTexts],
      [Common.rareRandomWeaponImage, rareRandomTexts],
    ])],
    ["stages", new Map([...byFileName(Common.stageMap, (id) => stageTexts(id)), [Common.unknownStageImage, same("Stage")]])],
    ["oomonos", new Map([
      ...byFileName(Common.oomonoMap, (id) => bossNameTexts.get(id)),
      ...byFileName(Common.okashiraMap, kingTexts),
      ...moreOkashiraImages.map(([file, id]): [string, LocalizedText] => [file, kingTexts(id)]),
    ])],
    ["specials", new Map([...byFileName(Common.specialImageMap, (id) => specialNameTexts.get(id)), ...moreSpecialImages])],
    ["bundles", new Map(byFileName(Common.bundleImageMap, (k) => bundleNames.get(k)))],
    ["scale", new Map(byFileName(Common.scaleImageMap, (k) => scaleNames.get(k)))],
  ]);
  return _table;
}

/**
 * The name of what the picture `fileName` in `folder` shows, in `language` (English by default), or
 * undefined when no table knows it.
 */
export function imageName(folder: ImageFolder, fileName: string, language: Language = Language.english): string | undefined {
  const names = table().get(folder)?.get(fileName);
  return names === undefined ? undefined : localize(language, names);
}
