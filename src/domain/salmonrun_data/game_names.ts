// The game's own names of the bosses, special weapons and weapons in the four display languages, in
// the order Japanese, English, Simplified Chinese, Traditional Chinese (the game's language files and
// the translation tables players use agree on them). The English names are those the app always had.
import type { LocalizedText } from "./localized_text";

/** Weapon number (the values of `weaponMap` and `rareWeaponMap`) to its names. */
export const weaponNameTexts: ReadonlyMap<number, LocalizedText> = new Map<number, LocalizedText>([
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

/** Boss Salmonid id (the keys of `oomonoMap`) to its names. */
export const bossNameTexts: ReadonlyMap<string, LocalizedText> = new Map<string, LocalizedText>([
  ["Q29vcEVuZW15LTQ=", ["バクダン", "Steelhead", "炸弹鱼", "炸彈魚"]], // CoopEnemy-4
  ["Q29vcEVuZW15LTU=", ["カタパッド", "Flyfish", "垫肩飞鱼", "墊肩飛魚"]], // CoopEnemy-5
  ["Q29vcEVuZW15LTY=", ["テッパン", "Scrapper", "铁板鱼", "鐵板魚"]], // CoopEnemy-6
  ["Q29vcEVuZW15LTc=", ["ヘビ", "Steel Eel", "蛇鱼", "蛇魚"]], // CoopEnemy-7
  ["Q29vcEVuZW15LTg=", ["タワー", "Stinger", "高塔鱼", "高塔魚"]], // CoopEnemy-8
  ["Q29vcEVuZW15LTk=", ["モグラ", "Maws", "鼹鼠鱼", "鼴鼠魚"]], // CoopEnemy-9
  ["Q29vcEVuZW15LTEw", ["コウモリ", "Drizzler", "蝙蝠鱼", "蝙蝠魚"]], // CoopEnemy-10
  ["Q29vcEVuZW15LTEx", ["ハシラ", "Fish Stick", "柱鱼", "柱魚"]], // CoopEnemy-11
  ["Q29vcEVuZW15LTEy", ["ダイバー", "Flipper-Flopper", "潜水鱼", "潛水魚"]], // CoopEnemy-12
  ["Q29vcEVuZW15LTEz", ["テッキュウ", "Big Shot", "铁球鱼", "鐵球魚"]], // CoopEnemy-13
  ["Q29vcEVuZW15LTE0", ["ナベブタ", "Slammin' Lid", "锅盖鱼", "鍋蓋魚"]], // CoopEnemy-14
  ["Q29vcEVuZW15LTE1", ["キンシャケ", "Goldie", "金鲑鱼", "金鮭魚"]], // CoopEnemy-15
  ["Q29vcEVuZW15LTE3", ["グリル", "Griller", "烤架鱼", "烤架魚"]], // CoopEnemy-17
  ["Q29vcEVuZW15LTIw", ["ドロシャケ", "Mudmouth", "泥鲑鱼", "泥鮭魚"]], // CoopEnemy-20
]);

/** Special weapon id (the keys of `specialImageMap`) to its names. */
export const specialNameTexts: ReadonlyMap<string, LocalizedText> = new Map<string, LocalizedText>([
  ["U3BlY2lhbFdlYXBvbi0yMDAwNg==", ["ナイスダマ", "Booyah Bomb", "赞气弹", "讚氣彈"]], // SpecialWeapon-20006
  ["U3BlY2lhbFdlYXBvbi0yMDAwNw==", ["ホップソナー", "Wave Breaker", "弹跳声呐", "彈跳聲納"]], // SpecialWeapon-20007
  ["U3BlY2lhbFdlYXBvbi0yMDAwOQ==", ["メガホンレーザー5.1ch", "Killer Wail 5.1", "喇叭镭射5.1ch", "喇叭雷射5.1ch"]], // SpecialWeapon-20009
  ["U3BlY2lhbFdlYXBvbi0yMDAxMA==", ["ジェットパック", "Inkjet", "喷射背包", "噴射背包"]], // SpecialWeapon-20010
  ["U3BlY2lhbFdlYXBvbi0yMDAxMg==", ["カニタンク", "Crab Tank", "螃蟹坦克", "螃蟹坦克"]], // SpecialWeapon-20012
  ["U3BlY2lhbFdlYXBvbi0yMDAxMw==", ["サメライド", "Reefslider", "鲨鱼坐骑", "鯊魚坐騎"]], // SpecialWeapon-20013
  ["U3BlY2lhbFdlYXBvbi0yMDAxNA==", ["トリプルトルネード", "Triple Inkstrike", "三重龙卷风", "三重龍捲風"]], // SpecialWeapon-20014
  ["U3BlY2lhbFdlYXBvbi0yMDAxNw==", ["テイオウイカ", "Kraken Royale", "帝王鱿鱼", "帝王魷魚"]], // SpecialWeapon-20017
  ["U3BlY2lhbFdlYXBvbi0yMDAxOA==", ["ウルトラチャクチ", "Triple Splashdown", "终极着陆", "終極著陸"]], // SpecialWeapon-20018
]);
