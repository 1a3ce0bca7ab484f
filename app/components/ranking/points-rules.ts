// The personal points rules: fixed copy of the app, shown in the rules panel. Nothing is
// computed from these lines; the service owns the real scoring.

export const POINTS_RULES_TITLE = '个人积分规则';
export const POINTS_RULES_CONFIRM = '我知道了';

export const POINTS_RULES: readonly string[] = [
  '只有经 Quellfin 认证的国内路亚赛事才计入个人积分。',
  '国内路亚赛事分为船钓、岸钓和海钓三类。',
  '认证赛事分为 A、B、C 三个级别。',
  'A 级赛事第 1 至 10 名依次获得 200、180、160、140、120、100、80、60、40、20 分。',
  'B 级赛事第 1 至 10 名依次获得 100、90、80、70、60、50、40、30、20、10 分。',
  'C 级赛事第 1 至 10 名依次获得 50、45、40、35、30、25、20、15、10、5 分。',
  '个人积分在每个自然年结束时清零。',
  '年度积分前三名将获得荣誉奖牌和奖杯。',
];
