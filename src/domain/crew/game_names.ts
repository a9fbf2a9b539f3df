// The game's names in its four languages (Japanese, English, Simplified and Traditional Chinese) for
// what a search over the stored jobs names: weapons, special weapons, stages and King Salmonids. A
// name typed by the user (any of the four, any case and width) finds the thing's identifier as the
// stored jobs hold it: a weapon its picture's file name, the others their base64 id.
import { Language } from "../app_data/app_data";
import { Common, type LocalizedText } from "../salmonrun_data/common";

/** Weapon number (the values of `Common.weaponMap` and `Common.rareWeaponMap`) to its names. */
const WEAPON_NAMES: ReadonlyMap<number, LocalizedText> = new Map<number, LocalizedText>([
  [0, ["ボールドマーカー", "Sploosh-o-matic", "广域标记枪", "廣域標記槍"]],
  [10, ["わかばシューター", "Splattershot Jr.", "新叶射击枪", "新葉射擊槍"]],
  [20, ["シャープマーカー", "Splash-o-matic", "窄域标记枪", "窄域標記槍"]],
  [30, ["プロモデラーMG", "Aerospray MG", "专业模型枪MG", "專業模型槍MG"]],
  [40, ["スプラシューター", "Splattershot", "斯普拉射击枪", "斯普拉射擊槍"]],
  [50, [".52ガロン", ".52 Gal", ".52加仑", ".52加侖"]],
  [60, ["N-ZAP85", "N-ZAP '85", "N-ZAP85", "N-ZAP85"]],
  [70, ["プライムシューター", "Splattershot Pro", "顶尖射击枪", "頂尖射擊槍"]],
  [80, [".96ガロン", ".96 Gal", ".96加仑", ".96加侖"]],
  [90, ["ジェットスイーパー", "Jet Squelcher", "喷射清洁枪", "噴射清潔槍"]],
  [100, ["スペースシューター", "Splattershot Nova", "太空射击枪", "太空射擊槍"]],
  [200, ["ノヴァブラスター", "Luna Blaster", "新星爆破枪", "新星爆破槍"]],
  [210, ["ホットブラスター", "Blaster", "火热爆破枪", "火熱爆破槍"]],
  [220, ["ロングブラスター", "Range Blaster", "远距爆破枪", "遠距爆破槍"]],
  [230, ["クラッシュブラスター", "Clash Blaster", "冲涂爆破枪", "衝塗爆破槍"]],
  [240, ["ラピッドブラスター", "Rapid Blaster", "快速爆破枪", "快速爆破槍"]],
  [250, ["Rブラスターエリート", "Rapid Blaster Pro", "快速爆破枪 精英", "快速爆破槍 精英"]],
  [260, ["S-BLAST92", "S-BLAST '92", "S-BLAST92", "S-BLAST92"]],
  [300, ["L3リールガン", "L-3 Nozzlenose", "L3卷管枪", "L3捲管槍"]],
  [310, ["H3リールガン", "H-3 Nozzlenose", "H3卷管枪", "H3捲管槍"]],
  [400, ["ボトルガイザー", "Squeezer", "开瓶喷泉枪", "開瓶噴泉槍"]],
  [1000, ["カーボンローラー", "Carbon Roller", "碳纤维滚筒", "碳纖維滾筒"]],
  [1010, ["スプラローラー", "Splat Roller", "斯普拉滚筒", "斯普拉滾筒"]],
  [1020, ["ダイナモローラー", "Dynamo Roller", "电动马达滚筒", "電動馬達滾筒"]],
  [1030, ["ヴァリアブルローラー", "Flingza Roller", "可变式滚筒", "可變式滾筒"]],
  [1040, ["ワイドローラー", "Big Swig Roller", "宽滚筒", "寬滾筒"]],
  [1100, ["パブロ", "Inkbrush", "巴勃罗", "巴勃羅"]],
  [1110, ["ホクサイ", "Octobrush", "北斋", "北齋"]],
  [1120, ["フィンセント", "Painbrush", "文森", "文森"]],
  [2000, ["スクイックリンα", "Classic Squiffer", "鱿快洁α", "魷快潔α"]],
  [2010, ["スプラチャージャー", "Splat Charger", "斯普拉蓄力狙击枪", "斯普拉蓄力狙擊槍"]],
  [2030, ["リッター4K", "E-liter 4K", "公升4K", "公升4K"]],
  [2050, ["14式竹筒銃・甲", "Bamboozler 14 Mk I", "14式竹筒枪·甲", "14式竹筒槍‧甲"]],
  [2060, ["ソイチューバー", "Goo Tuber", "高压油管枪", "高壓油管槍"]],
  [2070, ["R-PEN/5H", "Snipewriter 5H", "R-PEN/5H", "R-PEN/5H"]],
  [3000, ["バケットスロッシャー", "Slosher", "飞溅泼桶", "飛濺潑桶"]],
  [3010, ["ヒッセン", "Tri-Slosher", "洗笔桶", "洗筆桶"]],
  [3020, ["スクリュースロッシャー", "Sloshing Machine", "回旋泼桶", "迴旋潑桶"]],
  [3030, ["オーバーフロッシャー", "Bloblobber", "满溢泡澡泼桶", "滿溢泡澡潑桶"]],
  [3040, ["エクスプロッシャー", "Explosher", "爆炸泼桶", "爆炸潑桶"]],
  [3050, ["モップリン", "Dread Wringer", "墨瀑淋", "墨瀑淋"]],
  [4000, ["スプラスピナー", "Mini Splatling", "斯普拉旋转枪", "斯普拉旋轉槍"]],
  [4010, ["バレルスピナー", "Heavy Splatling", "桶装旋转枪", "桶裝旋轉槍"]],
  [4020, ["ハイドラント", "Hydra Splatling", "消防栓旋转枪", "消防栓旋轉槍"]],
  [4030, ["クーゲルシュライバー", "Ballpoint Splatling", "圆珠笔", "圓珠筆"]],
  [4040, ["ノーチラス47", "Nautilus 47", "鹦鹉螺号47", "鸚鵡螺號47"]],
  [4050, ["イグザミナー", "Heavy Edit Splatling", "审查者", "審查者"]],
  [5000, ["スパッタリー", "Dapple Dualies", "溅镀枪", "濺鍍槍"]],
  [5010, ["スプラマニューバー", "Splat Dualies", "斯普拉机动枪", "斯普拉機動槍"]],
  [5020, ["ケルビン525", "Glooga Dualies", "开尔文525", "開爾文525"]],
  [5030, ["デュアルスイーパー", "Dualie Squelchers", "双重清洁枪", "雙重清潔槍"]],
  [5040, ["クアッドホッパーブラック", "Dark Tetra Dualies", "四重弹跳手枪 黑", "四重彈跳手槍 黑"]],
  [5050, ["ガエンFF", "Douser Dualies FF", "灭熄FF", "滅熄FF"]],
  [6000, ["パラシェルター", "Splat Brella", "遮阳防空伞", "遮陽防空傘"]],
  [6010, ["キャンピングシェルター", "Tenta Brella", "露营防空伞", "露營防空傘"]],
  [6020, ["スパイガジェット", "Undercover Brella", "特工配件", "特務配件"]],
  [6030, ["24式張替傘・甲", "Recycled Brella 24 Mk I", "24式可替换伞·甲", "24式可替換傘‧甲"]],
  [7010, ["トライストリンガー", "Tri-Stringer", "三发猎鱼弓", "三發獵魚弓"]],
  [7020, ["LACT-450", "REEF-LUX 450", "LACT-450", "LACT-450"]],
  [7030, ["フルイドV", "Wellstring V", "邦普V", "邦普V"]],
  [8000, ["ジムワイパー", "Splatana Stamper", "工作刮水刀", "工作刮水刀"]],
  [8010, ["ドライブワイパー", "Splatana Wiper", "雨刷刮水刀", "雨刷刮水刀"]],
  [8020, ["デンタルワイパーミント", "Mint Decavitator", "巨齿刮水刀 薄荷", "巨齒刮水刀 薄荷"]],
  [20900, ["クマサン印のブラスター", "Grizzco Blaster", "熊先生印章爆破枪", "熊先生印章爆破槍"]],
  [21900, ["クマサン印のローラー", "Grizzco Roller", "熊先生印章滚筒", "熊先生印章滾筒"]],
  [22900, ["クマサン印のチャージャー", "Grizzco Charger", "熊先生印章狙击枪", "熊先生印章狙擊槍"]],
  [23900, ["クマサン印のスロッシャー", "Grizzco Slosher", "熊先生印章泼桶", "熊先生印章潑桶"]],
  [25900, ["クマサン印のマニューバー", "Grizzco Dualies", "熊先生印章机动枪", "熊先生印章機動槍"]],
  [26900, ["クマサン印のシェルター", "Grizzco Brella", "熊先生印章防空伞", "熊先生印章防空傘"]],
  [27900, ["クマサン印のストリンガー", "Grizzco Stringer", "熊先生印章猎鱼弓", "熊先生印章獵魚弓"]],
  [28900, ["クマサン印のワイパー", "Grizzco Splatana", "熊先生印章刮水刀", "熊先生印章刮水刀"]],
]);

/** Special weapon number to its names. */
const SPECIAL_NAMES: ReadonlyMap<string, LocalizedText> = new Map<string, LocalizedText>([
  ["20006", ["ナイスダマ", "Booyah Bomb", "赞气弹", "讚氣彈"]],
  ["20007", ["ホップソナー", "Wave Breaker", "弹跳声呐", "彈跳聲納"]],
  ["20009", ["メガホンレーザー5.1ch", "Killer Wail 5.1", "喇叭镭射5.1ch", "喇叭雷射5.1ch"]],
  ["20010", ["ジェットパック", "Inkjet", "喷射背包", "噴射背包"]],
  ["20012", ["カニタンク", "Crab Tank", "螃蟹坦克", "螃蟹坦克"]],
  ["20013", ["サメライド", "Reefslider", "鲨鱼坐骑", "鯊魚坐騎"]],
  ["20014", ["トリプルトルネード", "Triple Inkstrike", "三重龙卷风", "三重龍捲風"]],
  ["20017", ["テイオウイカ", "Kraken Royale", "帝王鱿鱼", "帝王魷魚"]],
  ["20018", ["ウルトラチャクチ", "Triple Splashdown", "终极着陆", "終極著陸"]],
]);

/** Chinese stage names the stage table lacks (it keeps the English one there). */
const STAGE_NAMES_ZH: ReadonlyMap<string, readonly [zh: string, zhtw: string]> = new Map<string, readonly [string, string]>([
  ["Q29vcFN0YWdlLTI=", ["新卷堡", "新卷堡"]],
  ["Q29vcFN0YWdlLTQ=", ["时不知鲑烟熏工房", "時不知鮭煙燻工房"]],
  ["Q29vcFN0YWdlLTY=", ["漂浮落难船", "漂浮落難船"]],
  ["Q29vcFN0YWdlLTg=", ["生筋子系统交流道遗址", "生筋子系統交流道遺址"]],
  ["Q29vcFN0YWdlLTk=", ["鲑鱼心脏斗技场", "鮭魚心臟鬥技場"]],
  ["Q29vcFN0YWdlLTEwMA==", ["醋饭海洋世界", "醋飯海洋世界"]],
  ["Q29vcFN0YWdlLTEwMw==", ["竹蛏疏洪道", "竹蟶疏洪道"]],
  ["Q29vcFN0YWdlLTEwNA==", ["鱼露遗迹", "魚露遺跡"]],
  ["Q29vcFN0YWdlLTEwNQ==", ["塔拉波特购物公园", "塔拉波特購物公園"]],
  ["Q29vcFN0YWdlLTEwNg==", ["鳗鲶区", "鰻鯰區"]],
  ["Q29vcFN0YWdlLTEwNw==", ["蛮颓大巨蛋", "蠻頹大巨蛋"]],
]);

/** King Salmonid names the King table lacks. */
const KING_NAMES_MORE: ReadonlyMap<string, LocalizedText> = new Map<string, LocalizedText>([
  ["Q29vcEVuZW15LTI0", ["タツ", "Horrorboros", "辰龙", "辰龍"]],
  ["Q29vcEVuZW15LTI1", ["ジョー", "Megalodontia", "巨颚", "巨顎"]],
  ["Q29vcEVuZW15LTMw", ["オカシラ連合", "Triumvirate", "头目联合", "頭目聯合"]],
]);

export type NamedKind = "weapon" | "special" | "stage" | "king";

export interface NamedThing {
  /** The identifier as the stored jobs hold it: a weapon's picture file name, else the base64 id. */
  key: string;
  names: LocalizedText;
}

function encodeBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += alphabet[(n >> 18) & 63] + alphabet[(n >> 12) & 63];
    out += i + 1 < bytes.length ? alphabet[(n >> 6) & 63] : "=";
    out += i + 2 < bytes.length ? alphabet[n & 63] : "=";
  }
  return out;
}

function localized(get: (language: Language) => string): LocalizedText {
  return [get(Language.japanese), get(Language.english), get(Language.zh), get(Language.zhtw)];
}

let _things: ReadonlyMap<NamedKind, readonly NamedThing[]> | undefined;

function things(): ReadonlyMap<NamedKind, readonly NamedThing[]> {
  if (_things !== undefined) return _things;
  const weapons: NamedThing[] = [];
  for (const [file, number] of [...Common.weaponMap, ...Common.rareWeaponMap]) {
    const names = WEAPON_NAMES.get(number);
    if (names !== undefined) weapons.push({ key: file, names });
  }
  const specials = [...SPECIAL_NAMES].map(([number, names]) => ({ key: Common.getSpecialId(number), names }));
  const stages = [...Common.stageMap.keys()].map((id) => {
    const [ja, en, zh, zhtw] = localized((l) => Common.getStageName(l, id));
    const more = STAGE_NAMES_ZH.get(id);
    return { key: id, names: [ja, en, more?.[0] ?? zh, more?.[1] ?? zhtw] as LocalizedText };
  });
  const kings = Common.getOkashiraList().map((id) => ({ key: id, names: KING_NAMES_MORE.get(id) ?? localized((l) => Common.getOkashiraName(l, id)) }));
  _things = new Map<NamedKind, readonly NamedThing[]>([
    ["weapon", weapons],
    ["special", specials],
    ["stage", stages],
    ["king", kings],
  ]);
  return _things;
}

/** A name as compared: compatibility form (full-width letters as half-width), no case, no spaces. */
export function nameKey(text: string): string {
  return text.normalize("NFKC").toLowerCase().replace(/\s+/g, "");
}

/** What the game calls `key` in `language`; undefined for a thing the tables do not know. */
export function gameName(kind: NamedKind, key: string, language: Language): string | undefined {
  const found = things().get(kind)?.find((t) => t.key === key);
  return found === undefined ? undefined : found.names[language.number];
}

/** Every thing of a kind, in table order. */
export function namedThings(kind: NamedKind): readonly NamedThing[] {
  return things().get(kind) ?? [];
}

/** The id prefix of a kind's base64 identifiers ("CoopStage-2"). */
const ID_PREFIX: Readonly<Record<Exclude<NamedKind, "weapon">, string>> = { special: "SpecialWeapon", stage: "CoopStage", king: "CoopEnemy" };

/**
 * The keys a typed name stands for: a name in any of the four languages, the base64 id, the plain id
 * ("CoopStage-2", "SpecialWeapon-20006"), a number (a weapon's or special's), or a weapon picture's
 * file name. Several keys for a weapon whose picture changed; none for a name nobody uses.
 */
export function keysOfName(kind: NamedKind, typed: string): string[] {
  const wanted = nameKey(typed);
  if (wanted === "") return [];
  const all = namedThings(kind);
  const byName = all.filter((t) => t.names.some((n) => nameKey(n) === wanted)).map((t) => t.key);
  if (byName.length > 0) return [...new Set(byName)];
  const raw = typed.trim();
  if (kind === "weapon") {
    if (/^[0-9a-f]{64}_0\.png$/.test(raw)) return [raw];
    if (/^\d+$/.test(raw)) {
      const number = Number(raw);
      return [...Common.weaponMap, ...Common.rareWeaponMap].filter(([, n]) => n === number).map(([file]) => file);
    }
    return [];
  }
  const prefix = ID_PREFIX[kind];
  if (all.some((t) => t.key === raw)) return [raw];
  const plain = /^\d+$/.test(raw) ? `${prefix}-${raw}` : raw;
  if (plain.startsWith(`${prefix}-`)) return [encodeBase64(plain)];
  return [];
}
