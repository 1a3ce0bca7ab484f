// Podium places get a medal colour; every other place, and a missing or odd value, is plain.

export type BadgeTier = 'gold' | 'silver' | 'bronze' | 'plain';

const podium: Record<number, BadgeTier> = { 1: 'gold', 2: 'silver', 3: 'bronze' };

/** The service sends positions as numbers, older rows as text: "1" is first place too. */
export function badgeTier(level: unknown): BadgeTier {
  const place = typeof level === 'string' && level.trim() !== '' ? Number(level) : level;
  return typeof place === 'number' ? (podium[place] ?? 'plain') : 'plain';
}

/** What a screen reader says for the badge: "第 1 名"; nothing for a missing place. */
export function badgeLabel(level: string | number): string {
  const text = String(level).trim();
  return text ? `第 ${text} 名` : '';
}
