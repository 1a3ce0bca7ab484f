// Demo events for a fresh installation: plausible, but invented. Times are offsets from the moment
// of seeding, so a fresh demo always has events open for sign-up, under way and ended.

import type { ActivityStatus } from '../db/events';

/**
 * The seed stores this phase as the status and does not work it out from the dates, so phase,
 * startDay and days have to agree within a row: an 'open' row needs a start after the day of
 * seeding, an 'ended' row a last day before it.
 */
export type DemoEventPhase = 'open' | 'under_way' | 'ended';

/**
 * One row of the demo list. The seed copies name, category, address and the two counts as they
 * are, and turns phase into a status and startDay and days into times. fish and format get no
 * field of their own in the activity; they reach it only inside the description's HTML.
 */
export interface DemoEvent {
  name: string;
  category: 'POPULAR_EVENT' | 'BOATS_FISHING' | 'SEA_FISHING' | 'BANK_FISHING';
  address: string;
  phase: DemoEventPhase;
  /** Days from seeding to the start (negative: in the past). */
  startDay: number;
  /** Length in days; a one-day event runs from 07:00 to 17:00. */
  days: number;
  /**
   * A plain number handed on as signUpNumber; the seed itself writes no sign-ups to match it. A
   * few rows use 0, for an event nobody has joined yet.
   */
  signUps: number;
  readings: number;
  /** Target fish and rules, for the description. */
  fish: string;
  format: string;
}

/**
 * The rows' type leaves category out, so a list cannot mix categories by a slip; it is added here
 * to a copy of each row.
 */
function inCategory(category: DemoEvent['category'], events: Array<Omit<DemoEvent, 'category'>>): DemoEvent[] {
  return events.map((event) => ({ ...event, category }));
}

/**
 * The Record type makes the compiler ask for a status whenever a phase is added. The events test
 * expects exactly these three values in each category.
 */
export const statusOfPhase: Record<DemoEventPhase, ActivityStatus> = { open: '0', under_way: '1', ended: '2' };

/**
 * An under-way row may have startDay 0. Seeded at 06:00, the sea bass boat trip near the end of
 * this list would begin at 07:00 today, still an hour ahead, so the seed moves its start to 07:00
 * yesterday.
 */
const popular = inCategory('POPULAR_EVENT', [
  { name: '周末千岛湖路亚体验营', address: '浙江省杭州市淳安县千岛湖镇环湖北路', phase: 'open', startDay: 9, days: 2, signUps: 36, readings: 1820, fish: '翘嘴、鲈鱼', format: '教练带队，分组体验' },
  { name: '太湖亲子路亚日', address: '江苏省苏州市吴中区东山镇太湖码头', phase: 'open', startDay: 16, days: 1, signUps: 12, readings: 640, fish: '翘嘴', format: '亲子组队，趣味积分' },
  { name: '城市河道夜钓路亚沙龙', address: '上海市青浦区朱家角镇淀山湖大道', phase: 'open', startDay: 5, days: 1, signUps: 0, readings: 210, fish: '鲈鱼、黑鱼', format: '夜间技术交流' },
  { name: '抚仙湖春季露营钓', address: '云南省玉溪市澄江市抚仙湖东岸', phase: 'open', startDay: 30, days: 3, signUps: 48, readings: 2310, fish: '抗浪鱼、翘嘴', format: '露营加自由作钓' },
  { name: '新手路亚公开课 · 抛投基础', address: '广东省广州市番禺区莲花山水库', phase: 'open', startDay: 3, days: 1, signUps: 25, readings: 980, fish: '罗非、鲈鱼', format: '课堂讲解与岸边实操' },
  { name: '洪泽湖黑鱼雷强周末', address: '江苏省淮安市洪泽区老子山镇', phase: 'under_way', startDay: -1, days: 3, signUps: 64, readings: 3520, fish: '黑鱼', format: '雷强专场，限无倒刺钩' },
  { name: '舟山海岛矶钓之旅', address: '浙江省舟山市嵊泗县枸杞岛', phase: 'open', startDay: 21, days: 2, signUps: 18, readings: 1130, fish: '海鲈、石斑', format: '向导带队，矶钓为主' },
  { name: '青海湖高原路亚探钓', address: '青海省海南藏族自治州共和县', phase: 'open', startDay: 45, days: 4, signUps: 9, readings: 760, fish: '裸鲤（只拍照放流）', format: '生态探钓，全程放流' },
  { name: '鄱阳湖鳜鱼季', address: '江西省九江市都昌县鄱阳湖大堤', phase: 'ended', startDay: -40, days: 2, signUps: 88, readings: 5210, fish: '鳜鱼', format: '自由作钓，大鱼评选' },
  { name: '秋季路亚装备交流会', address: '湖北省武汉市东湖生态旅游风景区', phase: 'ended', startDay: -20, days: 1, signUps: 140, readings: 6400, fish: '—', format: '装备展示与试投' },
  { name: '丹江口水库翘嘴挑战', address: '河南省南阳市淅川县丹江口水库', phase: 'open', startDay: 12, days: 2, signUps: 30, readings: 1500, fish: '翘嘴', format: '单尾长度计分' },
  { name: '珠江口海鲈船钓体验', address: '广东省珠海市香洲区九洲港', phase: 'under_way', startDay: 0, days: 2, signUps: 22, readings: 1290, fish: '海鲈', format: '船钓体验，含船费' },
  { name: '西湖晨跑路亚快闪', address: '浙江省杭州市西湖区北山街', phase: 'ended', startDay: -7, days: 1, signUps: 15, readings: 870, fish: '鳜鱼、翘嘴', format: '晨间快闪，一小时作钓' },
]);

/**
 * These rows follow the 13 popular ones, so the first has index 13 in the joined list: cover 13 %
 * 12 = 1 gives cover-2.jpg, and its scenes are scene-2.jpg and scene-3.jpg. A row added to the
 * list above shifts the pictures of all rows here.
 */
const boats = inCategory('BOATS_FISHING', [
  { name: '2026 全国路亚公开赛 · 千岛湖站', address: '浙江省杭州市淳安县千岛湖中心湖区', phase: 'open', startDay: 14, days: 2, signUps: 96, readings: 8800, fish: '翘嘴、鲈鱼', format: '双人船组，总重计分' },
  { name: '2026 全国路亚公开赛 · 太湖站', address: '江苏省无锡市滨湖区太湖渔港', phase: 'open', startDay: 35, days: 2, signUps: 54, readings: 4300, fish: '翘嘴', format: '双人船组，前五尾总长' },
  { name: '洪泽湖船钓精英邀请赛', address: '江苏省淮安市洪泽区洪泽湖渔港', phase: 'under_way', startDay: -1, days: 3, signUps: 40, readings: 3900, fish: '黑鱼、鳜鱼', format: '邀请制，单人船组' },
  { name: '丹江口船钓联赛 · 第二站', address: '湖北省十堰市丹江口市均州路', phase: 'open', startDay: 25, days: 2, signUps: 32, readings: 2100, fish: '翘嘴', format: '积分联赛' },
  { name: '新安江船钓夜赛', address: '浙江省杭州市建德市新安江街道', phase: 'open', startDay: 8, days: 1, signUps: 0, readings: 330, fish: '鲈鱼', format: '夜赛，单尾最长' },
  { name: '2025 年度船钓精英赛 · 总决赛', address: '湖南省岳阳市洞庭湖', phase: 'ended', startDay: -60, days: 3, signUps: 120, readings: 12400, fish: '翘嘴、鳜鱼', format: '年度总决赛' },
  { name: '阳澄湖秋季船钓赛', address: '江苏省苏州市相城区阳澄湖镇', phase: 'ended', startDay: -28, days: 2, signUps: 60, readings: 4700, fish: '翘嘴', format: '双人船组' },
  { name: '三峡库区船钓挑战赛', address: '重庆市奉节县夔门', phase: 'open', startDay: 50, days: 3, signUps: 20, readings: 1650, fish: '翘嘴、鳡鱼', format: '三天累计' },
  { name: '巢湖船钓公开赛', address: '安徽省合肥市巢湖市中庙街道', phase: 'open', startDay: 19, days: 2, signUps: 44, readings: 2900, fish: '翘嘴', format: '总重计分' },
  { name: '千岛湖冬季船钓友谊赛', address: '浙江省杭州市淳安县界首乡', phase: 'ended', startDay: -90, days: 1, signUps: 38, readings: 3300, fish: '鲈鱼', format: '友谊赛' },
  { name: '滇池船钓体验赛', address: '云南省昆明市西山区海埂大坝', phase: 'under_way', startDay: 0, days: 2, signUps: 26, readings: 1410, fish: '翘嘴、鲈鱼', format: '体验组与竞技组' },
  { name: '松花湖船钓邀请赛', address: '吉林省吉林市丰满区松花湖', phase: 'open', startDay: 60, days: 2, signUps: 14, readings: 990, fish: '翘嘴、鳌花', format: '邀请制' },
]);

/**
 * The under-way row here has startDay -1 and days 2, so its last day is -1 + 2 - 1 = 0, the day of
 * seeding. The seed extends that end to 17:00 tomorrow, or the event could be over within hours.
 */
const sea = inCategory('SEA_FISHING', [
  { name: '岸钓路亚挑战赛 · 抚仙湖站', address: '云南省玉溪市澄江市禄充风景区', phase: 'open', startDay: 18, days: 2, signUps: 28, readings: 1720, fish: '翘嘴、鲈鱼', format: '单人岸钓，单尾计长' },
  { name: '长江中下游鳜鱼岸钓邀请赛', address: '安徽省安庆市迎江区长江大堤', phase: 'under_way', startDay: -1, days: 2, signUps: 46, readings: 3010, fish: '鳜鱼', format: '邀请制，限软饵' },
  { name: '城市河岸鲈鱼争霸赛', address: '广东省深圳市南山区大沙河', phase: 'open', startDay: 6, days: 1, signUps: 0, readings: 420, fish: '鲈鱼', format: '单尾最长' },
  { name: '岸钓新人赛 · 春季', address: '浙江省湖州市南太湖新区', phase: 'ended', startDay: -33, days: 1, signUps: 52, readings: 2650, fish: '翘嘴', format: '新人组' },
  { name: '黄河口岸钓海鲈赛', address: '山东省东营市垦利区黄河口镇', phase: 'open', startDay: 40, days: 2, signUps: 16, readings: 880, fish: '海鲈', format: '单人岸钓' },
]);

/**
 * As in the list above, one row alone is under way and one alone has ended. Removing either, or
 * changing its phase, leaves the category without that status and fails the events test.
 */
const bank = inCategory('BANK_FISHING', [
  { name: '船钓路亚联赛 · 舟山站', address: '浙江省舟山市普陀区沈家门渔港', phase: 'open', startDay: 27, days: 2, signUps: 34, readings: 2240, fish: '海鲈、青占', format: '双人船组' },
  { name: '船钓黑鱼雷强赛 · 白洋淀站', address: '河北省雄安新区安新县白洋淀', phase: 'ended', startDay: -15, days: 2, signUps: 58, readings: 3880, fish: '黑鱼', format: '雷强专场' },
  { name: '船钓路亚公开赛 · 鄱阳湖站', address: '江西省上饶市鄱阳县鄱阳湖', phase: 'open', startDay: 11, days: 2, signUps: 41, readings: 2570, fish: '翘嘴、鳜鱼', format: '总重计分' },
  { name: '船钓邀请赛 · 洱海站', address: '云南省大理白族自治州大理市洱海', phase: 'under_way', startDay: 0, days: 3, signUps: 24, readings: 1960, fish: '鲈鱼', format: '邀请制' },
]);

/**
 * The position in this joined list is the index that picks cover and scenes, and also the order in
 * which activities are added. Edits reach new data folders only: where the 'events-v1' run is
 * recorded, the seed returns before reading the list.
 */
export const demoEvents: readonly DemoEvent[] = [...popular, ...boats, ...sea, ...bank];

/**
 * Indexes count from 0 and file names from 1, so 0 gives cover-1.jpg. The drawing code and the
 * stored imgUrl both take the path from here, which keeps them in step. Callers wrap the index by
 * eventCoverCount first; 12 would name cover-13.jpg, which is not drawn.
 */
export const eventCoverPath = (index: number): string => `/files/demo/events/cover-${index + 1}.jpg`;
export const eventPicturePath = (index: number): string => `/files/demo/events/scene-${index + 1}.jpg`;
/** Covers are reused round the list; each event's description shows two of the scenes. */
export const eventCoverCount = 12;
/**
 * At least 2, or both pictures of a description would be the same. Scenes are drawn from the
 * numbers right after the covers, 52 to 55 at present, and the points demo uses 70 and 71, so both
 * counts have room to grow only up to there.
 */
export const eventSceneCount = 4;

/**
 * The ampersand has to go first; replaced last, it would turn the '&lt;' just made from '<' into
 * '&amp;lt;'. Quotes stay as they are, so this suits text between tags, not attribute values.
 */
const escape = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * A description as an organiser's editor writes one: fixed pixel sizes on the pictures and the
 * schedule table, which the detail page's normaliser has to fit to a phone.
 */
export function eventDescription(event: DemoEvent, index: number, start: string, end: string): string {
  const first = eventPicturePath(index % eventSceneCount);
  // The neighbouring scene, wrapped at the end: index 3 shows scene-4.jpg and then scene-1.jpg.
  const second = eventPicturePath((index + 1) % eventSceneCount);
  // Row texts go through escape, while start and end are inserted as given, so callers pass plain
  // formatted times. The events test finds pictures by '<img src="', so src has to stay the first
  // attribute.
  return [
    `<h2>${escape(event.name)}</h2>`,
    `<p>欢迎各位钓友报名参加<strong>${escape(event.name)}</strong>。本次活动在${escape(event.address)}举行，目标鱼种为${escape(event.fish)}，赛制为${escape(event.format)}。</p>`,
    `<p><img src="${first}" width="750" height="420" alt="钓场风光"></p>`,
    '<h2>日程安排</h2>',
    '<table width="700" border="1" style="width:700px;border-color:#d0d7de">',
    '<thead><tr><th width="200">时间</th><th style="width:500px;background:#f2f5f7">内容</th></tr></thead>',
    '<tbody>',
    `<tr><td>${start}</td><td style="padding:6px;width:480px;color:#1b6f8a">签到、检录、发放号码牌</td></tr>`,
    '<tr><td>签到后半小时</td><td>开赛，按赛制作钓</td></tr>',
    `<tr><td>${end}</td><td>收竿、称重、颁奖</td></tr>`,
    '</tbody></table>',
    '<h2>注意事项</h2>',
    '<p>请自备钓具与救生衣，遵守钓场管理规定，爱护环境，渔获以放流为主。报名信息仅用于办理参赛证件与购买保险。</p>',
    `<p><img src="${second}" width="750" height="420" alt="往届活动现场"></p>`,
  ].join('');
}
