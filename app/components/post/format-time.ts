// Relative post times ("刚刚", "3分钟前", "昨天 23:50", ...) shared by every community screen.
// Calendar comparisons use the device's local time zone.

/** Two digits for numbers under 10; anything else as it is. */
export function pad(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** YYYY-MM-DD in local time. */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Reads "YYYY-MM-DD", "YYYY/MM/DD", optionally with " HH:mm" or " HH:mm:ss", as local time.
 * Parsed by hand rather than through `Date` so every browser reads the same text the same way.
 */
function parseLocalDateTime(text: string): Date | null {
  const match = /^\s*(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?\s*$/.exec(
    text.replace(/-/g, '/'),
  );
  if (!match) return null;
  const part = (index: number): number => Number(match[index] ?? 0);
  const [year, month, day, hour, minute, second] = [part(1), part(2), part(3), part(4), part(5), part(6)];
  const date = new Date(year, month - 1, day, hour, minute, second);
  // Rejects rolled-over dates such as 2024-02-31.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return date;
}

function sameCalendarDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** `now` is the host clock's time in ms since the epoch. */
export function formatTime(text: string | null | undefined, now: number): string {
  if (!text) return '';
  const time = parseLocalDateTime(text);
  if (!time) return text;
  const diff = now - time.getTime();
  if (diff < 0) return formatDate(time);
  const seconds = Math.floor(diff / 1000);
  if (seconds < 60) return '刚刚';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.floor(minutes / 60);
  const today = new Date(now);
  if (hours < 24) {
    if (sameCalendarDay(time, today)) return `${hours}小时前`;
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    if (sameCalendarDay(time, yesterday)) return `昨天 ${pad(time.getHours())}:${pad(time.getMinutes())}`;
  }
  const days = Math.floor(hours / 24);
  if (days >= 1 && days <= 6) return `${days}天前`;
  if (time.getFullYear() === today.getFullYear()) return `${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  return formatDate(time);
}

