// The app's fixed knowledge of the game: SplatNet 3 identifiers and image file names turned into
// localised names and into the image assets shipped with the app. Shared with the web view, so it
// stays free of Node and the DOM.
import { Language } from "../app_data/app_data";
import { bossNameTexts, specialNameTexts, weaponNameTexts } from "./game_names";
import type { LocalizedText } from "./localized_text";
import { Rule } from "./rule";

export type { LocalizedText };

/** The event record of a wave, as far as the event lookups need it. */
export interface EventLike {
  readonly id: string;
}

/** The text of `texts` in `language`; English for any language without its own text. */
export function localize(language: Language, texts: LocalizedText): string {
  const i = language.number;
  return Number.isInteger(i) && i >= 0 && i < texts.length ? texts[i] : texts[Language.english.number];
}

const weaponsFolder = "assets/images/weapons/";
const stagesFolder = "assets/images/stages/";
const oomonosFolder = "assets/images/oomonos/";
const specialsFolder = "assets/images/specials/";
const bundlesFolder = "assets/images/bundles/";
const scaleFolder = "assets/images/scale/";

const randomWeaponImage = "473fffb2442075078d8bb7125744905abdeae651b6a5b7453ae295582e45f7d1_0.png";
const rareRandomWeaponImage = "9d7272733ae2f2282938da17d69f13419a935eef42239132a02fcf37d8678f10_0.png";
const unknownStageImage = "59a42245071d692c58b9825886f89f95e092ae0aa83a46617fdb4cbcb2f5f2b8_0.png";

const weaponMap: ReadonlyMap<string, number> = new Map([
  ["6e58a0747ab899badcb6f351512c6034e0a49bd6453281f32c7f550a2132fd65_0.png", 0],
  ["8e134a80cd54f4235329493afd43ff754b367a65e460facfcca862b174754b0e_0.png", 10],
  ["25e98eaba1e17308db191b740d9b89e6a977bfcd37c8dc1d65883731c0c72609_0.png", 20],
  ["5ec00bcf96c7a3f731d7a2e67f60f802f33d22f07177b94d5905f471b08b629f_0.png", 30],
  ["e3874d7d504acf89488ad7f68d29a348caea1a41cd43bd9a272069b0c0466570_0.png", 40],
  ["01e8399a3c56707b6e9f7500d3d583ba1d400eec06449d8fe047cda1956a4ccc_0.png", 50],
  ["e6dbf73aa6ff9d1feb61fcabadb2d31e08b228a9736b4f5d8a5baeab9b493255_0.png", 60],
  ["5607f7014bbc7339feeb67218c05ef19c7a466152b1bd056a899b955127ea433_0.png", 70],
  ["fe2b351799aa48fcb48154299ff0ccf0b0413fc291ffc49456e93db29d2f1db5_0.png", 80],
  ["035920eb9428955c25aecb8a56c2b1b58f3e322af3657d921db1778de4b80c59_0.png", 90],
  ["8034dd1acde77c1a2df32197c12faa5ba1d65b43d008edd1b40f16fa8d106944_0.png", 100],
  ["10d4a1584d1428cb164ddfbc5febc9b1e77fd05e2e9ed9de851838a94d202c15_0.png", 200],
  ["29ccca01285a04f42dc15911f3cd1ee940f9ca0e94c75ba07378828afb3165c0_0.png", 210],
  ["0d2963b386b6da598b8da1087eab3f48b99256e2e6a20fc8bbe53b34579fb338_0.png", 220],
  ["be8ba95bd3017a83876e7f769ee37ee459ee4b2d6eca03fceeb058c510adbb61_0.png", 230],
  ["0a929d514403d07e1543e638141ebace947ffd539f5f766b42f4d6577d40d7b8_0.png", 240],
  ["954a5ea059f841fa5f1cd2596bb32f23b3d3b03fc3fa7972077bdbafe6051215_0.png", 250],
  ["96833fc0f74242cd2bc73b241aab8a00d499ce9f6557722ef6503e12af8979f4_0.png", 300],
  ["418d75d9ca0304922f06eff539c511238b143ef8331969e20d54a9560df57d5a_0.png", 310],
  ["db9f2ff8fab9f74c05c7589d43f132eacbff94154dcc20e09c864fced36d4d95_0.png", 400],
  ["29358fd25b6ad1ba9e99f5721f0248af8bde7f1f757d00cbbc7a8a6be02a880d_0.png", 1000],
  ["536b28d9dd9fc6633a4bea4a141d63942a0ba3470fc504e5b0d02ee408798a87_0.png", 1010],
  ["18fdddee9c918842f076c10f12e46d891aca302d2677bf968ee2fe4e65b831a8_0.png", 1020],
  ["8351e99589f03f49b5d681d36b083aaffd9c486a0558ab957ac44b0db0bb58bb_0.png", 1030],
  ["137559b59547c853e04c6cc8239cff648d2f6b297edb15d45504fae91dfc9765_0.png", 1040],
  ["260428edbf919f5c9e8c8517516d6a7a8133cf7348d216768ab4fb9434053f08_0.png", 1100],
  ["ce0bb38588e497586a60f16e0aca914f181f42be29953742fd4a55a97e2ebd22_0.png", 1110],
  ["0cdd6036a6677d68bf28e1014b09a6f5a043e969027e532cd008049baace6527_0.png", 2000],
  ["3f99800b569e286305669b7ab28dc3ff0f0b1b015600569d5ac30ab8a97047a0_0.png", 2010],
  ["ed294b2c7b3111988d577d7efddb9e5e475efc5e0932e5416efedc41fd98eb04_0.png", 2030],
  ["9c71334ea792864a00531040e0d05a183512e11277fd1fa681170874ba039268_0.png", 2050],
  ["2b349390a464710982d7e1496130898e7b5a66c301aa44fc9e19332d42e360ad_0.png", 2060],
  ["082489b182fbbabddde40831dac5867d6acc4778b6a38d8f5c8d445455d638eb_0.png", 2070],
  ["4a8bf6b4ad3b2942728bbd270bf64d5848b64f3c843a3b12ef83c0ebb5de1b3d_0.png", 3000],
  ["f3dbd98d5b0e89f7be7eff25a5c63a06045fe64d8ffd5886e79c855e16791563_0.png", 3010],
  ["bd2eca9a7b4109c1d96e804c74aaf2ca525011e1348d0b312fe4f034e35e5d4c_0.png", 3020],
  ["0199e455872acba1ab8ef0040eca7f41afca48c1f9ad2c5d274323d6dbc49133_0.png", 3030],
  ["1e32f5e1e65793585f6423e4fcae1a146a79d2a09e6e15575015af8a2032a4fe_0.png", 3040],
  ["32dbc48e000d5d2015468e1dafc05e7c24581a73e54e758af0c8b9e2db3db550_0.png", 4000],
  ["fd06f01742a3b25ac57941150b3b81d56633831902f2da1f19a6244f2d8dd6fd_0.png", 4010],
  ["34fe0401b6f6a0b09839696fc820ece9570a9d56e3a746b65f0604dec91a9920_0.png", 4020],
  ["206dbf3b5dfc9962b6a783acf68a856f0c8fbf0c56257c2ca5c25d63198dd6e1_0.png", 4030],
  ["be4316928f4b031b470ec2cc2c48fb922a303c882802e32d7fa802249edaa212_0.png", 4040],
  ["f1c8fc32bd90fc9258dc17e9f9bcfd5e6498f6e283709bf1896b78193b8e39e9_0.png", 5000],
  ["b43978029ea582de3aca34549cafd810df20082b94104634093392e11e30d9bd_0.png", 5010],
  ["802d3d501738c620b4f709203ccad343490bd3340b2fda21eb38a362320dc6ed_0.png", 5020],
  ["b8f50833f99b0db251dc1812e5d13df09b393635b9b6bd684525112cbb38e5e4_0.png", 5030],
  ["e68609e51d30dfb13e1ea996e46995ed1f7cf561caef0fe96314966d0a039109_0.png", 5040],
  ["15d101d0d11acbb8159e2701282879f2617d90c8573fd2f2239807721ff54ca4_0.png", 6000],
  ["a7b1903741696c0ebeda76c9e16fa0a81ae4e37f5331ad6282fc2be1ae1c1c59_0.png", 6010],
  ["7508ba286e5ac5befe63daea807ab54996c3f0ef3577be9ab5d2827c49dedd75_0.png", 6020],
  ["676d9f49276f171a93ac06646c0fbdfbeb8c3d0284a057aee306404a6034ffef_0.png", 7010],
  ["9baac6cc774d0e6f2ac8f6e217d700e6f1f47320130598c5f1e922210ccdcc89_0.png", 7020],
  ["ddd2a4258a70cdaf8a1dbc0ded024db497445d71f950fe7645fa8c69a178a082_0.png", 8000],
  ["3aa72d418643038a9e3248af734b0d6a0bf3d3bf9793d75912b1b959f93c2258_0.png", 8010],
  // Weapons of the game's later updates, after the first table, by number.
  ["3f8b7fb5cfa592fd251fe4f5707465e539ed79b8d4ae17df75198fbabec2e88f_0.png", 260],
  ["c1f1f56982bd7d28714615a69da6e33c5157ec22b1c62092ec8d60a67b6b29ef_0.png", 1120],
  ["1cf241ee28b282db23d25f1cce3d586151b9b67f4ba20cf5e2e74c82e988c352_0.png", 3050],
  ["7f0192b8786a6fa7d5ed993022b1667de2fd90dadd8d34a3a7dff9578d34fa0a_0.png", 4050],
  ["d6d8c3bce9bd3934a5900642cb6f87c7e340e39cccfde1f8f28ce17e3a1769b0_0.png", 5050],
  ["1e62c90d72a8c11a91ca85be6fe6a3042514e1d77bd01ed65c22ef8e7256809a_0.png", 6030],
  ["14e5480dcebea47ee9843a1fe5e21f468f0ebc4dbaef04df4ff7930edddd2dac_0.png", 7030],
  ["7175449ebf69cd8c6125538e08682750b71f39403dc0ca336d58c64a48c4cc18_0.png", 8020],
]);

const rareWeaponMap: ReadonlyMap<string, number> = new Map([
  ["0962405d6aecff4a075c46e895c42984e33b26c4b2b4b25c5058366db3c35ba4_0.png", 20900],
  ["5cc158250a207241f51d767a47bbb6139fe1c4fb652cc182b73aac93baa659c5_0.png", 22900],
  ["bf89bcf3d3a51badd78b436266e6b7927d99ac386e083023df3551da6b39e412_0.png", 23900],
  ["3380019464e3111a0f40e633be25f73ad34ec1844d2dc7852a349b29b238932b_0.png", 26900],
  ["36e03d8d1e6bc4f7449c5450f4410c6c8449cde0548797d22ab641cd488d2060_0.png", 27900],
  ["480bc1dfb0beed1ce4625a6a6b035e4bac711de019bb9b0e5125e4e7e39e0719_0.png", 28900],
  ["ea9dd38bbce1cd8b879f59b5afc97a47d79cd413ad8d2fcbb504a2ac8f01036e_0.png", 21900],
  ["411abcfee82b63a97af1613885b90daa449f4a847eff6c1d7f093b705040a9f0_0.png", 25900],
]);

const stageMap: ReadonlyMap<string, string> = new Map([
  ["Q29vcFN0YWdlLTE=", "be584c7c7f547b8cbac318617f646680541f88071bc71db73cd461eb3ea6326e_0.png"], // CoopStage-1
  ["Q29vcFN0YWdlLTI=", "3418d2d89ef84288c78915b9acb63b4ad48df7bfcb48c27d6597920787e147ec_0.png"], // CoopStage-2
  ["Q29vcFN0YWdlLTc=", "f1e4df4cff1dc5e0acc66a9654fecf949224f7e4f6bd36305d4600ac3fa3db7b_0.png"], // CoopStage-7
  ["Q29vcFN0YWdlLTY=", "1a29476c1ab5fdbc813e2df99cd290ce56dfe29755b97f671a7250e5f77f4961_0.png"], // CoopStage-6
  ["Q29vcFN0YWdlLTEwMA==", "2276a46e42a11637776ebc15cf2d46a589f1dba34a76d5c940c418ed7371d071_0.png"], // CoopStage-100
  ["Q29vcFN0YWdlLTEwMg==", "3598b7f54248b84c47cde6b99aa45ff296a41d3d5f38eaccfe2327b2874fff0b_0.png"], // CoopStage-102
  // Stages of the game's later updates, then every later Big Run stage, by number. A stage whose
  // picture name no answer has shown yet gets a file name of our own; the picture route names it.
  ["Q29vcFN0YWdlLTQ=", "630d89698e3e260ef12cb2a32e1cb2c4c83c0e58fc882762da1fa2cea19a5260_0.png"], // CoopStage-4
  ["Q29vcFN0YWdlLTg=", "0e05d4caa34089a447535708370286f4ee6068661359b4d7cf6c319863424f84_0.png"], // CoopStage-8
  ["Q29vcFN0YWdlLTk=", "coop-stage-9.png"], // CoopStage-9
  ["Q29vcFN0YWdlLTEwMw==", "coop-stage-103.png"], // CoopStage-103
  ["Q29vcFN0YWdlLTEwNA==", "coop-stage-104.png"], // CoopStage-104
  ["Q29vcFN0YWdlLTEwNQ==", "e7736b82a0a9b5c4b3777676f6d2d63ac3c612f1cd63df403153e77564c98b62_0.png"], // CoopStage-105
  ["Q29vcFN0YWdlLTEwNg==", "30ad09621e6e7e525a2b30fc02ad11d33aadb1aae9e8ef5bd6cca6aef3db778c_0.png"], // CoopStage-106
  ["Q29vcFN0YWdlLTEwNw==", "coop-stage-107.png"], // CoopStage-107
]);

const oomonoMap: ReadonlyMap<string, string> = new Map([
  ["Q29vcEVuZW15LTQ=", "f59fe344bd941f90dc8d3458ffd29b6586c1cffd00864967e7766a5a931dc4f6_0.png"], // CoopEnemy-4
  ["Q29vcEVuZW15LTU=", "03c31763738c5628db6d8e7dd3ba0fd2fcb79a1f47694488b51969375148edde_0.png"], // CoopEnemy-5
  ["Q29vcEVuZW15LTY=", "3a3e2c87b96b92e31ffc59a273b7d6aca20f9941e05ad84d6ae26092a627aa34_0.png"], // CoopEnemy-6
  ["Q29vcEVuZW15LTc=", "999097a0908a4560f05a16e3f97c07b5d10bed22bee6d2ce0eedb2e6a6dcb9d0_0.png"], // CoopEnemy-7
  ["Q29vcEVuZW15LTg=", "2d740da6f03364c3c289625455374f734fd8a96b25c26fde13912e90f3aea68c_0.png"], // CoopEnemy-8
  ["Q29vcEVuZW15LTk=", "fd5abb7a9087c528e45a7a4e29c9c03d673b69d6f0ba2f424f6df8b732d9919a_0.png"], // CoopEnemy-9
  ["Q29vcEVuZW15LTEw", "faed7977b2144ac5979de0ca7d23aefd507e517c3fbe19431054ac5a6ba300fa_0.png"], // CoopEnemy-10
  ["Q29vcEVuZW15LTEx", "fb4851c75f62b8b50d9bac2128d6ef1c703c7884b63402762ddf78c1555e364a_0.png"], // CoopEnemy-11
  ["Q29vcEVuZW15LTEy", "dbbf89da359fd880db49730ecc4f66150b148274aa005e22c1152cbf1a45e378_0.png"], // CoopEnemy-12
  ["Q29vcEVuZW15LTEz", "2c7a648b4c73f291b5ede9c55f33d4e3f99c263d3a27ef3d2eb2a96d328d66ac_0.png"], // CoopEnemy-13
  ["Q29vcEVuZW15LTE0", "2185696079cc39328cd69f0570e219f09b61d4a56508260fe97b16347ae8a55f_0.png"], // CoopEnemy-14
  ["Q29vcEVuZW15LTE1", "a35aa2982499e9a404fdb81f72fbaf553bc47f7682cc67f9b8c32ca9910e2cbf_0.png"], // CoopEnemy-15
  ["Q29vcEVuZW15LTE3", "8cd6dd3e1bb480e2897afdb434315bc78876204a0995c1552084e1d3edfe0536_0.png"], // CoopEnemy-17
  ["Q29vcEVuZW15LTIw", "f0dd8c7eb5c2e96f347564cac71affe055f6c45a3339145ecc81287f800759d2_0.png"], // CoopEnemy-20
]);

// Stage names, in the order of `stageMap`, as the game writes them in each language.
const stageNames: ReadonlyMap<string, LocalizedText> = new Map<string, LocalizedText>([
  ["Q29vcFN0YWdlLTE=", ["シェケナダム", "Spawning Grounds", "鲑坝", "鮭壩"]],
  ["Q29vcFN0YWdlLTI=", ["アラマキ砦", "Sockeye Station", "新卷堡", "新卷堡"]],
  ["Q29vcFN0YWdlLTc=", ["ムニ・エール海洋発電所", "Gone Fission Hydroplant", "麦年海洋发电所", "麥年海洋發電所"]],
  ["Q29vcFN0YWdlLTY=", ["難破船ドン・ブラコ", "Marooner's Bay", "漂浮落难船", "漂浮落難船"]],
  ["Q29vcFN0YWdlLTEwMA==", ["スメーシーワールド", "Wahoo World", "醋饭海洋世界", "醋飯海洋世界"]],
  ["Q29vcFN0YWdlLTEwMg==", ["海女美術大学", "Inkblot Art Academy", "海女美术大学", "海女美術大學"]],
  ["Q29vcFN0YWdlLTQ=", ["トキシラズいぶし工房", "Salmonid Smokeyard", "时不知鲑烟熏工房", "時不知鮭煙燻工房"]],
  ["Q29vcFN0YWdlLTg=", ["すじこジャンクション跡", "Jammin' Salmon Junction", "生筋子系统交流道遗址", "生筋子系統交流道遺址"]],
  ["Q29vcFN0YWdlLTk=", ["どんぴこ闘技場", "Bonerattle Arena", "鲑鱼心脏斗技场", "鮭魚心臟鬥技場"]],
  ["Q29vcFN0YWdlLTEwMw==", ["マテガイ放水路", "Undertow Spillway", "竹蛏疏洪道", "竹蟶疏洪道"]],
  ["Q29vcFN0YWdlLTEwNA==", ["ナンプラー遺跡", "Um'ami Ruins", "鱼露遗迹", "魚露遺跡"]],
  ["Q29vcFN0YWdlLTEwNQ==", ["タラポートショッピングパーク", "Barnacle & Dime", "塔拉波特购物公园", "塔拉波特購物公園"]],
  ["Q29vcFN0YWdlLTEwNg==", ["ゴンズイ地区", "Eeltail Alley", "鳗鲶区", "鰻鯰區"]],
  ["Q29vcFN0YWdlLTEwNw==", ["グランドバンカラアリーナ", "Grand Splatlands Bowl", "蛮颓大巨蛋", "蠻頹大巨蛋"]],
]);

// King Salmonid names, in the order of `okashiraMap`.
const okashiraNames: ReadonlyMap<string, LocalizedText> = new Map<string, LocalizedText>([
  ["Q29vcEVuZW15LTIz", ["ヨコヅナ", "Cohozuna", "横纲", "橫綱"]],
  ["Q29vcEVuZW15LTI0", ["タツ", "Horrorboros", "辰龙", "辰龍"]],
  ["Q29vcEVuZW15LTI1", ["ジョー", "Megalodontia", "巨颚", "巨顎"]],
  ["Q29vcEVuZW15LTMw", ["オカシラ連合", "Triumvirate", "头目联合", "頭目聯合"]],
]);

const goldenSalmonidId = "Q29vcEVuZW15LTE1";

const okashiraMap: ReadonlyMap<string, string> = new Map([
  ["Q29vcEVuZW15LTIz", "75f39ca054c76c0c33cd71177780708e679d088c874a66101e9b76b001df8254_0.png"], // CoopEnemy-23
  ["Q29vcEVuZW15LTI0", "b742da3433609ceb66aeab20827fefac63c1c1ddbf25c97ae709922e5c04ad77_0.png"], // CoopEnemy-24
  ["Q29vcEVuZW15LTI1", "82905ebab16b4790142de406c78b1bf68a84056b366d9e19ae3360fb432fe0a9_0.png"], // CoopEnemy-25
  ["Q29vcEVuZW15LTMw", "a29cdb61df1464ef45ddedc7a042fd8f4fab0fd1c7c0c694df708d0b61e21222_0.png"], // CoopEnemy-30
]);

const bundleImageMap: ReadonlyMap<string, string> = new Map([
  ["ikura", "78f61aacb1fbb50f345cdf3016aa309e.png"],
  ["gikura", "3aa6fb4ec1534196ede450667c1183dc.png"],
  ["dead", "5d447dcfcb3b0c31ffb2efca58a6e799.png"],
  ["rescue", "c003ffe0a5580e4c8b1bc9df1e0a30d2.png"],
  ["wave", "c7618087d4b97a3012576e0d1425c49b.png"],
]);

const scaleImageMap: ReadonlyMap<string, string> = new Map([
  ["gold", "gold.png"],
  ["silver", "silver.png"],
  ["bronze", "bronze.png"],
]);

const specialIdMap: ReadonlyMap<string, string> = new Map([
  ["20006", "U3BlY2lhbFdlYXBvbi0yMDAwNg=="],
  ["20007", "U3BlY2lhbFdlYXBvbi0yMDAwNw=="],
  ["20009", "U3BlY2lhbFdlYXBvbi0yMDAwOQ=="],
  ["20010", "U3BlY2lhbFdlYXBvbi0yMDAxMA=="],
  ["20012", "U3BlY2lhbFdlYXBvbi0yMDAxMg=="],
  ["20013", "U3BlY2lhbFdlYXBvbi0yMDAxMw=="],
  ["20014", "U3BlY2lhbFdlYXBvbi0yMDAxNA=="],
  // Special weapons of the game's later updates.
  ["20017", "U3BlY2lhbFdlYXBvbi0yMDAxNw=="],
  ["20018", "U3BlY2lhbFdlYXBvbi0yMDAxOA=="],
]);

const specialImageMap: ReadonlyMap<string, string> = new Map([
  ["U3BlY2lhbFdlYXBvbi0yMDAwNg==", "bd327d1b64372dedefd32adb28bea62a5b6152d93aada5d9fc4f669a1955d6d4_0.png"], // SpecialWeapon-20006
  ["U3BlY2lhbFdlYXBvbi0yMDAwNw==", "463eedc60013608666b260c79ac8c352f9795c3d0cce074d3fbbdbd2c054a56d_0.png"], // SpecialWeapon-20007
  ["U3BlY2lhbFdlYXBvbi0yMDAwOQ==", "fa8d49e8c850ee69f0231976208a913384e73dc0a39e6fb00806f6aa3da8a1ee_0.png"], // SpecialWeapon-20009
  ["U3BlY2lhbFdlYXBvbi0yMDAxMA==", "252059408283fbcb69ca9c18b98effd3b8653ab73b7349c42472281e5a1c38f9_0.png"], // SpecialWeapon-20010
  ["U3BlY2lhbFdlYXBvbi0yMDAxMg==", "680379f8b83e5f9e033b828360827bc2f0e08c34df1abcc23de3d059fe2ac435_0.png"], // SpecialWeapon-20012
  ["U3BlY2lhbFdlYXBvbi0yMDAxMw==", "0785cb4979024a83aaa2196e287e232d5d7e4ac959895a650c30ed00fedbc714_0.png"], // SpecialWeapon-20013
  ["U3BlY2lhbFdlYXBvbi0yMDAxNA==", "380e541b5bc5e49d77ff1a616f1343aeba01d500fee36aaddf8f09d74bd3d3bc_0.png"], // SpecialWeapon-20014
  ["U3BlY2lhbFdlYXBvbi0yMDAxNw==", "8a7ee88a06407f4be1595ef8af4d2d2ac22bbf213a622cd19bbfaf4d0f36bcd7_0.png"], // SpecialWeapon-20017
  ["U3BlY2lhbFdlYXBvbi0yMDAxOA==", "a75eac34675bc0d4bd9ca9977cf22472848f89e28e08ee986b4461a3f2af28fc_0.png"], // SpecialWeapon-20018
]);

const noEvent = "NoEvent";

// Event id to its names; the Japanese name is the value of `eventMap`.
const eventNames: ReadonlyMap<string, LocalizedText> = new Map<string, LocalizedText>([
    [noEvent, ["-", "-", "-", "-"]],
  ["Q29vcEV2ZW50V2F2ZS0x", ["ラッシュ", "Rush", "狂潮", "狂潮"]], // CoopEventWave-1
  ["Q29vcEV2ZW50V2F2ZS0y", ["キンシャケ探し", "Goldie Seeking", "寻找金鲑鱼", "尋找金鮭魚"]], // CoopEventWave-2
  ["Q29vcEV2ZW50V2F2ZS0z", ["グリル発進", "The Griller", "烤架鱼出动", "烤架魚出動"]], // CoopEventWave-3
  ["Q29vcEV2ZW50V2F2ZS00", ["ハコビヤ襲来", "The Mothership", "走私鱼来袭", "走私魚來襲"]], // CoopEventWave-4
  ["Q29vcEV2ZW50V2F2ZS01", ["霧", "Fog", "雾", "霧"]], // CoopEventWave-5
  ["Q29vcEV2ZW50V2F2ZS02", ["ドスコイ大量発生", "Cohock Charge", "大胖鱼大量出现", "大胖魚大量出現"]], // CoopEventWave-6
  ["Q29vcEV2ZW50V2F2ZS03", ["巨大タツマキ", "Giant Tornado", "巨型龙卷风", "巨型龍捲風"]], // CoopEventWave-7
  ["Q29vcEV2ZW50V2F2ZS04", ["ドロシャケ噴出", "Mudmouth Eruption", "泥鲑鱼喷发", "泥鮭魚噴發"]], // CoopEventWave-8
]);

const eventMap: ReadonlyMap<string, string> = new Map([...eventNames].map(([id, names]) => [id, names[0]]));

const gradeNames: ReadonlyMap<string, LocalizedText> = new Map<string, LocalizedText>([
  ["Q29vcEdyYWRlLTA=", ["かけだし", "Apprentice", "初出茅庐", "初出茅廬"]], // CoopGrade-0
  ["Q29vcEdyYWRlLTE=", ["はんにんまえ", "Part-Timer", "半吊子", "半吊子"]], // CoopGrade-1
  ["Q29vcEdyYWRlLTI=", ["いちにんまえ", "Go-Getter", "独当一面", "獨當一面"]], // CoopGrade-2
  ["Q29vcEdyYWRlLTM=", ["じゅくれん", "Overarchiever", "熟练", "熟練"]], // CoopGrade-3
  ["Q29vcEdyYWRlLTQ=", ["たつじん", "Professional", "达人", "達人"]], // CoopGrade-4
  ["Q29vcEdyYWRlLTU=", ["たつじん +1", "Professional +1", "达人 +1", "達人 +1"]], // CoopGrade-5
  ["Q29vcEdyYWRlLTY=", ["たつじん +2", "Professional +2", "达人 +2", "達人 +2"]], // CoopGrade-6
  ["Q29vcEdyYWRlLTc=", ["たつじん +3", "Professional +3", "达人 +3", "達人 +3"]], // CoopGrade-7
  ["Q29vcEdyYWRlLTg=", ["でんせつ", "Eggsecutive VP", "传说", "傳說"]], // CoopGrade-8
]);

// Keyed by the water level of a wave.
const tideNames: ReadonlyMap<number, LocalizedText> = new Map<number, LocalizedText>([
    [0, ["干潮", "Low", "干潮", "干潮"]],
    [1, ["通常", "Normal", "普通", "普通"]],
    [2, ["満潮", "High", "满潮", "滿潮"]],
]);

let _colorList: readonly number[] | undefined;
let _allRule: number | undefined;
let _eventTideMap: ReadonlyMap<string, readonly number[]> | undefined;

/** Decodes standard base64 (trailing = signs optional) as UTF-8; undefined when it is not base64. */
export function decodeBase64(text: string): string | undefined {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  const body = text.replace(/=+$/, "");
  if (body.length % 4 === 1 || text.length - body.length > 2) return undefined;
  const bytes: number[] = [];
  let bits = 0;
  let count = 0;
  for (const ch of body) {
    const v = alphabet.indexOf(ch);
    if (v < 0) return undefined;
    bits = (bits << 6) | v;
    count += 6;
    if (count >= 8) {
      count -= 8;
      bytes.push((bits >> count) & 0xff);
    }
  }
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(new Uint8Array(bytes));
  } catch {
    return undefined;
  }
}

/** Game identifier tables and the image and name lookups over them. All members are static. */
export class Common {
  private constructor() {}

  static readonly weaponsFolder = weaponsFolder;
  static readonly stagesFolder = stagesFolder;
  static readonly oomonosFolder = oomonosFolder;
  static readonly specialsFolder = specialsFolder;
  static readonly bundlesFolder = bundlesFolder;
  static readonly scaleFolder = scaleFolder;

  /** A random weapon of any kind; also the picture of a weapon or King Salmonid no table knows. */
  static readonly randomWeaponImage = randomWeaponImage;
  /** A random choice among the weapons of `rareWeaponMap`. */
  static readonly rareRandomWeaponImage = rareRandomWeaponImage;
  /** The picture of a stage that `stageMap` does not know. */
  static readonly unknownStageImage = unknownStageImage;

  /** Weapon image file name to weapon number, in list order. */
  static readonly weaponMap = weaponMap;
  /** The weapons `rareRandomWeaponImage` stands for: image file name to weapon number. */
  static readonly rareWeaponMap = rareWeaponMap;
  /** Stage id to image file name, in the order stage lists are built. */
  static readonly stageMap = stageMap;
  /** Boss Salmonid id to image file name, in the order of every boss list. */
  static readonly oomonoMap = oomonoMap;
  /** King Salmonid id to image file name. */
  static readonly okashiraMap = okashiraMap;
  static readonly bundleImageMap = bundleImageMap;
  static readonly scaleImageMap = scaleImageMap;
  /** Special weapon number as decimal text to special weapon id. */
  static readonly specialIdMap = specialIdMap;
  /** Special weapon id to image file name. */
  static readonly specialImageMap = specialImageMap;
  /** Event id to Japanese event name, in the order of every event list; "NoEvent" first. */
  static readonly eventMap = eventMap;
  static readonly noEvent = noEvent;

  /** The chart palette (ARGB); the n-th series or slice takes entry n. */
  static get colorList(): readonly number[] {
    _colorList ??= Object.freeze([
      0xff1e88e5, 0xffe65100, 0xff388e3c, 0xff7b1fa2, 0xff004d40, 0xff3f51b5, 0xffd81b60, 0xff3f51b5, 0xff9e9e9e,
    ]);
    return _colorList;
  }

  /** The rule mask of regular and Big Run. */
  static get allRule(): number {
    _allRule ??= Rule.regular.bit | Rule.bigRun.bit;
    return _allRule;
  }

  /**
   * Event id to three rule masks in the order high, normal, low tide (position i is water level 2 - i);
   * a mask of 0 means the event cannot happen at that tide.
   */
  static get eventTideMap(): ReadonlyMap<string, readonly number[]> {
    if (_eventTideMap === undefined) {
      const all = Common.allRule;
      const regularBit = Rule.regular.bit;
      const bigRunBit = Rule.bigRun.bit;
      const rows: [string, number[]][] = [
        [noEvent, [all, all, all]],
        ["Q29vcEV2ZW50V2F2ZS0x", [all, all, bigRunBit]],
        ["Q29vcEV2ZW50V2F2ZS0y", [regularBit, regularBit, 0]],
        ["Q29vcEV2ZW50V2F2ZS0z", [all, all, bigRunBit]],
        ["Q29vcEV2ZW50V2F2ZS00", [all, all, all]],
        ["Q29vcEV2ZW50V2F2ZS01", [all, all, all]],
        ["Q29vcEV2ZW50V2F2ZS02", [0, 0, regularBit]],
        ["Q29vcEV2ZW50V2F2ZS03", [0, 0, regularBit]],
        ["Q29vcEV2ZW50V2F2ZS04", [regularBit, regularBit, 0]],
      ];
      _eventTideMap = new Map(rows.map(([id, masks]) => [id, Object.freeze(masks)]));
    }
    return _eventTideMap;
  }

  static getImageWeapon(image: string): string {
    const known = weaponMap.has(image) || rareWeaponMap.has(image) || image === rareRandomWeaponImage;
    return weaponsFolder + (known ? image : randomWeaponImage);
  }

  static getImageStage(stageId: string): string {
    return stagesFolder + (stageMap.get(stageId) ?? unknownStageImage);
  }

  /** Whether the stage is a regular one: the number after the last "-" of the decoded id is below 100. */
  static isRegularStage(stageId: string): boolean {
    const pieces = (decodeBase64(stageId) ?? "").split("-");
    const last = pieces[pieces.length - 1];
    const number = /^[+-]?\d+$/.test(last) ? Number.parseInt(last, 10) : 0;
    return number < 100;
  }

  static getOomono(bossId: string): string {
    const image = oomonoMap.get(bossId);
    if (image === undefined) throw new Error("Invalid boss id.");
    return oomonosFolder + image;
  }

  /** The picture of the golden Salmonid. */
  static getSakelienGolden(): string {
    return Common.getOomono(goldenSalmonidId);
  }

  static getOkashira(kingId: string): string {
    const image = okashiraMap.get(kingId);
    return image === undefined ? weaponsFolder + randomWeaponImage : oomonosFolder + image;
  }

  static getImageIkura(): string {
    return bundlesFolder + bundleImageMap.get("ikura");
  }

  static getImageGikura(): string {
    return bundlesFolder + bundleImageMap.get("gikura");
  }

  static getImageDead(): string {
    return bundlesFolder + bundleImageMap.get("dead");
  }

  static getImageRescue(): string {
    return bundlesFolder + bundleImageMap.get("rescue");
  }

  static getWave(): string {
    return bundlesFolder + bundleImageMap.get("wave");
  }

  static getImageScaleGold(): string {
    return scaleFolder + scaleImageMap.get("gold");
  }

  static getImageScaleSilver(): string {
    return scaleFolder + scaleImageMap.get("silver");
  }

  static getImageScaleBronze(): string {
    return scaleFolder + scaleImageMap.get("bronze");
  }

  /** The special weapon picture of a file name from a job record, taken as it is. */
  static getImageSpecial(image: string): string {
    return specialsFolder + image;
  }

  /** The picture of one of the special weapons of `getSpecialWeaponList`. */
  static getImageSpecialFromId(specialId: string): string {
    const image = specialImageMap.get(specialId);
    if (image === undefined) throw new Error("Invalid special weapon id.");
    return specialsFolder + image;
  }

  /** The special weapon id of a special weapon number ("20006"); any other text unchanged. */
  static getSpecialId(idOrNumber: string): string {
    return specialIdMap.get(idOrNumber) ?? idOrNumber;
  }

  static getSpecialWeaponList(): string[] {
    return [...specialIdMap.values()];
  }

  static getBossList(): string[] {
    return [...oomonoMap.keys()];
  }

  static getEventIdList(): string[] {
    return [...eventMap.keys()];
  }

  static getEventNameList(language: Language): string[] {
    return [...eventNames.values()].map((names) => localize(language, names));
  }

  static getEventNameFromId(language: Language, eventId: string): string {
    const names = eventNames.get(eventId);
    if (names === undefined) throw new Error("Invalid event key");
    return localize(language, names);
  }

  /** The name of a wave's event; "-" for a wave without one. */
  static getEventName(language: Language, event: EventLike | null | undefined): string {
    if (event === null || event === undefined) return "-";
    return Common.getEventNameFromId(language, event.id);
  }

  static getTideName(language: Language, waterLevel: number): string {
    const names = tideNames.get(waterLevel);
    if (names === undefined) throw new Error("Invalid tide id");
    return localize(language, names);
  }

  /**
   * The stage's name in `language`; for a stage the table does not know, the name the job answer
   * carries (`answerName`), else the decoded id, never a made-up "unknown".
   */
  static getStageName(language: Language, stageId: string, answerName?: string): string {
    const names = stageNames.get(stageId);
    if (names !== undefined) return localize(language, names);
    return answerName !== undefined && answerName !== "" ? answerName : (decodeBase64(stageId) ?? stageId);
  }

  /** The King Salmonid's name in `language`; as `getStageName` for a King the table does not know. */
  static getOkashiraName(language: Language, kingId: string, answerName?: string): string {
    const names = okashiraNames.get(kingId);
    if (names !== undefined) return localize(language, names);
    return answerName !== undefined && answerName !== "" ? answerName : (decodeBase64(kingId) ?? kingId);
  }

  /**
   * The weapon's name in `language`, by its picture's file name; for a weapon no table knows, the
   * name its answer carries, else undefined.
   */
  static getWeaponName(language: Language, image: string, answerName?: string): string | undefined {
    const number = weaponMap.get(image) ?? rareWeaponMap.get(image);
    const names = number === undefined ? undefined : weaponNameTexts.get(number);
    if (names !== undefined) return localize(language, names);
    return answerName !== undefined && answerName !== "" ? answerName : undefined;
  }

  /** The weapon's name in `language` by its number; undefined for a number no table knows. */
  static getWeaponNameOfNumber(language: Language, number: number): string | undefined {
    const names = weaponNameTexts.get(number);
    return names === undefined ? undefined : localize(language, names);
  }

  /** The boss Salmonid's name in `language`; as `getStageName` for a boss the table does not know. */
  static getBossName(language: Language, bossId: string, answerName?: string): string {
    const names = bossNameTexts.get(bossId);
    if (names !== undefined) return localize(language, names);
    return answerName !== undefined && answerName !== "" ? answerName : (decodeBase64(bossId) ?? bossId);
  }

  /** The special weapon's name in `language` (by id or number); as `getStageName` for one the table does not know. */
  static getSpecialName(language: Language, specialId: string, answerName?: string): string {
    const names = specialNameTexts.get(Common.getSpecialId(specialId));
    if (names !== undefined) return localize(language, names);
    return answerName !== undefined && answerName !== "" ? answerName : (decodeBase64(specialId) ?? specialId);
  }

  /** The King Salmonid ids, in `okashiraMap` order. */
  static getOkashiraList(): string[] {
    return [...okashiraMap.keys()];
  }

  /** The grade's name; "-" for an empty id or one the table does not know. */
  static getGrade(language: Language, gradeId: string): string {
    const names = gradeNames.get(gradeId);
    return names === undefined ? "-" : localize(language, names);
  }
}
