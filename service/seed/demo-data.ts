// Demo content for a fresh installation: plausible, but invented.

export const demoAccount = { phone: '13800138000', password: 'quellfin-demo', nickname: '路亚新手', totalIntegral: 320 } as const;

/**
 * The division is more than a label: entryDescription compares it with fixed strings to choose the
 * wording, so a new spelling falls through to the total weight form.
 */
export interface DemoMatchRanking {
  rankTitle: string;
  rankType: 'match' | 'big_fish' | 'mechanism';
  entries: number;
  division: string;
}

export const demoMatchRankings: readonly DemoMatchRanking[] = [
  { rankTitle: '2026 全国路亚公开赛 · 千岛湖站', rankType: 'match', entries: 32, division: '船钓组' },
  { rankTitle: '2026 全国路亚公开赛 · 太湖站', rankType: 'match', entries: 8, division: '船钓组' },
  { rankTitle: '2026 长江中下游鳜鱼路亚邀请赛', rankType: 'match', entries: 6, division: '岸钓组' },
  { rankTitle: '2026 岸钓挑战赛 · 抚仙湖站', rankType: 'match', entries: 7, division: '岸钓组' },
  { rankTitle: '2026 海钓路亚联赛 · 舟山站', rankType: 'match', entries: 5, division: '海钓组' },
  { rankTitle: '2026 春季黑鱼雷强赛 · 洪泽湖站', rankType: 'match', entries: 6, division: '船钓组' },
  { rankTitle: '2025 年度船钓精英赛 · 总决赛', rankType: 'match', entries: 10, division: '船钓组' },
  { rankTitle: '2026 大鱼榜 · 翘嘴', rankType: 'big_fish', entries: 5, division: '单尾' },
  { rankTitle: '2026 大鱼榜 · 鳜鱼', rankType: 'big_fish', entries: 4, division: '单尾' },
  { rankTitle: '千岛湖路亚俱乐部', rankType: 'mechanism', entries: 3, division: '合作机构' },
];

const surnames = ['张', '王', '李', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林'];
const givenNames = [
  '海涛', '子豪', '志强', '建国', '晓东', '文博', '俊杰', '浩然', '明轩', '宇航', '思远', '国栋',
  '一鸣', '振华', '伟', '磊', '鹏飞', '嘉诚', '天佑', '少华', '立新', '锦程', '安琪', '雨桐',
];

/** Deterministic, so two fresh installations show the same demo. */
export function* anglerNames(): Generator<string> {
  // The steps 5 and 7 share no factor with the list lengths 16 and 24, so each list is used up
  // before it repeats. The extra shift per 24 names changes the pairing: i = 48 gives 张志强, not 张海涛
  // again. The loop has no end, so callers must stop pulling.
  for (let i = 0; ; i += 1) {
    const surname = surnames[(i * 5) % surnames.length] ?? '张';
    const given = givenNames[(i * 7 + Math.floor(i / givenNames.length)) % givenNames.length] ?? '海涛';
    yield `${surname}${given}`;
  }
}

/** Class A places 1-10 earn 200, 180, 160, ... 20; later places one point less each, down to 5. */
export function placePoints(level: number): number {
  // Levels count from 1. Level 10 gives 20, level 11 gives 19, and from level 25 on the result
  // stays at 5.
  return level <= 10 ? 200 - (level - 1) * 20 : Math.max(5, 20 - (level - 10));
}

const weightDivisions = ['单尾', '合作机构'];

export function entryDescription(division: string, level: number): string {
  // Must come before the weight check, since weightDivisions contains this division too. Level 1
  // reads 21 people and 5 events; the events reach 0 at level 6.
  if (division === '合作机构') return `认证钓手 ${24 - level * 3} 人 · 承办 ${6 - level} 场`;
  if (weightDivisions.includes(division)) return `${division} ${(6.8 - level * 0.7).toFixed(1)}kg`;
  // Level 1 gives 13.85kg and level 32, the largest field above, still 3.00kg.
  return `${division} · 总重 ${(14.2 - level * 0.35).toFixed(2)}kg`;
}

const personDivisions = ['船钓组', '岸钓组', '海钓组'];

export interface DemoPerson {
  pName: string;
  pDesc: string;
  points: number;
}

export function demoPersons(count: number): DemoPerson[] {
  const names = anglerNames();
  const persons: DemoPerson[] = [];
  // Each step takes off 12 to 30 points, so the list comes out in strictly falling order: 1260,
  // 1248, 1229, 1203. There is no lower bound; totals stay positive for up to 61 persons.
  let points = 1260;
  for (let i = 0; i < count; i += 1) {
    const division = personDivisions[i % personDivisions.length] ?? '船钓组';
    persons.push({ pName: names.next().value ?? '钓友', pDesc: `${division} · ${12 - (i % 9)} 场`, points });
    points -= 12 + ((i * 7) % 19);
  }
  return persons;
}
