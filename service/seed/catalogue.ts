// The demo catalogue the service starts with: categories, posters, home columns, tutorials and the
// default poster. `generate.ts` draws the media of every entry into media/ (committed); the
// database is filled from this file on first start, and the media paths below are the contract
// between the two.

export type Motif = "bowl" | "cup" | "shirt" | "sparkle" | "basket" | "gift" | "book" | "dumbbell" | "screen";

/**
 * The id ties a category to its lines in POSTER_LINES and becomes the `cid` of its posters. The
 * palette is the base from which the colours of those posters are tinted.
 */
export interface SeedCategory {
  id: number;
  name: string;
  intro: string;
  tag: string;
  motif: Motif;
  /** Two colours of the category's look, light and deep. */
  palette: [string, string];
}

/**
 * One finished poster as POSTERS builds it: the texts come from a POSTER_LINES entry, while id,
 * figures, colours and seed are derived.
 */
export interface SeedPoster {
  id: number;
  cid: number;
  name: string;
  intro: string;
  tag: string;
  /** A price or offer line drawn on the poster, or "" for none. */
  badge: string;
  /**
   * A whole number from 62 to 98, held as text.
   */
  ratio: string;
  /**
   * A number from 4.2 to 5 with one decimal, held as text.
   */
  start: string;
  /** Video posters carry a looping clip with the variants announced by this bit set (1 HD, 2 HD1080, 4 WQHD). */
  video?: { resolutionBit: number };
  palette: [string, string];
  /** Seed of the poster's decoration, so that every poster looks different. */
  seed: number;
}

export interface SeedTutorial {
  id: number;
  title: string;
  intro: string;
  steps: string[];
}

/**
 * The order matters: POSTERS walks this list and numbers the posters as it goes, so moving a
 * category renumbers posters. A new category also needs an entry under its id in POSTER_LINES, or
 * building POSTERS throws when the module loads.
 */
export const CATEGORIES: SeedCategory[] = [
  {
    id: 1,
    name: "餐饮美食",
    intro: "面馆、快餐、烧烤与小吃店的招牌菜与套餐海报。",
    tag: "餐饮",
    motif: "bowl",
    palette: ["#ff9f43", "#c0392b"],
  },
  {
    id: 2,
    name: "茶饮咖啡",
    intro: "奶茶、果茶与咖啡店的新品上市和第二杯优惠。",
    tag: "饮品",
    motif: "cup",
    palette: ["#f6d365", "#7b4b2a"],
  },
  {
    id: 3,
    name: "服装鞋包",
    intro: "换季上新、会员折扣与清仓特卖，一眼看清。",
    tag: "服饰",
    motif: "shirt",
    palette: ["#c471f5", "#4a1f7a"],
  },
  {
    id: 4,
    name: "美容美发",
    intro: "美发造型、美甲护肤的项目价目与到店礼。",
    tag: "丽人",
    motif: "sparkle",
    palette: ["#ff9a9e", "#b3275f"],
  },
  {
    id: 5,
    name: "超市便利",
    intro: "鲜果蔬菜、日用百货的每日特价与满减活动。",
    tag: "零售",
    motif: "basket",
    palette: ["#a8e063", "#2e7d32"],
  },
  {
    id: 6,
    name: "节日促销",
    intro: "春节、中秋、双十一等节日的门店氛围海报。",
    tag: "节日",
    motif: "gift",
    palette: ["#ffd86f", "#b71c1c"],
  },
  {
    id: 7,
    name: "教育培训",
    intro: "课程招生、试听体验与寒暑假班的报名海报。",
    tag: "教育",
    motif: "book",
    palette: ["#74b9ff", "#1e3799"],
  },
  {
    id: 8,
    name: "健身运动",
    intro: "健身房、瑜伽馆与球馆的会员卡和团课海报。",
    tag: "运动",
    motif: "dumbbell",
    palette: ["#55efc4", "#00695c"],
  },
  {
    id: 9,
    name: "数码家电",
    intro: "手机、电脑与家电门店的以旧换新和分期海报。",
    tag: "数码",
    motif: "screen",
    palette: ["#81ecec", "#0c2461"],
  },
];

/**
 * The optional last item is the bit set of clip variants: 7 is 1 + 2 + 4 and stands for the three
 * of them, 3 is 1 + 2. Leaving it out makes a still poster.
 */
type PosterLine = [name: string, intro: string, tag: string, badge: string, video?: number];

/**
 * Keyed by category id. A poster's id comes from its position, so a line inserted in category 1
 * shifts the ids of the posters after it, and with them the media paths and the numbers written
 * out in COLUMNS. A line added at the end of the last category leaves the existing ids alone.
 */
const POSTER_LINES: Record<number, PosterLine[]> = {
  1: [
    ["招牌牛肉面", "慢火熬制八小时的骨汤", "招牌,热卖", "¥28", 7],
    ["香辣烤鱼", "现点现烤 鲜嫩入味", "热卖,聚餐", "双人套餐 ¥99"],
    ["早餐套餐", "豆浆油条 热乎上桌", "早餐,实惠", "¥6.5 起"],
    ["深夜烧烤", "夜宵时光 烤串管够", "夜宵,烧烤", "满100减20", 3],
    ["手工水饺", "每天现包 皮薄馅大", "手工,家常", "¥18 / 份"],
    ["麻辣小龙虾", "夏日限定 整盆上桌", "夏季,限定", "¥128 / 盆"],
    ["工作日午餐", "一荤两素 米饭免费续", "午餐,套餐", "¥22"],
  ],
  2: [
    ["夏日冰饮", "第二杯半价", "夏季,优惠", "第二杯半价", 7],
    ["手冲咖啡", "当季单品豆 风味手冲", "咖啡,精品", "¥32"],
    ["芝士奶盖", "浓郁奶盖 清爽茶底", "新品,奶茶", "新品尝鲜 ¥15"],
    ["鲜榨果汁", "整颗水果 现点现榨", "健康,鲜榨", "¥12 起"],
    ["下午茶时光", "甜点配饮品 惬意一下午", "下午茶,套餐", "套餐 ¥39", 7],
    ["热饮暖冬", "姜汁红糖 一杯暖身", "冬季,热饮", "买二送一"],
    ["咖啡豆上新", "埃塞俄比亚 花香明亮", "咖啡,上新", "250g ¥88"],
  ],
  3: [
    ["春季新品", "轻盈面料 焕新登场", "新品,春季", "全场 8 折", 7],
    ["换季清仓", "最后三天 断码特价", "清仓,特价", "低至 3 折"],
    ["会员日", "每周三 积分翻倍", "会员,积分", "积分 ×2"],
    ["运动鞋专场", "轻弹跑鞋 舒适一整天", "鞋履,运动", "¥299 起"],
    ["真皮手袋", "经典款 百搭通勤", "箱包,经典", "¥599"],
    ["童装上新", "柔软纯棉 宝宝放心穿", "童装,新品", "满199减50", 1],
    ["羽绒服特惠", "轻薄保暖 一件过冬", "冬季,特惠", "直降 ¥300"],
  ],
  4: [
    ["造型烫染", "资深发型师 一对一设计", "美发,造型", "烫染 ¥268 起", 7],
    ["精致美甲", "上百款式 当季流行色", "美甲,新款", "¥88 起"],
    ["皮肤护理", "深层补水 焕亮肌肤", "护肤,护理", "首次体验 ¥99"],
    ["男士理发", "干净利落 二十分钟", "理发,男士", "¥38"],
    ["新娘妆造", "婚礼当天 全程跟妆", "化妆,婚礼", "预约享礼包"],
    ["睫毛嫁接", "自然浓密 持久卷翘", "美睫,新款", "¥158"],
    ["会员储值", "充五百送一百", "会员,储值", "充500送100"],
  ],
  5: [
    ["每日鲜果", "产地直采 当日到店", "水果,新鲜", "每日特价", 7],
    ["满减狂欢", "全场满 99 减 20", "满减,活动", "满99减20"],
    ["粮油特惠", "米面粮油 家庭必备", "粮油,特惠", "5kg ¥39.9"],
    ["新鲜蔬菜", "清晨到货 绿色放心", "蔬菜,新鲜", "¥1.99 起"],
    ["零食大礼包", "多种口味 一次尝遍", "零食,礼包", "¥49.9", 7],
    ["日用百货", "居家好物 一站购齐", "百货,家居", "第二件半价"],
    ["送货上门", "三公里内 免费配送", "配送,便民", "满58免配送"],
  ],
  6: [
    ["新春大促", "红红火火 好礼相送", "春节,大促", "满300送100", 7],
    ["中秋礼盒", "团圆时刻 心意满满", "中秋,礼盒", "礼盒 ¥168 起"],
    ["店庆三周年", "感恩回馈 全场特惠", "店庆,回馈", "全场 7 折", 2],
    ["情人节", "把心意 装进礼物里", "节日,情人节", "双人礼 ¥520"],
    ["双十一", "一年一度 底价狂欢", "大促,双十一", "低至 5 折"],
    ["元宵佳节", "汤圆飘香 阖家欢乐", "元宵,节日", "买一送一"],
    ["国庆长假", "七天乐享 出游必备", "国庆,假期", "满200减50"],
  ],
  7: [
    ["暑期班招生", "小班教学 名额有限", "招生,暑期", "早鸟价 ¥1999", 7],
    ["少儿编程", "玩中学 培养逻辑思维", "编程,少儿", "免费试听"],
    ["英语口语", "外教陪练 开口就说", "英语,口语", "¥99 体验课"],
    ["书法课堂", "一笔一画 静心练字", "书法,兴趣", "¥980 / 期"],
    ["钢琴启蒙", "一对一 零基础入门", "音乐,钢琴", "首课免费"],
    ["考前冲刺", "名师串讲 高效提分", "冲刺,备考", "报名立减 ¥300"],
  ],
  8: [
    ["健身年卡", "器械区 团课 全年畅练", "健身,年卡", "¥1688 / 年", 7],
    ["瑜伽团课", "舒展身心 每日多时段", "瑜伽,团课", "体验课 ¥19.9"],
    ["私教体验", "专业教练 定制计划", "私教,体验", "首节 ¥99"],
    ["游泳培训", "恒温泳池 包教包会", "游泳,培训", "¥1280 / 期"],
    ["羽毛球馆", "木地板场地 灯光充足", "球馆,预订", "¥40 / 小时"],
    ["夜跑俱乐部", "每周四晚 一起出发", "跑步,社群", "免费加入"],
  ],
  9: [
    ["以旧换新", "旧机抵现 最高补贴千元", "换新,补贴", "最高抵 ¥1000", 7],
    ["新机首发", "到店体验 预约即送礼", "新品,首发", "预约有礼"],
    ["分期免息", "十二期免息 轻松入手", "分期,免息", "12 期免息"],
    ["电脑维修", "快速检测 当天取机", "维修,服务", "检测免费"],
    ["智能家电", "语音控制 全屋联动", "家电,智能", "套装 ¥3999"],
    ["配件专区", "耳机 充电器 数据线", "配件,特价", "满100减30"],
  ],
};

// Deterministic ratings and shares, so that the catalogue is the same on every machine.
function pseudo(n: number, min: number, max: number, digits = 0): string {
  // Scaling the sine up makes its fractional part vary strongly between neighbouring n, while the
  // same n gives the same result again.
  const x = Math.sin(n * 12.9898) * 43758.5453;
  // Subtracting the floor keeps f from 0 up to, but not including, 1 for negative x as well: -3.25
  // has the floor -4 and gives 0.75.
  const f = x - Math.floor(x);
  // With min 62 and max 98, f = 0.5 gives "80". Rounding can reach the upper end: 0.99 gives 97.64
  // and so "98".
  return (min + f * (max - min)).toFixed(digits);
}

/**
 * Lightens or darkens a "#rrggbb" colour by a share of the full channel range. An amount of -0.06
 * takes 15.3 off each channel, so "#ff9f43" (255, 159, 67) becomes 240, 144, 52, which is
 * "#f09034".
 */
function shade(hex: string, amount: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  // The clamp keeps a channel within its eight bits; 255 + 15.3 would otherwise spill into the
  // channel beside it when the three are joined.
  const ch = (v: number) => Math.max(0, Math.min(255, Math.round(v + amount * 255)));
  const r = ch(n >> 16);
  const g = ch((n >> 8) & 0xff);
  const b = ch(n & 0xff);
  // toString drops leading zeros, so "#0c2461" would come back with five digits without the
  // padding.
  return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, "0")}`;
}

/**
 * Built once when the module loads, by joining each category with its lines. Ids run on from one
 * category to the next without a gap.
 */
export const POSTERS: SeedPoster[] = (() => {
  const list: SeedPoster[] = [];
  for (const c of CATEGORIES) {
    POSTER_LINES[c.id]!.forEach(([name, intro, tag, badge, video], i) => {
      // Counts from 1 across categories: the first category has seven lines, so the second one
      // starts at 8.
      const id = list.length + 1;
      // Cycles through -0.06, 0 and 0.06, so that neighbouring posters of a category differ in
      // shade; the fourth starts again at -0.06.
      const tint = (i % 3) * 0.06 - 0.06;
      // The two pseudo calls use different arguments, id and id + 100, so that `start` does not
      // simply follow `ratio`. The deep colour moves by half the tint. A still poster gets an
      // undefined `video`, which the filter in COLUMNS relies on.
      list.push({
        id,
        cid: c.id,
        name,
        intro,
        tag,
        badge,
        ratio: pseudo(id, 62, 98),
        start: pseudo(id + 100, 4.2, 5, 1),
        video: video ? { resolutionBit: video } : undefined,
        palette: [shade(c.palette[0], tint), shade(c.palette[1], tint / 2)],
        seed: id * 7919,
      });
    });
  }
  return list;
})();

/**
 * The written-out numbers are poster ids and must be checked whenever lines are added or moved.
 * The banner takes the first poster of categories 1 to 8; X1 takes the second of each category,
 * then the third of categories 1 to 7. X2 is computed and starts 1, 4, 8, 12, so this constant has
 * to stay below POSTERS.
 */
export const COLUMNS: { position: string; name: string; desc: string; posterIds: number[] }[] = [
  { position: "COLUMN_POSITION_TV_BANNER", name: "本周更新", desc: "本周新上架的海报", posterIds: [1, 8, 15, 22, 29, 36, 43, 49] },
  {
    position: "COLUMN_POSITION_TV_INDEX_X1",
    name: "热门推荐",
    desc: "店主们最常选用的海报",
    posterIds: [2, 9, 16, 23, 30, 37, 44, 50, 56, 3, 10, 17, 24, 31, 38, 45],
  },
  {
    position: "COLUMN_POSITION_TV_INDEX_X2",
    name: "超动态海报",
    desc: "会动的海报，让门店更吸睛",
    posterIds: POSTERS.filter((p) => p.video).map((p) => p.id),
  },
  {
    position: "COLUMN_POSITION_TV_INDEX_X3",
    name: "节日与活动",
    desc: "节日氛围与门店活动",
    posterIds: [36, 37, 38, 39, 40, 41, 42, 13, 14, 28, 33, 35, 52, 57, 58],
  },
];

export const TUTORIALS: SeedTutorial[] = [
  {
    id: 1,
    title: "绑定电视",
    intro: "用手机扫描电视上的二维码，完成绑定。",
    steps: ["打开电视上的“绑定”页面", "手机打开“青柚画屏”", "扫描二维码完成绑定"],
  },
  {
    id: 2,
    title: "添加海报",
    intro: "从海报库选择海报，或上传自己的图片和视频。",
    steps: ["进入“我的电视”", "选择海报或上传图片", "设置播放时长并保存"],
  },
  { id: 3, title: "滚动字幕", intro: "在屏幕顶部滚动播放门店公告。", steps: ["进入电视设置", "填写滚动字幕内容", "设置间隔秒数并开启"] },
  {
    id: 4,
    title: "播放与排序",
    intro: "调整海报的播放顺序，开关单张海报。",
    steps: ["拖动海报调整顺序", "开关“播放”", "电视自动更新播放列表"],
  },
];

/**
 * Stands outside POSTERS and has no id, which is why its files have fixed paths in seedPath. The
 * cast keeps the palette a pair; the bare literal would be typed string[].
 */
export const DEFAULT_POSTER = {
  name: "默认海报",
  title: "欢迎使用青柚画屏",
  subtitle: "打开手机 APP，为这台电视添加海报",
  playSecond: "10",
  palette: ["#3ec6c0", "#123a5a"] as [string, string],
  /** The monitor stands right of the title and its line, clear of them whatever the picture is scaled to. */
  plate: { x: 0.8, radius: 300 },
};

/** Where each seeded file lives, relative to service/seed/media (and to "/media/seed/" on the wire). */
export const seedPath = {
  // The id is padded to two digits: 7 gives "posters/p07/cover.jpg". An id of three digits would
  // be kept whole.
  posterCover: (id: number) => `posters/p${String(id).padStart(2, "0")}/cover.jpg`,
  posterArt: (id: number) => `posters/p${String(id).padStart(2, "0")}/art.jpg`,
  /** The clip in its base form; the variants replace ".mp4" by "_HD.mp4", "_HD1080.mp4", "_WQHD.mp4". */
  posterVideo: (id: number) => `posters/p${String(id).padStart(2, "0")}/clip.mp4`,
  categoryIcon: (id: number) => `categories/c${String(id).padStart(2, "0")}.png`,
  // Tutorial ids are not padded, unlike those of posters and categories: 1 gives
  // "tutorials/t1.mp4".
  tutorialVideo: (id: number) => `tutorials/t${id}.mp4`,
  tutorialCover: (id: number) => `tutorials/t${id}.jpg`,
  defaultArt: "default/art.jpg",
  defaultOverlay: "default/overlay.png",
};

/**
 * Each bit is a separate power of two, matching resolutionBit in SeedPoster: a poster with 3 has
 * the first two variants. The suffix includes the extension because variantPath replaces the old
 * one with it.
 */
export const VIDEO_VARIANTS: { bit: number; suffix: string; width: number; height: number }[] = [
  { bit: 1, suffix: "_HD.mp4", width: 1280, height: 720 },
  { bit: 2, suffix: "_HD1080.mp4", width: 1920, height: 1080 },
  { bit: 4, suffix: "_WQHD.mp4", width: 2560, height: 1440 },
];

/**
 * "posters/p01/clip.mp4" with "_HD.mp4" gives "posters/p01/clip_HD.mp4". A base that does not end
 * in ".mp4" comes back unchanged.
 */
export const variantPath = (base: string, suffix: string) => base.replace(/\.mp4$/, suffix);
