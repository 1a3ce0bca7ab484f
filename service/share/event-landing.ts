import type { Async } from '../db/async';
import type { EventRepository } from '../db/events';
import { excerptOf } from './content-landings';
import { escapeHtml } from './html';
import type { LandingContent } from './landing-pages';

/** "2027-01-01 08:00"; a time that is not of the stored form is shown as it stands. */
function minutes(time: string): string {
  return time.replace('T', ' ').slice(0, 16);
}

/** Shares of an event: what, when and where, and the start of its description. A preview is not a reading. */
export function eventLanding(events: Async<EventRepository>, fallbackImage: string) {
  return async (activityId: string): Promise<LandingContent | null> => {
    const raw = activityId.trim();
    const event = /^\d{1,15}$/.test(raw) ? await events.preview(Number(raw)) : null;
    if (event === null) return null;
    const title = event.activityName;
    const when = [event.startTime, event.endTime].filter((time) => time !== '').map(minutes).join(' 至 ');
    const where = event.activityAddress.trim();
    const excerpt = excerptOf(event.activityDesc);
    const image = event.imgUrl || fallbackImage;
    const lines = [
      `<img class="cover" src="${escapeHtml(image)}" alt="${escapeHtml(title)}">`,
      `<h1>${escapeHtml(title)}</h1>`,
      when === '' ? '' : `<p class="meta">时间：${escapeHtml(when)}</p>`,
      where === '' ? '' : `<p class="meta">地点：${escapeHtml(where)}</p>`,
      excerpt === '' ? '' : `<p>${escapeHtml(excerpt)}</p>`,
    ];
    return {
      title,
      description: [when, where].filter((part) => part !== '').join(' · ') || excerpt || title,
      image,
      bodyHtml: lines.filter((line) => line !== '').join('\n'),
    };
  };
}
