// Game names and picture file names the fakes put into their answers (game data, no player data).
// Main weapons by their number; the file names are those of the app's weapon table.
export interface NamedThing {
  /**
   * A name pair carries no number of its own. The tables with a num or weaponId add it in their
   * own row type, while GRADES uses bare pairs and depends on position: GRADES[0] is Apprentice
   * for CoopGrade-0, GRADES[4] is Profreshional Part-Timer. Sorting or inserting there would
   * change which grade a number means.
   */
  en: string;
  /**
   * Required, so a row with no known Japanese name still has to hold some text. The Triumvirate
   * row in KINGS repeats its English name for this reason, which means en and ja may be equal and
   * cannot serve to detect the language of an answer.
   */
  ja: string;
}

/**
 * Shared by WEAPONS and RARE_WEAPONS, so code that takes a row from one list can take it from the
 * other. The number ranges do not meet (0 to 8020 against 20900 to 28900), so a num alone still
 * tells which list a weapon belongs to.
 */
export interface WeaponRow extends NamedThing {
  /**
   * The weapon's key, not its place in the array: WEAPONS[10] is Splattershot Nova with num 100,
   * while num 10 is Splattershot Jr. at index 1. Look rows up by comparing num. Zero is a real
   * weapon here (Sploosh-o-matic), so a missing weapon must be tested against undefined and not by
   * truthiness.
   */
  num: number;
  /**
   * The whole file name with its "_0.png" ending, but without a directory or host; whoever builds
   * a picture address has to put the path in front. StageRow differs, since its hash stops before
   * the ending.
   */
  file: string;
}

/**
 * Numbers rise up to 8010 and then start again at 260 for the later weapons, so neither a binary
 * search nor "the last row has the highest num" works. Numbers also have gaps (2010 is followed by
 * 2030). Keep each num unique, because a search would stop at the first match. The readonly type
 * stops callers from adding or replacing rows at compile time, but the fields inside a row stay
 * writable, and a change to one would be seen by each importer of this shared array.
 */
export const WEAPONS: readonly WeaponRow[] = [
  { num: 0, file: "6e58a0747ab899badcb6f351512c6034e0a49bd6453281f32c7f550a2132fd65_0.png", en: "Sploosh-o-matic", ja: "ボールドマーカー" },
  { num: 10, file: "8e134a80cd54f4235329493afd43ff754b367a65e460facfcca862b174754b0e_0.png", en: "Splattershot Jr.", ja: "わかばシューター" },
  { num: 20, file: "25e98eaba1e17308db191b740d9b89e6a977bfcd37c8dc1d65883731c0c72609_0.png", en: "Splash-o-matic", ja: "シャープマーカー" },
  { num: 30, file: "5ec00bcf96c7a3f731d7a2e67f60f802f33d22f07177b94d5905f471b08b629f_0.png", en: "Aerospray MG", ja: "プロモデラーMG" },
  { num: 40, file: "e3874d7d504acf89488ad7f68d29a348caea1a41cd43bd9a272069b0c0466570_0.png", en: "Splattershot", ja: "スプラシューター" },
  { num: 50, file: "01e8399a3c56707b6e9f7500d3d583ba1d400eec06449d8fe047cda1956a4ccc_0.png", en: ".52 Gal", ja: ".52ガロン" },
  { num: 60, file: "e6dbf73aa6ff9d1feb61fcabadb2d31e08b228a9736b4f5d8a5baeab9b493255_0.png", en: "N-ZAP '85", ja: "N-ZAP85" },
  { num: 70, file: "5607f7014bbc7339feeb67218c05ef19c7a466152b1bd056a899b955127ea433_0.png", en: "Splattershot Pro", ja: "プライムシューター" },
  { num: 80, file: "fe2b351799aa48fcb48154299ff0ccf0b0413fc291ffc49456e93db29d2f1db5_0.png", en: ".96 Gal", ja: ".96ガロン" },
  { num: 90, file: "035920eb9428955c25aecb8a56c2b1b58f3e322af3657d921db1778de4b80c59_0.png", en: "Jet Squelcher", ja: "ジェットスイーパー" },
  { num: 100, file: "8034dd1acde77c1a2df32197c12faa5ba1d65b43d008edd1b40f16fa8d106944_0.png", en: "Splattershot Nova", ja: "スペースシューター" },
  { num: 200, file: "10d4a1584d1428cb164ddfbc5febc9b1e77fd05e2e9ed9de851838a94d202c15_0.png", en: "Luna Blaster", ja: "ノヴァブラスター" },
  { num: 210, file: "29ccca01285a04f42dc15911f3cd1ee940f9ca0e94c75ba07378828afb3165c0_0.png", en: "Blaster", ja: "ホットブラスター" },
  { num: 220, file: "0d2963b386b6da598b8da1087eab3f48b99256e2e6a20fc8bbe53b34579fb338_0.png", en: "Range Blaster", ja: "ロングブラスター" },
  { num: 230, file: "be8ba95bd3017a83876e7f769ee37ee459ee4b2d6eca03fceeb058c510adbb61_0.png", en: "Clash Blaster", ja: "クラッシュブラスター" },
  { num: 240, file: "0a929d514403d07e1543e638141ebace947ffd539f5f766b42f4d6577d40d7b8_0.png", en: "Rapid Blaster", ja: "ラピッドブラスター" },
  { num: 250, file: "954a5ea059f841fa5f1cd2596bb32f23b3d3b03fc3fa7972077bdbafe6051215_0.png", en: "Rapid Blaster Pro", ja: "Rブラスターエリート" },
  { num: 300, file: "96833fc0f74242cd2bc73b241aab8a00d499ce9f6557722ef6503e12af8979f4_0.png", en: "L-3 Nozzlenose", ja: "L3リールガン" },
  { num: 310, file: "418d75d9ca0304922f06eff539c511238b143ef8331969e20d54a9560df57d5a_0.png", en: "H-3 Nozzlenose", ja: "H3リールガン" },
  { num: 400, file: "db9f2ff8fab9f74c05c7589d43f132eacbff94154dcc20e09c864fced36d4d95_0.png", en: "Squeezer", ja: "ボトルガイザー" },
  { num: 1000, file: "29358fd25b6ad1ba9e99f5721f0248af8bde7f1f757d00cbbc7a8a6be02a880d_0.png", en: "Carbon Roller", ja: "カーボンローラー" },
  { num: 1010, file: "536b28d9dd9fc6633a4bea4a141d63942a0ba3470fc504e5b0d02ee408798a87_0.png", en: "Splat Roller", ja: "スプラローラー" },
  { num: 1020, file: "18fdddee9c918842f076c10f12e46d891aca302d2677bf968ee2fe4e65b831a8_0.png", en: "Dynamo Roller", ja: "ダイナモローラー" },
  { num: 1030, file: "8351e99589f03f49b5d681d36b083aaffd9c486a0558ab957ac44b0db0bb58bb_0.png", en: "Flingza Roller", ja: "ヴァリアブルローラー" },
  { num: 1040, file: "137559b59547c853e04c6cc8239cff648d2f6b297edb15d45504fae91dfc9765_0.png", en: "Big Swig Roller", ja: "ワイドローラー" },
  { num: 1100, file: "260428edbf919f5c9e8c8517516d6a7a8133cf7348d216768ab4fb9434053f08_0.png", en: "Inkbrush", ja: "パブロ" },
  { num: 1110, file: "ce0bb38588e497586a60f16e0aca914f181f42be29953742fd4a55a97e2ebd22_0.png", en: "Octobrush", ja: "ホクサイ" },
  { num: 2000, file: "0cdd6036a6677d68bf28e1014b09a6f5a043e969027e532cd008049baace6527_0.png", en: "Classic Squiffer", ja: "スクイックリンα" },
  { num: 2010, file: "3f99800b569e286305669b7ab28dc3ff0f0b1b015600569d5ac30ab8a97047a0_0.png", en: "Splat Charger", ja: "スプラチャージャー" },
  { num: 2030, file: "ed294b2c7b3111988d577d7efddb9e5e475efc5e0932e5416efedc41fd98eb04_0.png", en: "E-liter 4K", ja: "リッター4K" },
  { num: 2050, file: "9c71334ea792864a00531040e0d05a183512e11277fd1fa681170874ba039268_0.png", en: "Bamboozler 14 Mk I", ja: "14式竹筒銃・甲" },
  { num: 2060, file: "2b349390a464710982d7e1496130898e7b5a66c301aa44fc9e19332d42e360ad_0.png", en: "Goo Tuber", ja: "ソイチューバー" },
  { num: 2070, file: "082489b182fbbabddde40831dac5867d6acc4778b6a38d8f5c8d445455d638eb_0.png", en: "Snipewriter 5H", ja: "R-PEN/5H" },
  { num: 3000, file: "4a8bf6b4ad3b2942728bbd270bf64d5848b64f3c843a3b12ef83c0ebb5de1b3d_0.png", en: "Slosher", ja: "バケットスロッシャー" },
  { num: 3010, file: "f3dbd98d5b0e89f7be7eff25a5c63a06045fe64d8ffd5886e79c855e16791563_0.png", en: "Tri-Slosher", ja: "ヒッセン" },
  { num: 3020, file: "bd2eca9a7b4109c1d96e804c74aaf2ca525011e1348d0b312fe4f034e35e5d4c_0.png", en: "Sloshing Machine", ja: "スクリュースロッシャー" },
  { num: 3030, file: "0199e455872acba1ab8ef0040eca7f41afca48c1f9ad2c5d274323d6dbc49133_0.png", en: "Bloblobber", ja: "オーバーフロッシャー" },
  { num: 3040, file: "1e32f5e1e65793585f6423e4fcae1a146a79d2a09e6e15575015af8a2032a4fe_0.png", en: "Explosher", ja: "エクスプロッシャー" },
  { num: 4000, file: "32dbc48e000d5d2015468e1dafc05e7c24581a73e54e758af0c8b9e2db3db550_0.png", en: "Mini Splatling", ja: "スプラスピナー" },
  { num: 4010, file: "fd06f01742a3b25ac57941150b3b81d56633831902f2da1f19a6244f2d8dd6fd_0.png", en: "Heavy Splatling", ja: "バレルスピナー" },
  { num: 4020, file: "34fe0401b6f6a0b09839696fc820ece9570a9d56e3a746b65f0604dec91a9920_0.png", en: "Hydra Splatling", ja: "ハイドラント" },
  { num: 4030, file: "206dbf3b5dfc9962b6a783acf68a856f0c8fbf0c56257c2ca5c25d63198dd6e1_0.png", en: "Ballpoint Splatling", ja: "クーゲルシュライバー" },
  { num: 4040, file: "be4316928f4b031b470ec2cc2c48fb922a303c882802e32d7fa802249edaa212_0.png", en: "Nautilus 47", ja: "ノーチラス47" },
  { num: 5000, file: "f1c8fc32bd90fc9258dc17e9f9bcfd5e6498f6e283709bf1896b78193b8e39e9_0.png", en: "Dapple Dualies", ja: "スパッタリー" },
  { num: 5010, file: "b43978029ea582de3aca34549cafd810df20082b94104634093392e11e30d9bd_0.png", en: "Splat Dualies", ja: "スプラマニューバー" },
  { num: 5020, file: "802d3d501738c620b4f709203ccad343490bd3340b2fda21eb38a362320dc6ed_0.png", en: "Glooga Dualies", ja: "ケルビン525" },
  { num: 5030, file: "b8f50833f99b0db251dc1812e5d13df09b393635b9b6bd684525112cbb38e5e4_0.png", en: "Dualie Squelchers", ja: "デュアルスイーパー" },
  { num: 5040, file: "e68609e51d30dfb13e1ea996e46995ed1f7cf561caef0fe96314966d0a039109_0.png", en: "Dark Tetra Dualies", ja: "クアッドホッパーブラック" },
  { num: 6000, file: "15d101d0d11acbb8159e2701282879f2617d90c8573fd2f2239807721ff54ca4_0.png", en: "Splat Brella", ja: "パラシェルター" },
  { num: 6010, file: "a7b1903741696c0ebeda76c9e16fa0a81ae4e37f5331ad6282fc2be1ae1c1c59_0.png", en: "Tenta Brella", ja: "キャンピングシェルター" },
  { num: 6020, file: "7508ba286e5ac5befe63daea807ab54996c3f0ef3577be9ab5d2827c49dedd75_0.png", en: "Undercover Brella", ja: "スパイガジェット" },
  { num: 7010, file: "676d9f49276f171a93ac06646c0fbdfbeb8c3d0284a057aee306404a6034ffef_0.png", en: "Tri-Stringer", ja: "トライストリンガー" },
  { num: 7020, file: "9baac6cc774d0e6f2ac8f6e217d700e6f1f47320130598c5f1e922210ccdcc89_0.png", en: "REEF-LUX 450", ja: "LACT-450" },
  { num: 8000, file: "ddd2a4258a70cdaf8a1dbc0ded024db497445d71f950fe7645fa8c69a178a082_0.png", en: "Splatana Stamper", ja: "ジムワイパー" },
  { num: 8010, file: "3aa72d418643038a9e3248af734b0d6a0bf3d3bf9793d75912b1b959f93c2258_0.png", en: "Splatana Wiper", ja: "ドライブワイパー" },
  // Weapons of the game's later updates.
  { num: 260, file: "3f8b7fb5cfa592fd251fe4f5707465e539ed79b8d4ae17df75198fbabec2e88f_0.png", en: "S-BLAST '92", ja: "S-BLAST92" },
  { num: 1120, file: "c1f1f56982bd7d28714615a69da6e33c5157ec22b1c62092ec8d60a67b6b29ef_0.png", en: "Painbrush", ja: "フィンセント" },
  { num: 3050, file: "1cf241ee28b282db23d25f1cce3d586151b9b67f4ba20cf5e2e74c82e988c352_0.png", en: "Dread Wringer", ja: "モップリン" },
  { num: 4050, file: "7f0192b8786a6fa7d5ed993022b1667de2fd90dadd8d34a3a7dff9578d34fa0a_0.png", en: "Heavy Edit Splatling", ja: "イグザミナー" },
  { num: 5050, file: "d6d8c3bce9bd3934a5900642cb6f87c7e340e39cccfde1f8f28ce17e3a1769b0_0.png", en: "Douser Dualies FF", ja: "ガエンFF" },
  { num: 6030, file: "1e62c90d72a8c11a91ca85be6fe6a3042514e1d77bd01ed65c22ef8e7256809a_0.png", en: "Recycled Brella 24 Mk I", ja: "24式張替傘・甲" },
  { num: 7030, file: "14e5480dcebea47ee9843a1fe5e21f468f0ebc4dbaef04df4ff7930edddd2dac_0.png", en: "Wellstring V", ja: "フルイドV" },
  { num: 8020, file: "7175449ebf69cd8c6125538e08682750b71f39403dc0ca336d58c64a48c4cc18_0.png", en: "Mint Decavitator", ja: "デンタルワイパーミント" },
];

/** The Grizzco weapons a rare random rotation can hand out. */
export const RARE_WEAPONS: readonly WeaponRow[] = [
  { num: 20900, file: "0962405d6aecff4a075c46e895c42984e33b26c4b2b4b25c5058366db3c35ba4_0.png", en: "Grizzco Blaster", ja: "クマサン印のブラスター" },
  { num: 22900, file: "5cc158250a207241f51d767a47bbb6139fe1c4fb652cc182b73aac93baa659c5_0.png", en: "Grizzco Charger", ja: "クマサン印のチャージャー" },
  { num: 23900, file: "bf89bcf3d3a51badd78b436266e6b7927d99ac386e083023df3551da6b39e412_0.png", en: "Grizzco Slosher", ja: "クマサン印のスロッシャー" },
  { num: 26900, file: "3380019464e3111a0f40e633be25f73ad34ec1844d2dc7852a349b29b238932b_0.png", en: "Grizzco Brella", ja: "クマサン印のシェルター" },
  { num: 27900, file: "36e03d8d1e6bc4f7449c5450f4410c6c8449cde0548797d22ab641cd488d2060_0.png", en: "Grizzco Stringer", ja: "クマサン印のストリンガー" },
  { num: 28900, file: "480bc1dfb0beed1ce4625a6a6b035e4bac711de019bb9b0e5125e4e7e39e0719_0.png", en: "Grizzco Splatana", ja: "クマサン印のワイパー" },
  { num: 21900, file: "ea9dd38bbce1cd8b879f59b5afc97a47d79cd413ad8d2fcbb504a2ac8f01036e_0.png", en: "Grizzco Roller", ja: "クマサン印のローラー" },
  { num: 25900, file: "411abcfee82b63a97af1613885b90daa449f4a847eff6c1d7f093b705040a9f0_0.png", en: "Grizzco Dualies", ja: "クマサン印のマニューバー" },
];

/**
 * Names its key weaponId where the weapon rows use num, so a special cannot be passed by mistake
 * where a WeaponRow is expected: the compiler misses the num field. A helper that searches by num
 * therefore needs its own variant for specials.
 */
export interface SpecialRow extends NamedThing {
  /**
   * Lies between 20006 and 20018 in this table, below the 20900 at which the numbers of
   * RARE_WEAPONS begin. Specials and Grizzco weapons can thus be told apart by number even though
   * both are above 20000.
   */
  weaponId: number;
  /**
   * Complete picture file name in the same form as WeaponRow.file, ending included, so the same
   * code can turn either into an address.
   */
  file: string;
}

/**
 * Sorted by weaponId but not consecutive: 20008, 20011, 20015 and 20016 have no row. Counting up
 * from the first id goes wrong at once, as SPECIALS[2] is Killer Wail 5.1 with 20009, not 20008.
 * Search by weaponId and expect undefined for an id in a gap.
 */
export const SPECIALS: readonly SpecialRow[] = [
  { weaponId: 20006, file: "bd327d1b64372dedefd32adb28bea62a5b6152d93aada5d9fc4f669a1955d6d4_0.png", en: "Booyah Bomb", ja: "ナイスダマ" },
  { weaponId: 20007, file: "463eedc60013608666b260c79ac8c352f9795c3d0cce074d3fbbdbd2c054a56d_0.png", en: "Wave Breaker", ja: "ホップソナー" },
  { weaponId: 20009, file: "fa8d49e8c850ee69f0231976208a913384e73dc0a39e6fb00806f6aa3da8a1ee_0.png", en: "Killer Wail 5.1", ja: "メガホンレーザー5.1ch" },
  { weaponId: 20010, file: "252059408283fbcb69ca9c18b98effd3b8653ab73b7349c42472281e5a1c38f9_0.png", en: "Inkjet", ja: "ジェットパック" },
  { weaponId: 20012, file: "680379f8b83e5f9e033b828360827bc2f0e08c34df1abcc23de3d059fe2ac435_0.png", en: "Crab Tank", ja: "カニタンク" },
  { weaponId: 20013, file: "0785cb4979024a83aaa2196e287e232d5d7e4ac959895a650c30ed00fedbc714_0.png", en: "Reefslider", ja: "サメライド" },
  { weaponId: 20014, file: "380e541b5bc5e49d77ff1a616f1343aeba01d500fee36aaddf8f09d74bd3d3bc_0.png", en: "Triple Inkstrike", ja: "トリプルトルネード" },
  { weaponId: 20017, file: "8a7ee88a06407f4be1595ef8af4d2d2ac22bbf213a622cd19bbfaf4d0f36bcd7_0.png", en: "Kraken Royale", ja: "テイオウイカ" },
  { weaponId: 20018, file: "a75eac34675bc0d4bd9ca9977cf22472848f89e28e08ee986b4461a3f2af28fc_0.png", en: "Triple Splashdown", ja: "ウルトラチャクチ" },
];

/**
 * Used for both BOSSES and KINGS. Their numbers do not overlap (4 to 20 and 23 to 30), so a search
 * over the two lists joined together finds at most one row for a num. A new row has to keep that
 * true.
 */
export interface EnemyRow extends NamedThing {
  /**
   * Also the value side of EVENT_BOSSES, so renumbering a boss means changing that map too. In
   * BOSSES the num equals index + 4 only as far as Goldie (index 11, num 15); Griller at index 12
   * has 17 and Mudmouth at index 13 has 20. Find a boss by num, never by arithmetic on the index.
   */
  num: number;
  /**
   * One picture per enemy, again a full file name with the "_0.png" ending and no path.
   */
  file: string;
}

/** Boss Salmonids in SplatNet's order of enemyResults. */
export const BOSSES: readonly EnemyRow[] = [
  { num: 4, file: "f59fe344bd941f90dc8d3458ffd29b6586c1cffd00864967e7766a5a931dc4f6_0.png", en: "Steelhead", ja: "バクダン" },
  { num: 5, file: "03c31763738c5628db6d8e7dd3ba0fd2fcb79a1f47694488b51969375148edde_0.png", en: "Flyfish", ja: "カタパッド" },
  { num: 6, file: "3a3e2c87b96b92e31ffc59a273b7d6aca20f9941e05ad84d6ae26092a627aa34_0.png", en: "Scrapper", ja: "テッパン" },
  { num: 7, file: "999097a0908a4560f05a16e3f97c07b5d10bed22bee6d2ce0eedb2e6a6dcb9d0_0.png", en: "Steel Eel", ja: "ヘビ" },
  { num: 8, file: "2d740da6f03364c3c289625455374f734fd8a96b25c26fde13912e90f3aea68c_0.png", en: "Stinger", ja: "タワー" },
  { num: 9, file: "fd5abb7a9087c528e45a7a4e29c9c03d673b69d6f0ba2f424f6df8b732d9919a_0.png", en: "Maws", ja: "モグラ" },
  { num: 10, file: "faed7977b2144ac5979de0ca7d23aefd507e517c3fbe19431054ac5a6ba300fa_0.png", en: "Drizzler", ja: "コウモリ" },
  { num: 11, file: "fb4851c75f62b8b50d9bac2128d6ef1c703c7884b63402762ddf78c1555e364a_0.png", en: "Fish Stick", ja: "ハシラ" },
  { num: 12, file: "dbbf89da359fd880db49730ecc4f66150b148274aa005e22c1152cbf1a45e378_0.png", en: "Flipper-Flopper", ja: "ダイバー" },
  { num: 13, file: "2c7a648b4c73f291b5ede9c55f33d4e3f99c263d3a27ef3d2eb2a96d328d66ac_0.png", en: "Big Shot", ja: "テッキュウ" },
  { num: 14, file: "2185696079cc39328cd69f0570e219f09b61d4a56508260fe97b16347ae8a55f_0.png", en: "Slammin' Lid", ja: "ナベブタ" },
  { num: 15, file: "a35aa2982499e9a404fdb81f72fbaf553bc47f7682cc67f9b8c32ca9910e2cbf_0.png", en: "Goldie", ja: "キンシャケ" },
  { num: 17, file: "8cd6dd3e1bb480e2897afdb434315bc78876204a0995c1552084e1d3edfe0536_0.png", en: "Griller", ja: "グリル" },
  { num: 20, file: "f0dd8c7eb5c2e96f347564cac71affe055f6c45a3339145ecc81287f800759d2_0.png", en: "Mudmouth", ja: "ドロシャケ" },
];

/**
 * Kept apart from BOSSES so that code walking the bosses to build enemyResults does not list a
 * King among them. The numbers run 23, 24, 25 and then jump to 30, so the next King cannot be
 * found by adding one.
 */
export const KINGS: readonly EnemyRow[] = [
  { num: 23, file: "75f39ca054c76c0c33cd71177780708e679d088c874a66101e9b76b001df8254_0.png", en: "Cohozuna", ja: "ヨコヅナ" },
  { num: 24, file: "0ee5853c43ebbef00ee2faecbd6c74f8a2d5e5b62b2cfa96d3838894b71381cb_0.png", en: "Horrorboros", ja: "タツ" },
  { num: 25, file: "82905ebab16b4790142de406c78b1bf68a84056b366d9e19ae3360fb432fe0a9_0.png", en: "Megalodontia", ja: "ジョー" },
  // No Japanese answer with this King was at hand: the fakes use its English name there too.
  { num: 30, file: "a29cdb61df1464ef45ddedc7a042fd8f4fab0fd1c7c0c694df708d0b61e21222_0.png", en: "Triumvirate", ja: "Triumvirate" },
];

/**
 * Holds a hash instead of a file because one stage has several pictures that differ only in the
 * ending. A caller appends the ending it needs, so storing a name that already ends in ".png" here
 * would give a doubled ending.
 */
export interface StageRow extends NamedThing {
  /**
   * Has gaps in both groups: 3 and 5 are absent among the low numbers and 101 among the high ones.
   * A loop from the first to the last num would therefore ask for stages with no row.
   */
  num: number;
  /** Hash part of the stage pictures (banner "_3.png", icons "_0.png"/"_1.png"). */
  hash: string;
  /**
   * Both kinds of stage sit in the same array, so whoever picks a stage for a normal shift or for
   * a Big Run has to filter on this flag first. In the present rows it is true exactly for the
   * numbers from 100 up, but the flag is what states the kind.
   */
  bigRun: boolean;
}

/**
 * Normal stages come first, then the Big Run ones, each group in rising num order. To get a
 * picture name, join hash and ending: the banner of Spawning Grounds is its hash followed by
 * "_3.png", its first icon the same hash followed by "_0.png". Each hash has to stay unique, or
 * two stages would share their picture names.
 */
export const STAGES: readonly StageRow[] = [
  { num: 1, hash: "be584c7c7f547b8cbac318617f646680541f88071bc71db73cd461eb3ea6326e", en: "Spawning Grounds", ja: "シェケナダム", bigRun: false },
  { num: 2, hash: "3418d2d89ef84288c78915b9acb63b4ad48df7bfcb48c27d6597920787e147ec", en: "Sockeye Station", ja: "アラマキ砦", bigRun: false },
  { num: 4, hash: "630d89698e3e260ef12cb2a32e1cb2c4c83c0e58fc882762da1fa2cea19a5260", en: "Salmonid Smokeyard", ja: "トキシラズいぶし工房", bigRun: false },
  { num: 6, hash: "1a29476c1ab5fdbc813e2df99cd290ce56dfe29755b97f671a7250e5f77f4961", en: "Marooner's Bay", ja: "難破船ドン・ブラコ", bigRun: false },
  { num: 7, hash: "f1e4df4cff1dc5e0acc66a9654fecf949224f7e4f6bd36305d4600ac3fa3db7b", en: "Gone Fission Hydroplant", ja: "ムニ・エール海洋発電所", bigRun: false },
  { num: 8, hash: "0e05d4caa34089a447535708370286f4ee6068661359b4d7cf6c319863424f84", en: "Jammin' Salmon Junction", ja: "すじこジャンクション跡", bigRun: false },
  // Stages whose pictures no answer at hand showed get a made-up hash: only the fakes serve it.
  { num: 9, hash: "1c30ae28c189ec21704c70aad62cabd6fb2a8729045a29d6b26420fab8c0fac8", en: "Bonerattle Arena", ja: "どんぴこ闘技場", bigRun: false },
  { num: 100, hash: "2276a46e42a11637776ebc15cf2d46a589f1dba34a76d5c940c418ed7371d071", en: "Wahoo World", ja: "スメーシーワールド", bigRun: true },
  { num: 102, hash: "3598b7f54248b84c47cde6b99aa45ff296a41d3d5f38eaccfe2327b2874fff0b", en: "Inkblot Art Academy", ja: "海女美術大学", bigRun: true },
  { num: 103, hash: "4bbe7570f4cab08d814183927a2397ac545e7ba8ce09dada0b8a99fc6d202ef0", en: "Undertow Spillway", ja: "マテガイ放水路", bigRun: true },
  { num: 104, hash: "ed664e0d07f87d63e81e67f3ddf3cc9f59c7d96a8a4f29c842f709c308b3159a", en: "Um'ami Ruins", ja: "ナンプラー遺跡", bigRun: true },
  { num: 105, hash: "e7736b82a0a9b5c4b3777676f6d2d63ac3c612f1cd63df403153e77564c98b62", en: "Barnacle & Dime", ja: "タラポートショッピングパーク", bigRun: true },
  { num: 106, hash: "30ad09621e6e7e525a2b30fc02ad11d33aadb1aae9e8ef5bd6cca6aef3db778c", en: "Eeltail Alley", ja: "ゴンズイ地区", bigRun: true },
  { num: 107, hash: "c398cf17bcef0bee75a3ad263aaacbca81d27fe38912720c36cbc0b4a101227d", en: "Grand Splatlands Bowl", ja: "グランドバンカラアリーナ", bigRun: true },
];

/**
 * The inline type has the same fields as WeaponRow and EnemyRow, and TypeScript compares types by
 * shape, so the compiler does not notice a uniform passed where a weapon or an enemy is meant. The
 * numbers run from 1 to 11 without a gap, which makes UNIFORMS[num - 1] the row for num; num 0
 * would give undefined. Removing a row from the middle would break that relation.
 */
export const UNIFORMS: readonly (NamedThing & { num: number; file: string })[] = [
  { num: 1, file: "89df74f2b5fbc49f76fb31f730fed012bb77f903746e81df108958010c95ef53_0.png", en: "Orange Slopsuit", ja: "バイトツナギ オレンジ" },
  { num: 2, file: "87f1b945e1dc58370d4843365714a296ab7d012d2ee6b31eedd3d7fdd840c9a9_0.png", en: "Green Slopsuit", ja: "バイトツナギ グリーン" },
  { num: 3, file: "7c0c19d3267f4ff1db3f579f48058c750357fa289b796f6772003500d20225f3_0.png", en: "Yellow Slopsuit", ja: "バイトツナギ イエロー" },
  { num: 4, file: "61acba988871d0e9ce259138cde62f9b8f83bb8014ef14c9abb3acf0aa38c51f_0.png", en: "Pink Slopsuit", ja: "バイトツナギ ピンク" },
  { num: 5, file: "6f122e0df7ea751edae1a786e0b279abde7b31a0fce3c2962b9e87bace175f6f_0.png", en: "Blue Slopsuit", ja: "バイトツナギ ブルー" },
  { num: 6, file: "f82fae832ee52b0843db0d99151c8d7c9afa67b50b77b5588bc46d2e4554deb8_0.png", en: "Black Slopsuit", ja: "バイトツナギ ブラック" },
  { num: 7, file: "58af0bebd80a91fea27b302938365f215d7cd2d735635d3e26f7e4140145643d_0.png", en: "White Slopsuit", ja: "バイトツナギ ホワイト" },
  { num: 8, file: "40ccfb0b4f72d12e73e7bc9eb7999f286b2ffb8289ac99c984fe840b25d10eff_0.png", en: "Orange Gloopsuit", ja: "バイトウェーダー オレンジ" },
  { num: 9, file: "06ecf4c72d76108a734cd545150fb7af9bfde7e38244c205392224217a66b730_0.png", en: "Black Gloopsuit", ja: "バイトウェーダー ブラック" },
  { num: 10, file: "42c1cbf34f1b4a6d0db238fcdba614a32b068ae351810c533df7e6a33c8c64d8_0.png", en: "Yellow Gloopsuit", ja: "バイトウェーダー イエロー" },
  { num: 11, file: "095d4bd4875be88d592980c9322e067fbf8ed22611359d810f5bcb87027c890a_0.png", en: "Brown Gloopsuit", ja: "バイトウェーダー ブラウン" },
];

/** The two "?" pictures of random rotations: green (any weapon) and gold (Grizzco weapons too). */
export const RANDOM_WEAPON_FILE = "473fffb2442075078d8bb7125744905abdeae651b6a5b7453ae295582e45f7d1_0.png";
/**
 * The gold picture of the pair. The two constants have the same form as WeaponRow.file, so a
 * random slot can be answered with the same picture code as a known weapon.
 */
export const RARE_RANDOM_WEAPON_FILE = "9d7272733ae2f2282938da17d69f13419a935eef42239132a02fcf37d8678f10_0.png";
/**
 * There are two random pictures but just this one name pair, so the name cannot tell a green slot
 * from a gold one; the file name has to. It has no num either, which keeps it from being used as a
 * WeaponRow.
 */
export const RANDOM_NAME: NamedThing = { en: "Random", ja: "ランダム" };

/** Grades CoopGrade-0 to CoopGrade-8. */
export const GRADES: readonly NamedThing[] = [
  { en: "Apprentice", ja: "かけだし" },
  { en: "Part-Timer", ja: "はんにんまえ" },
  { en: "Go-Getter", ja: "いちにんまえ" },
  { en: "Overachiever", ja: "じゅくれん" },
  { en: "Profreshional Part-Timer", ja: "たつじん" },
  { en: "Profreshional +1", ja: "たつじん +1" },
  { en: "Profreshional +2", ja: "たつじん +2" },
  { en: "Profreshional +3", ja: "たつじん +3" },
  { en: "Eggsecutive VP", ja: "でんせつ" },
];

/**
 * Events have no picture field, unlike the weapon, enemy and uniform rows, so an answer built from
 * this row can give a name and a number only.
 */
export interface EventRow extends NamedThing {
  /**
   * Counts from 1, so EVENTS[num - 1] is the row for num. It is also the key into EVENT_BOSSES:
   * event 2 leads to 15, which is Goldie in BOSSES. Events without a boss of their own, such as 1
   * (Rush), have no key there, and the lookup gives undefined.
   */
  num: number;
  /** Tides (water levels) at which the event can come. */
  tides: readonly number[];
}

/**
 * Filter on tides before picking an event for a wave. At tide 0 that leaves events 4, 5, 6 and 7;
 * at tide 1 or 2 it leaves 1, 2, 3, 4, 5 and 8. Each tide thus has something to choose from, and a
 * pick made without the filter could put Cohock Charge at a tide it does not list. The tide
 * numbers used are 0, 1 and 2; any other value matches no row.
 */
export const EVENTS: readonly EventRow[] = [
  { num: 1, en: "Rush", ja: "ラッシュ", tides: [1, 2] },
  { num: 2, en: "Goldie Seeking", ja: "キンシャケ探し", tides: [1, 2] },
  { num: 3, en: "The Griller", ja: "グリル発進", tides: [1, 2] },
  { num: 4, en: "The Mothership", ja: "ハコビヤ襲来", tides: [0, 1, 2] },
  { num: 5, en: "Fog", ja: "霧", tides: [0, 1, 2] },
  { num: 6, en: "Cohock Charge", ja: "ドスコイ大量発生", tides: [0] },
  { num: 7, en: "Giant Tornado", ja: "巨大タツマキ", tides: [0] },
  { num: 8, en: "Mudmouth Eruptions", ja: "ドロシャケ噴出", tides: [1, 2] },
];

/** Boss Salmonids that only come with an event: Goldie (Goldie Seeking), Griller, Mudmouth. */
export const EVENT_BOSSES: Readonly<Record<number, number>> = { 2: 15, 3: 17, 8: 20 };
