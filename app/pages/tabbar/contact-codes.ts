// The contact page's pictures are QR codes of the operator's configured contacts, so a phone
// camera reads them: the staff WeChat account (the large one), then the submission mailbox,
// the event-cooperation account and the hotline. A contact left empty has no code.

import type { ContactSettings } from '../../core/settings';

export interface ContactCode {
  /** Under the picture: what scanning it gives. */
  caption: string;
  /** What the code holds: a mailto:/tel: link, or the account name as text. */
  payload: string;
}

function mailto(address: string): string {
  const trimmed = address.trim();
  return trimmed === '' ? '' : `mailto:${trimmed}`;
}

/** "400-000-0000（演示）" → "tel:4000000000"; a number without digits gives none. */
function tel(number: string): string {
  const digits = number.replace(/[^\d+]/g, '');
  return /\d/.test(digits) ? `tel:${digits}` : '';
}

/** The large contact picture first, then the three small ones, in the page's order. */
export function contactCodes(contact: Pick<ContactSettings, 'staffWechat' | 'submissionEmail' | 'cooperationContact' | 'hotline'>): {
  main: ContactCode | null;
  small: ContactCode[];
} {
  const entry = (caption: string, payload: string): ContactCode | null => (payload === '' ? null : { caption, payload });
  const main = entry('客服微信', contact.staffWechat.trim());
  const small = [
    entry('投稿邮箱', mailto(contact.submissionEmail)),
    entry('赛事合作', contact.cooperationContact.trim()),
    entry('服务热线', tel(contact.hotline)),
  ].filter((code): code is ContactCode => code !== null);
  return { main, small };
}

/** The code as an SVG picture address; the QR library loads with the contact page only. */
export async function codePicture(payload: string): Promise<string> {
  const { toString } = await import('qrcode');
  const svg = await toString(payload, { type: 'svg', errorCorrectionLevel: 'M', margin: 2, color: { dark: '#1f2329', light: '#ffffff' } });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
