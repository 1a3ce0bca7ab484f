// Demo content for a fresh installation: news, technique and market articles, the home carousel,
// advertisements, equipment and brands. Plausible for a lure-fishing community, but invented: no
// brand, product or outlet here is real.

import type { ProductKind } from './content-pictures';

/**
 * The values are looser than they read: REVIEW marks technique pieces, not product tests, and BASE
 * marks the market and price articles. Each category has its own list below, and the value is
 * repeated on each article, so moving an article between lists means changing it there too.
 */
export type ArticleCategory = 'INFORMATION' | 'FISH_LEADERBOARD' | 'EXPERT' | 'REVIEW' | 'BASE';

/**
 * An article carries no date. Its only order is its place in demoArticles, and months or years in
 * the text are fixed words that do not move with the installation date, unlike the ages of the
 * demo posts.
 */
export interface DemoArticle {
  category: ArticleCategory;
  /**
   * Four of the five lists open their titles with a fixed label for their column. That label is
   * plain text and does not follow `category`.
   */
  title: string;
  source: string;
  lede: string;
  /** Headed sections of the body, each one paragraph. */
  sections: Array<[heading: string, text: string]>;
  /** A table in the body: its head row first. */
  table?: string[][];
  /**
   * A plain count, not tied to list order: the third news article has 15300, more than the first
   * with 12860.
   */
  readings: number;
}

/**
 * These twelve articles take indexes 0 to 11 of demoArticles. Adding or removing one shifts the
 * four lists behind it, and with them the targets of demoArticleComments. Text and table of one
 * article have to agree: the second announces six stages, and its table has six rows below the
 * head, April to November.
 */
const information: DemoArticle[] = [
  {
    category: 'INFORMATION', title: '千岛湖春季禁渔期结束，路亚作钓区域重新开放', source: 'Quellfin 资讯', readings: 12860,
    lede: '随着春季禁渔期结束，千岛湖管理部门公布了新一年的路亚作钓区域与规则，多个热门湾区重新向钓友开放。',
    sections: [['开放区域', '本次开放的区域包括东南湖区的六个湾口与西北湖区的两处岸钓点，船钓需在指定码头登记。'], ['作钓规则', '每人每日限钓五尾，翘嘴低于三十厘米须当场放流；禁止使用多钩串钩与活饵。']],
    table: [['区域', '作钓方式', '开放时间'], ['东南湖区湾口', '船钓、岸钓', '06:00–18:00'], ['西北湖区岸线', '岸钓', '05:30–19:00'], ['中心湖区', '船钓（需登记）', '07:00–17:00']],
  },
  {
    category: 'INFORMATION', title: '2026 全国路亚公开赛赛程公布，首站落户太湖', source: '赛事组委会', readings: 9420,
    lede: '新赛季全国路亚公开赛共设六站，首站将于四月在太湖举行，总决赛回到千岛湖。',
    sections: [['赛制变化', '今年起船组赛改为前五尾总长计分，并引入电子量鱼板与实时成绩公示。'], ['报名方式', '各站报名在 Quellfin 赛事页开放，名额按报名先后确认。']],
    table: [['站点', '月份', '目标鱼'], ['太湖', '4 月', '翘嘴'], ['丹江口', '5 月', '翘嘴、鲈鱼'], ['洪泽湖', '6 月', '黑鱼'], ['鄱阳湖', '9 月', '鳜鱼'], ['三峡库区', '10 月', '鳡鱼'], ['千岛湖（总决赛）', '11 月', '翘嘴']],
  },
  {
    category: 'INFORMATION', title: '长江十年禁渔进入后半程：哪些水域可以合法路亚', source: 'Quellfin 资讯', readings: 15300,
    lede: '长江流域重点水域禁渔仍在执行，但休闲垂钓有明确的放开范围，出发前请先查清当地规定。',
    sections: [['一人一竿一线一钩', '多数放开水域实行“一人一竿一线一钩”，路亚假饵按一钩计算，多钩饵需提前确认。'], ['查询渠道', '各地农业农村部门会公布垂钓管理办法，也可咨询当地钓鱼协会。']],
  },
  {
    category: 'INFORMATION', title: '夏季高温作钓安全提示：防暑、防雷、防溺水', source: '安全委员会', readings: 6720,
    lede: '入夏后午间水温升高，鱼口集中在早晚，钓友也要避开最热的时段，做好防护。',
    sections: [['防暑', '备足饮水与电解质，戴遮阳帽与冰袖，出现头晕乏力及时到阴凉处休息。'], ['防雷', '雷雨前收起碳素竿，远离高处与水边空旷地带。'], ['防溺水', '船钓与矶钓全程穿着救生衣，岸钓避开湿滑陡坡。']],
  },
  {
    category: 'INFORMATION', title: '城市河道鲈鱼资源调查：十年间数量明显回升', source: '水生生态观察', readings: 5210,
    lede: '一项针对东部城市河道的调查显示，随着水质改善与放流，鲈鱼和鳜鱼的数量比十年前明显增加。',
    sections: [['调查方法', '调查人员在十二条河道设置固定样点，按季节记录渔获与体长。'], ['对钓友的建议', '城市河道生态脆弱，建议以钓获放流为主，使用无倒刺钩减少伤害。']],
    table: [['鱼种', '十年前（尾/样点）', '今年（尾/样点）'], ['鲈鱼', '1.2', '3.8'], ['鳜鱼', '0.6', '1.9'], ['黑鱼', '2.1', '2.4']],
  },
  {
    category: 'INFORMATION', title: '钓获放流怎么做才对：三分钟学会正确的放鱼姿势', source: 'Quellfin 资讯', readings: 8030,
    lede: '放流不只是把鱼扔回水里。正确的握鱼、摘钩与复苏，能大大提高鱼的存活率。',
    sections: [['湿手握鱼', '先把手打湿再接触鱼体，避免擦掉体表黏液；大鱼托住腹部，不要只提鱼嘴。'], ['快速摘钩', '准备好摘钩钳，钩子吞得太深时剪断鱼线比硬拔更好。'], ['水中复苏', '把鱼头朝向水流轻托在水中，等它自己摆尾游走。']],
  },
  {
    category: 'INFORMATION', title: '丹江口水库发布秋季船钓管理办法', source: '库区管理处', readings: 4380,
    lede: '秋季是丹江口翘嘴的黄金季节，库区管理处对船钓登记、航行区域与停靠点作出新规定。',
    sections: [['登记', '船钓需提前一天在线登记船号与人数，现场核验后发放作钓证。'], ['航行', '禁止进入取水口保护区，航速在湾区内不超过十节。']],
  },
  {
    category: 'INFORMATION', title: '青少年路亚培训计划启动，首批二十所学校参与', source: '钓鱼协会', readings: 3960,
    lede: '协会联合多地学校开设路亚兴趣课程，让孩子在水边学会抛投、认识鱼类与保护水域。',
    sections: [['课程内容', '课程分为安全常识、抛投基础、鱼类认识与生态保护四个单元，每单元两课时。'], ['装备支持', '协会为参与学校提供教学用竿与无钩练习饵。']],
  },
  {
    category: 'INFORMATION', title: '冬季路亚还能钓什么？北方冰钓与南方深水攻略', source: 'Quellfin 资讯', readings: 7150,
    lede: '气温下降并不意味着歇竿。北方的冰钓与南方的深水慢搜，都是冬季的好去处。',
    sections: [['北方冰钓', '冰层厚度达到十五厘米以上再上冰，结伴出行，带好冰锥与救援绳。'], ['南方深水', '鱼群下沉到十米以上的深水区，铅头钩与金属亮片慢速跳底效果更好。']],
  },
  {
    category: 'INFORMATION', title: '洪泽湖黑鱼雷强季开启，钓友需注意的四件事', source: '洪泽湖钓友会', readings: 5880,
    lede: '六月起洪泽湖水草茂盛，正是雷强黑鱼的好时节，出发前先看看这几条提醒。',
    sections: [['护鱼', '黑鱼护仔期请放流带仔亲鱼。'], ['装备', '雷强竿配粗 PE 线，雷蛙钩尖定期检查。'], ['安全', '草区行船注意螺旋桨缠草。']],
  },
  {
    category: 'INFORMATION', title: 'Quellfin 社区钓点地图上线：一起标记友好钓点', source: 'Quellfin 团队', readings: 11240,
    lede: '社区钓点地图开放内测，钓友可以标记允许垂钓、停车方便的友好钓点，并留下作钓记录。',
    sections: [['如何标记', '在帖子中附上钓点描述即可，审核通过后会出现在地图上。'], ['隐私', '钓点只显示到大致区域，不会公开你的具体位置。']],
  },
  {
    category: 'INFORMATION', title: '台风过后的钓况：水色、水位与鱼情变化', source: 'Quellfin 资讯', readings: 4120,
    lede: '台风带来的降雨会让水体变浑、水位上涨，鱼群的分布随之改变，这时的钓法也要跟着调整。',
    sections: [['水色', '浑水中优先选择亮色与带响珠的假饵，让鱼更容易发现。'], ['入水口', '新鲜水流入的入水口往往聚集小鱼，掠食鱼随之而来。']],
  },
];

/**
 * Indexes 12 to 15. The first article's winning length stands in three places: 92 cm in the title,
 * in the first table row, and again in the reader comment on article 12. The table is sorted by
 * hand, longest fish first: 92, 88, 61.
 */
const fishBoard: DemoArticle[] = [
  {
    category: 'FISH_LEADERBOARD', title: '大鱼榜 · 本周冠军：千岛湖 92 厘米翘嘴', source: '大鱼榜', readings: 20450,
    lede: '本周大鱼榜冠军来自千岛湖，钓友用 11 厘米米诺在清晨的湾口中鱼，搏鱼近十分钟。',
    sections: [['作钓过程', '清晨五点半下水，湾口有小鱼跳水，连续抛投二十分钟后中鱼。'], ['装备', 'ML 调直柄竿、2500 型纺车轮、1.0 号 PE 主线配 16 磅前导。']],
    table: [['名次', '鱼种', '长度', '钓点'], ['1', '翘嘴', '92 cm', '千岛湖'], ['2', '鳡鱼', '88 cm', '三峡库区'], ['3', '鲈鱼', '61 cm', '珠江口']],
  },
  {
    category: 'FISH_LEADERBOARD', title: '大鱼榜 · 月度回顾：五尾过八十的巨物', source: '大鱼榜', readings: 13200,
    lede: '本月共有五尾过八十厘米的大鱼登榜，其中三尾来自夜钓。',
    sections: [['夜钓占优', '夏季夜间水温下降，大鱼靠岸觅食，夜钓的机会明显更多。'], ['全部放流', '五尾大鱼在量鱼拍照后全部放流，感谢钓友们。']],
  },
  {
    category: 'FISH_LEADERBOARD', title: '大鱼榜 · 城市河道惊现 4.6 斤鳜鱼', source: '大鱼榜', readings: 8800,
    lede: '一位上班族在下班路上的城市河道钓到 4.6 斤鳜鱼，成为本月城市组冠军。',
    sections: [['钓点', '桥墩下的回水区，水深约两米，底部有碎石。'], ['饵料', '3 寸 T 尾软饵配 5 克铅头钩，贴底慢拖。']],
  },
  {
    category: 'FISH_LEADERBOARD', title: '大鱼榜 · 海鲈季开启，珠江口连爆大货', source: '大鱼榜', readings: 7600,
    lede: '入秋后珠江口海鲈开口，本周有三尾超过十斤的海鲈登榜。',
    sections: [['潮水', '大潮退潮的前两小时鱼口最好。'], ['假饵', '14 厘米沉水米诺与 28 克铁板表现最佳。']],
  },
];

/**
 * Indexes 16 to 19. `source` names the expert here rather than an outlet, and none of these has a
 * table, so the field is absent rather than empty.
 */
const experts: DemoArticle[] = [
  {
    category: 'EXPERT', title: '达人说 · 二十年翘嘴路：读懂风、读懂水', source: '老周的钓记', readings: 9900,
    lede: '从业余钓友到职业赛手，老周说找翘嘴最重要的不是装备，而是读懂风向与水流。',
    sections: [['迎风岸', '风把小鱼吹向迎风岸，翘嘴会在那里巡游。'], ['看鸟', '水鸟扎堆的地方，水下往往有鱼群。']],
  },
  {
    category: 'EXPERT', title: '达人说 · 女子组冠军的抛投训练日常', source: '阿澜', readings: 6400,
    lede: '去年女子组冠军阿澜分享她每天半小时的抛投训练方法，准度比距离更重要。',
    sections: [['定点练习', '在空地上摆五个圆环，从五米到二十米依次抛投，每组十次。'], ['侧抛与低抛', '实战中树下、桥下的钓点更多，侧抛与低抛一定要练。']],
  },
  {
    category: 'EXPERT', title: '达人说 · 船钓向导眼中的好钓友', source: '湖上老黄', readings: 5100,
    lede: '做了十五年船钓向导，老黄最喜欢的钓友都有一个共同点：守规矩、爱护水域。',
    sections: [['守时', '清晨的黄金时段只有一小时，按时到码头是对所有人的尊重。'], ['带走垃圾', '船上的线头、包装袋都带回岸上。']],
  },
  {
    category: 'EXPERT', title: '达人说 · 从零开始做手工木虾', source: '木头匠人', readings: 4700,
    lede: '一块桐木、一把刻刀，手工木虾的乐趣在于每一条都独一无二。',
    sections: [['选材', '桐木轻、易加工，适合做浮水饵。'], ['涂装', '先上底漆再喷色，最后多层清漆防水。']],
  },
];

/**
 * Indexes 20 to 23. In the first article the three table rows follow the three sections in the
 * same order, one per way of moving the lure, so a change to one needs the same change to the
 * other.
 */
const reviews: DemoArticle[] = [
  {
    category: 'REVIEW', title: '技法 · 米诺的三种操作：直收、抽停与抖竿', source: 'Quellfin 技法', readings: 14300,
    lede: '米诺是最百搭的硬饵之一，掌握三种基本操作，就能应对大多数水情。',
    sections: [['直收', '匀速收线，让米诺稳定游动，适合鱼口活跃时快速搜索。'], ['抽停', '抽竿后停顿一秒，悬停时往往是咬口的瞬间。'], ['抖竿', '竿尖小幅快速抖动，让米诺左右乱窜，刺激犹豫的鱼。']],
    table: [['操作', '适合水层', '适合时机'], ['直收', '中上层', '鱼口活跃'], ['抽停', '中层', '鱼口一般'], ['抖竿', '中上层', '追而不咬']],
  },
  {
    category: 'REVIEW', title: '技法 · 软饵倒钓入门：钓组怎么绑、怎么操作', source: 'Quellfin 技法', readings: 10800,
    lede: '倒钓钓组能让软饵悬停在障碍物旁，是钓鲈鱼和鳜鱼的利器。',
    sections: [['绑法', '钩子用帕洛马结绑在主线中段，下方留二十到四十厘米挂铅坠。'], ['操作', '铅坠触底后保持线微松，竿尖轻抖让软饵原地颤动。']],
  },
  {
    category: 'REVIEW', title: '技法 · 水面系假饵：铅笔、波扒与青蛙', source: 'Quellfin 技法', readings: 8900,
    lede: '水面系的爆口最令人兴奋，三类水面饵各有各的舞台。',
    sections: [['铅笔', '左右摆头的“之”字走法，适合开阔水面。'], ['波扒', '吐泡声吸引远处的鱼，适合早晚。'], ['青蛙', '草区专用，防挂底性能最好。']],
  },
  {
    category: 'REVIEW', title: '技法 · 如何选择 PE 线和前导线', source: 'Quellfin 技法', readings: 7300,
    lede: 'PE 线拉力大、延展低，但耐磨差，搭配合适的前导线才能扬长避短。',
    sections: [['线号', '淡水轻量路亚常用 0.6 到 1.2 号，雷强需要 4 号以上。'], ['前导', '碳线前导约一到一点五米，比主线拉力略低，切线时保住主线。']],
    table: [['对象鱼', 'PE 主线', '前导线'], ['溪流鱼', '0.4–0.6 号', '4–6 磅'], ['翘嘴、鲈鱼', '0.8–1.2 号', '10–16 磅'], ['黑鱼（雷强）', '4–6 号', '不加前导']],
  },
];

/**
 * Indexes 24 to 28. The prose quotes the first article's table: in the top tier 1,450 rises to
 * 1,560, and 110 / 1,450 is 7.6 per cent, which the text gives as about eight. The entry tier goes
 * from 260 to 259 and is called unchanged. New prices need the wording checked as well.
 */
const market: DemoArticle[] = [
  {
    category: 'BASE', title: '行情 · 春季新品竿价格走势观察', source: 'Quellfin 市场', readings: 5200,
    lede: '开春后各家新品竿陆续上市，入门级价格稳定，中高端碳布升级带来小幅涨价。',
    sections: [['入门级', '三百元以内的入门竿选择丰富，价格与去年持平。'], ['中高端', '高模量碳布普及，千元档新品平均上涨约百分之八。']],
    table: [['档位', '去年均价', '今年均价'], ['入门级', '￥260', '￥259'], ['进阶级', '￥680', '￥710'], ['中高端', '￥1,450', '￥1,560']],
  },
  {
    category: 'BASE', title: '行情 · 二手渔轮交易指南：看什么、问什么', source: 'Quellfin 市场', readings: 4100,
    lede: '二手渔轮性价比高，但也有不少坑。验货时重点看这几处。',
    sections: [['手感', '转动摇把，听有无异响，感受是否顺滑。'], ['刹车', '拉出线测试刹车是否均匀出力。']],
  },
  {
    category: 'BASE', title: '行情 · 软饵原料涨价，国产软饵性价比凸显', source: 'Quellfin 市场', readings: 3300,
    lede: '受原料价格影响，进口软饵价格上调，国产品牌凭借稳定品质和价格获得更多钓友认可。',
    sections: [['价格', '同规格国产软饵约为进口的一半价格。'], ['品质', '气味剂与材质的改进让国产软饵的耐咬度明显提升。']],
  },
  {
    category: 'BASE', title: '行情 · 路亚包与收纳盒选购趋势', source: 'Quellfin 市场', readings: 2800,
    lede: '轻量化与防水成为路亚包的主要卖点，腰包与斜挎包销量增长最快。',
    sections: [['轻量化', '岸钓移动频繁，一公斤以内的斜挎包最受欢迎。'], ['防水', '防泼水面料与防水拉链成为标配。']],
  },
  {
    category: 'BASE', title: '行情 · 秋季展会前瞻：这些新品值得关注', source: 'Quellfin 市场', readings: 3900,
    lede: '秋季渔具展将在下月开幕，多家品牌预告了新款水滴轮与电子探鱼器。',
    sections: [['水滴轮', '更轻的镁合金机身与更细腻的磁力刹车。'], ['探鱼器', '岸钓可抛投式探鱼器价格下探到五百元档。']],
  },
];

/**
 * The order of the spread fixes the index of each of the 29 articles: 12 news, 4 leaderboard, 4
 * expert, 4 technique, 5 market. Swapping two lists compiles without complaint but attaches reader
 * comments to other articles. The new array holds the same article objects as the lists, not
 * copies.
 */
export const demoArticles: readonly DemoArticle[] = [...information, ...fishBoard, ...experts, ...reviews, ...market];

/**
 * Unlike the community's comments these have no author, time or reply link.
 */
export interface DemoArticleComment {
  /** Index into demoArticles. */
  article: number;
  text: string;
}

/**
 * Each text is written for its own article. Index 12 is the first leaderboard piece, since 12 news
 * articles come before it, and 20 is the first technique piece (12 + 4 + 4). An index of 29 or
 * more would name no article, and the type does not rule that out.
 */
export const demoArticleComments: readonly DemoArticleComment[] = [
  { article: 0, text: '终于开放了！周末就去东南湖区试试。' },
  { article: 0, text: '每日限钓五尾挺合理的，希望大家都遵守。' },
  { article: 0, text: '请问岸钓需要登记吗？' },
  { article: 1, text: '太湖站离我最近，已经准备报名了。' },
  { article: 1, text: '电子量鱼板好评，省得现场争议。' },
  { article: 5, text: '学到了，以前都是干手抓鱼。' },
  { article: 12, text: '92 厘米太夸张了，恭喜！' },
  { article: 20, text: '抽停确实好用，上周靠这个中了三条鲈鱼。' },
];

/**
 * Has the same three fields as DemoAd, so TypeScript accepts either where the other is expected
 * and will not notice a mix-up.
 */
export interface DemoBanner {
  title: string;
  introduction: string;
  paragraphs: string[];
}

/**
 * The first and third banners repeat subjects of the news articles at indexes 1 and 10, the open
 * championship and the map of fishing spots. Facts such as the six stages therefore stand in two
 * places.
 */
export const demoBanners: readonly DemoBanner[] = [
  { title: '2026 全国路亚公开赛报名开启', introduction: '赛事组委会', paragraphs: ['新赛季六站赛程已全部公布，首站太湖站报名现已开放。', '在 Quellfin 赛事页选择站点即可报名，名额有限，先到先得。'] },
  { title: '放流有你，水域更美', introduction: 'Quellfin 公益', paragraphs: ['每一次钓获放流，都是对这片水域的回馈。', '本月在社区发布放流帖子的钓友，有机会获得定制摘钩钳一把。'] },
  { title: 'Quellfin 社区钓点地图内测招募', introduction: 'Quellfin 团队', paragraphs: ['我们正在招募首批钓点地图内测用户。', '在社区发帖分享你的友好钓点，帮助更多钓友找到好去处。'] },
];

export interface DemoAd {
  title: string;
  introduction: string;
  paragraphs: string[];
}

/**
 * The first ad is for a 110 mm floating minnow, which matches the minnow in demoEquipment; length
 * and brand have to be changed together.
 */
export const demoAds: readonly DemoAd[] = [
  { title: '青鳍路亚 · 春季新品米诺上市', introduction: '青鳍路亚', paragraphs: ['全新 110 毫米悬浮米诺，内置重心转移系统，远投更稳。', '即日起在合作渔具店购买，可获赠收纳盒一个。'] },
  { title: '澜溪渔具 · 会员日全场九折', introduction: '澜溪渔具', paragraphs: ['每月第一个周六为会员日，全场渔具九折。', '注册 Quellfin 账号并出示个人主页即可享受会员价。'] },
];

export interface DemoEquipment {
  kind: ProductKind;
  title: string;
  /**
   * Short form of figures in `specs`, kept in step by hand: the rod's 2.13 m appears in both.
   */
  spec: string;
  /**
   * Matches a brandName in demoBrands in full, though the title may use a shorter form. No type
   * checks this, so renaming a brand means editing both lists.
   */
  brand: string;
  /** Reference price in cents. */
  priceCents: number;
  introduction: string;
  features: string[];
  /**
   * Head row first, then rows with the same number of cells. The number of columns varies: most
   * tables are label and value, but the line and the soft bait compare three sizes in three
   * columns, so a reader must not assume pairs.
   */
  specs: string[][];
}

/**
 * Eight items with a different kind each. Prices are whole cents: 59900 means 599.00 and the soft
 * bait's 1250 means 12.50. Where a table lists several sizes, `spec` names one of them: the line
 * is the 1.0 size at 18 pounds, the second of its three rows.
 */
export const demoEquipment: readonly DemoEquipment[] = [
  { kind: 'rod', title: '远投者 巡游 702ML 直柄路亚竿', spec: '2.13 米 / ML 调', brand: '远投者', priceCents: 59900, introduction: '一支竿应对翘嘴、鲈鱼的多面手。', features: ['高模量碳布，竿身轻而有力', '富士式导环，出线顺畅'], specs: [['项目', '参数'], ['长度', '2.13 米'], ['调性', 'ML / 快调'], ['饵重', '5–21 克'], ['自重', '118 克']] },
  { kind: 'spinning', title: '磐石 风行 2500 纺车轮', spec: '2500 型 / 速比 6.2', brand: '磐石竿业', priceCents: 45900, introduction: '顺滑耐用的入门进阶纺车轮。', features: ['十轴承设计，转动顺滑', '碳纤维刹车片，出力均匀'], specs: [['项目', '参数'], ['速比', '6.2:1'], ['最大刹车力', '5 公斤'], ['自重', '235 克']] },
  { kind: 'baitcaster', title: '磐石 疾影 水滴轮', spec: '速比 7.2 / 左手', brand: '磐石竿业', priceCents: 89900, introduction: '磁力刹车，新手也能轻松抛投。', features: ['外调磁力刹车二十档', '镁合金机身'], specs: [['项目', '参数'], ['速比', '7.2:1'], ['最大刹车力', '6 公斤'], ['自重', '186 克']] },
  { kind: 'line', title: '澜溪 八编 PE 线 150 米', spec: '1.0 号 / 18 磅', brand: '澜溪渔具', priceCents: 12800, introduction: '八编织，线身圆滑，远投利器。', features: ['八股编织，线身圆顺', '每十米换色，方便判断出线'], specs: [['线号', '拉力', '直径'], ['0.8 号', '14 磅', '0.148 毫米'], ['1.0 号', '18 磅', '0.165 毫米'], ['1.5 号', '25 磅', '0.205 毫米']] },
  { kind: 'minnow', title: '青鳍 游隼 110 悬浮米诺', spec: '110 毫米 / 15 克', brand: '青鳍路亚', priceCents: 6900, introduction: '重心转移系统，抛得远、游得稳。', features: ['内置钨珠重心转移', '停顿时水平悬停'], specs: [['项目', '参数'], ['长度', '110 毫米'], ['重量', '15 克'], ['泳层', '0.5–1.2 米']] },
  { kind: 'pencil', title: '青鳍 踏浪 铅笔', spec: '95 毫米 / 12 克', brand: '青鳍路亚', priceCents: 5900, introduction: '“之”字走法轻松上手的水面饵。', features: ['尾部配重，远投不翻滚', '头部斜切，走之字更灵活'], specs: [['项目', '参数'], ['长度', '95 毫米'], ['重量', '12 克'], ['泳层', '水面']] },
  { kind: 'softbait', title: '雾湖 T 尾软饵 3 寸（10 条装）', spec: '3 寸 / 10 条', brand: '雾湖饵工坊', priceCents: 1250, introduction: '柔软耐咬，自带虾味。', features: ['高弹材质，耐咬不易撕裂', '添加虾粉气味剂'], specs: [['规格', '长度', '每包'], ['2.5 寸', '63 毫米', '12 条'], ['3 寸', '76 毫米', '10 条'], ['4 寸', '102 毫米', '8 条']] },
  { kind: 'bag', title: '澜溪 轻行 斜挎路亚包', spec: '12 升 / 防泼水', brand: '澜溪渔具', priceCents: 26900, introduction: '一公斤以内的轻量斜挎包。', features: ['防泼水面料与防水拉链', '外挂竿扣，可挂两支竿'], specs: [['项目', '参数'], ['容量', '12 升'], ['自重', '0.9 公斤'], ['尺寸', '30 × 22 × 18 厘米']] },
];

/** Each item shows its cover and two more views. */
export const equipmentViews = 3;

export interface DemoBrand {
  brandName: string;
  sponsorName: string;
  story: string;
  milestones: string[][];
  quote: string;
  readings: number;
}

/**
 * The five brands cover each `brand` used in demoEquipment. Their milestones mention products from
 * that list, such as the spinning reel of 2019 and the bag of 2025, so a product renamed there is
 * out of step here.
 */
export const demoBrands: readonly DemoBrand[] = [
  { brandName: '澜溪渔具', sponsorName: '澜溪渔具有限公司', story: '澜溪渔具诞生在江南水乡，从一家小渔具店成长为专注路亚装备的品牌。', milestones: [['年份', '事件'], ['2012', '第一家门店开业'], ['2018', '推出自有品牌 PE 线'], ['2025', '轻行系列路亚包上市']], quote: '好装备，是让你多在水边待一会儿的理由。', readings: 12500 },
  { brandName: '青鳍路亚', sponsorName: '青鳍', story: '青鳍路亚由一群赛手创立，所有假饵都在真实钓场反复测试后才会量产。', milestones: [['年份', '事件'], ['2016', '第一款手工米诺'], ['2020', '重心转移系统量产'], ['2026', '游隼 110 发布']], quote: '每一条假饵，都先钓到过鱼。', readings: 9800 },
  { brandName: '远投者', sponsorName: '远投者竿业工作室', story: '远投者专注路亚竿二十年，坚持手工缠线与逐支检验。', milestones: [['年份', '事件'], ['2006', '工作室成立'], ['2015', '巡游系列问世'], ['2024', '高模量碳布全面升级']], quote: '一支好竿，要陪你很多年。', readings: 10000 },
  { brandName: '磐石竿业', sponsorName: '磐石', story: '磐石从渔轮维修起家，对轴承与刹车有近乎苛刻的要求。', milestones: [['年份', '事件'], ['2010', '渔轮维修工坊'], ['2019', '风行纺车轮'], ['2025', '疾影水滴轮']], quote: '顺滑，是最难的功夫。', readings: 12130 },
  { brandName: '雾湖饵工坊', sponsorName: '', story: '雾湖饵工坊是一家小而专的软饵工坊，所有配方都来自湖边的一次次试钓。', milestones: [['年份', '事件'], ['2019', '第一批手工软饵'], ['2022', '虾味配方定型'], ['2026', 'T 尾系列扩充']], quote: '软一点，鱼才咬得更久。', readings: 3100 },
];
