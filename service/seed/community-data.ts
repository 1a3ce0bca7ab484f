// Demo community content: invented anglers, posts and talk, in the voice of a lure-fishing forum.

export interface DemoAngler {
  /**
   * Becomes the nickname of the user row seedCommunityDemo creates for this angler.
   */
  nickname: string;
  /** Index into the picture palettes, for the avatar. */
  palette: number;
}

/**
 * The position is the angler's identity: posts, comments and likes name people by it, and avatar
 * files are numbered from it. Reordering the list would hand existing texts to other people; a new
 * angler belongs at the end.
 */
export const demoAnglers: readonly DemoAngler[] = [
  { nickname: '千岛湖老张', palette: 0 },
  { nickname: '鳜鱼猎手', palette: 4 },
  { nickname: '路亚小白兔', palette: 2 },
  { nickname: '黑坑终结者', palette: 6 },
  { nickname: '海钓阿杰', palette: 5 },
  { nickname: '翘嘴收割机', palette: 1 },
  { nickname: '溪流小马', palette: 7 },
];

/** Who wrote a post: an angler by index, or the demo account. */
export type DemoAuthor = number | 'demo';

/**
 * Code tells the two forms apart by testing for the `pictures` or `clip` key. A picture is named
 * only by its shape, which fixes its pixel size, for example portrait as 750 by 1000.
 */
export type DemoMedia = { pictures: Array<'portrait' | 'landscape' | 'square'> } | { clip: 'crankbait-retrieve' | 'dusk-cast' };

export interface DemoPost {
  /**
   * An index with no angler behind it falls back to the demo account when the post is written, so
   * a typo shows as a post by the wrong person, not as an error.
   */
  author: DemoAuthor;
  content: string;
  /**
   * Without it the post is stored with content type TEXT; a clip makes it VIDEO and pictures make
   * it IMAGE.
   */
  media?: DemoMedia;
  /** Minutes before the seeding time. */
  minutesAgo: number;
  /**
   * Left out means APPROVED. The first post marked DOWN is also the one the takedown notice to the
   * demo account refers to.
   */
  reviewStatus?: string;
}

export interface DemoClip {
  /**
   * Doubles as the file name: the clip needs both an .mp4 and a .jpg cover of this name in the
   * clips folder.
   */
  name: 'crankbait-retrieve' | 'dusk-cast';
  /**
   * Size and length are written to the media row as given here, never measured from the file, so
   * they have to match it.
   */
  width: number;
  height: number;
  seconds: number;
}

/**
 * A name used in a post's media but absent here would silently play the first clip.
 */
export const demoClips: readonly DemoClip[] = [
  { name: 'crankbait-retrieve', width: 480, height: 640, seconds: 6 },
  { name: 'dusk-cast', width: 640, height: 360, seconds: 6 },
];

/**
 * Ages are counted in minutes, so `3 * hour + 20` is 200 minutes and `day + 2 * hour` is 1560.
 */
const hour = 60;
const day = 24 * hour;

/** Newest first. */
export const demoPosts: readonly DemoPost[] = [
  { author: 0, content: '早上五点半到千岛湖，水温18度，米诺慢收第三竿就中了这条翘嘴，足足72公分！', media: { pictures: ['portrait', 'landscape'] }, minutesAgo: 12 },
  { author: 1, content: '水下视角看看 crankbait 是怎么游的，摆幅和节奏一目了然。', media: { clip: 'crankbait-retrieve' }, minutesAgo: 38 },
  { author: 'demo', content: '第一次用VIB打深水区，手感完全不一样，求大佬指点收线速度。', minutesAgo: 55 },
  { author: 2, content: '新买的竿子到了，ML调 2.1米，配2000型纺车轮，周末去水库试试。', media: { pictures: ['square'] }, minutesAgo: 2 * hour },
  { author: 4, content: '舟山的黄昏抛投，一竿出去正好落在浪花边上。', media: { clip: 'dusk-cast' }, minutesAgo: 3 * hour + 20 },
  { author: 3, content: '黑坑连爆三条，软虫德州钓组真的是yyds。', media: { pictures: ['landscape', 'landscape', 'portrait'] }, minutesAgo: 5 * hour },
  { author: 5, content: '傍晚的翘嘴口太猛了，水面系铅笔一甩一个准。', media: { pictures: ['portrait'] }, minutesAgo: 9 * hour },
  { author: 6, content: '溪流马口季到了，3cm小亮片就够，记得带偏光镜。', media: { pictures: ['landscape', 'square'] }, minutesAgo: 20 * hour },
  { author: 'demo', content: '周末太湖一日游，虽然空军了但风景很好。', media: { pictures: ['landscape'] }, minutesAgo: day + 2 * hour, reviewStatus: 'PENDING' },
  { author: 0, content: '分享一个找钓点的小技巧：看水色、看障碍、看鸟，三看定位。', minutesAgo: day + 8 * hour },
  { author: 1, content: '鳜鱼喜欢石头缝，软虫拖底慢慢走，感觉到顿口别急着刺。', media: { pictures: ['portrait', 'portrait'] }, minutesAgo: 2 * day },
  { author: 2, content: '路亚小白求问：碳线和PE线怎么搭配前导？', minutesAgo: 2 * day + 5 * hour },
  { author: 4, content: '海钓铁板入门：60g够用，抽停节奏比重量更重要。', media: { pictures: ['landscape'] }, minutesAgo: 3 * day },
  { author: 3, content: '雷强打黑，青蛙饵走草洞，炸水那一下心跳都停了。', media: { pictures: ['square', 'square', 'square', 'square'] }, minutesAgo: 3 * day + 6 * hour },
  { author: 5, content: '翘嘴夜钓装备清单：头灯、偏光镜、抄网、驱蚊水，一样不能少。', minutesAgo: 4 * day },
  { author: 6, content: '山涧里的石斑鱼，颜色太漂亮了，拍完照就放流了。', media: { pictures: ['portrait'] }, minutesAgo: 4 * day + 9 * hour },
  { author: 0, content: '今年千岛湖公开赛的报名开始了，船钓组名额有限。', media: { pictures: ['landscape'] }, minutesAgo: 5 * day },
  { author: 'demo', content: '收拾了一下饵盒，越买越多，已经放不下了……', media: { pictures: ['square', 'landscape'] }, minutesAgo: 5 * day + 3 * hour },
  { author: 1, content: '下雨天鳜鱼反而更活跃，低气压别窝在家。', minutesAgo: 6 * day },
  { author: 2, content: '第一条路亚鱼！虽然只有巴掌大，但是开心了一整天。', media: { pictures: ['portrait'] }, minutesAgo: 6 * day + 10 * hour },
  { author: 3, content: '软虫配色怎么选：清水自然色，浑水亮色，阴天深色。', media: { pictures: ['landscape', 'portrait'] }, minutesAgo: 8 * day },
  { author: 4, content: '船钓晕船的兄弟们，提前一晚睡好，出发前吃点东西。', minutesAgo: 10 * day },
  { author: 5, content: '水库大翘嘴，用了20g的勺子远投，收线收到手软。', media: { pictures: ['landscape'] }, minutesAgo: 12 * day },
  { author: 6, content: '钓鱼佬的快乐：日出、薄雾和一杯热咖啡。', media: { pictures: ['landscape', 'landscape'] }, minutesAgo: 15 * day },
  { author: 0, content: '保护钓点，带走垃圾，留下鱼的未来。', minutesAgo: 20 * day },
  { author: 1, content: '去年冬天的一条大鳜鱼，翻相册翻到了。', media: { pictures: ['portrait'] }, minutesAgo: 40 * day },
  { author: 2, content: '入坑一年的装备总结，预算有限的可以参考。', media: { pictures: ['square', 'square', 'square'] }, minutesAgo: 90 * day },
  { author: 3, content: '新年第一钓，开竿大吉！', media: { pictures: ['portrait'] }, minutesAgo: 400 * day },
  // Taken down by an operator: only its author still sees it, in my posts.
  { author: 'demo', content: '出闲置渔具，价格美丽，有意加我微信详聊。', media: { pictures: ['square'] }, minutesAgo: 7 * day, reviewStatus: 'DOWN' },
];

export interface DemoComment {
  /**
   * Index into demoPosts; an index past its end makes the seeding throw. Likes use the same
   * numbering, so inserting a post in the middle moves talk and likes to the wrong posts.
   */
  post: number;
  author: DemoAuthor;
  content: string;
  /** Index of an earlier comment in this list that this one answers. */
  replyTo?: number;
}

/**
 * A reply has to stand after the comment it answers, because its parent's id is known only once
 * that one is written. Entry 10, for example, answers entry 8. The position also spaces the times:
 * entry 1 counts as 14 minutes after its post, before the caps apply. demoCommentLikes points at
 * these positions too.
 */
export const demoComments: readonly DemoComment[] = [
  { post: 0, author: 2, content: '72公分！太猛了，用的什么米诺？' },
  { post: 0, author: 0, content: '11cm悬浮米诺，银白色。', replyTo: 0 },
  { post: 0, author: 2, content: '收藏了，周末就去买。', replyTo: 1 },
  { post: 0, author: 'demo', content: '羡慕，我去了三次都空军。', replyTo: 0 },
  { post: 0, author: 5, content: '千岛湖这个季节确实好。', replyTo: 0 },
  { post: 0, author: 3, content: '大佬带带我！', replyTo: 3 },
  { post: 0, author: 4, content: '这个体型得有七八斤吧。' },
  { post: 0, author: 6, content: '早起的鱼佬有鱼钓。' },
  { post: 2, author: 1, content: 'VIB落底后抬竿两下再收，节奏慢一点。' },
  { post: 2, author: 0, content: '深水区用14g左右的，感受会更清楚。' },
  { post: 2, author: 'demo', content: '谢谢！明天就去试试。', replyTo: 8 },
  { post: 2, author: 1, content: '记得换个好点的钩子。', replyTo: 10 },
  { post: 1, author: 3, content: '这个视角太直观了，终于知道为什么要匀速收。' },
  { post: 1, author: 'demo', content: '求同款饵！' },
  { post: 1, author: 1, content: '某宝搜深潜胖子就有。', replyTo: 13 },
  { post: 4, author: 5, content: '这晚霞绝了。' },
  { post: 8, author: 0, content: '空军也是钓鱼的一部分，下次一定爆护。' },
  { post: 8, author: 4, content: '太湖风大，选个背风的湾子试试。' },
  { post: 8, author: 'demo', content: '好的，下次试试北岸。', replyTo: 17 },
  { post: 17, author: 2, content: '同款饵盒，已经第三个了。' },
  { post: 17, author: 6, content: '饵永远少一个。' },
  { post: 5, author: 'demo', content: '德州钓组用几号钩？' },
  { post: 5, author: 3, content: '2/0宽口曲柄钩。', replyTo: 21 },
  { post: 10, author: 2, content: '学到了，顿口那一下真的容易急。' },
];

/** Likes by post index: who liked it. */
export const demoLikes: ReadonlyArray<[number, DemoAuthor[]]> = [
  [0, [1, 2, 3, 4, 5, 'demo']],
  [1, [0, 2, 3, 'demo']],
  [2, [0, 1, 3, 5]],
  [3, [0, 6]],
  [4, [0, 1, 2, 5, 6, 'demo']],
  [5, [1, 4]],
  [6, [0, 3, 'demo']],
  [8, [0, 1, 4]],
  [10, [2, 3]],
  [13, [0, 1, 2, 4, 5, 6]],
  [17, [2, 6, 3]],
  [19, [0, 1, 3, 4, 5, 6, 'demo']],
];

/** Comment likes: comment index and who liked it. */
export const demoCommentLikes: ReadonlyArray<[number, DemoAuthor[]]> = [
  [1, [2, 3, 'demo']],
  [3, [0, 5]],
  [8, ['demo', 3]],
  [10, [1]],
];
