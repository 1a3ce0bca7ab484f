// Copy text: the async Clipboard API where the browser grants it, else the old selection trick
// (still the only way on some in-app browsers and on plain-HTTP origins).

import type { ClipboardAccess } from '../contract';

function copyBySelection(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;';
  const previous = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  doc.body.appendChild(area);
  area.select();
  let copied = false;
  try {
    copied = doc.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  previous?.focus();
  return copied;
}

export function createWebClipboard(win: Window): ClipboardAccess {
  return {
    async setClipboardData(text: string): Promise<void> {
      const api = win.navigator.clipboard;
      if (api && typeof api.writeText === 'function') {
        try {
          await api.writeText(text);
          return;
        } catch {
          // Refused (no permission, insecure origin): try the selection route below.
        }
      }
      if (!copyBySelection(win.document, text)) throw new Error('setClipboardData:fail the browser refused to copy');
    },
  };
}
