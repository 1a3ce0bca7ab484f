// A control that takes the focus is never left under a floating bar (the dock, a comment bar, a
// sticky header, floating buttons): the browser scrolls the focused control into its scroll
// area, but it does not know that a bar covers the area's edge. After each focus change the
// control's edges are probed; when something positioned over the page covers one, the scroll
// area moves by the overlap (and a little room).

const ROOM = 8;

function scrollParent(el: Element): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

/** The positioned element (bar, button) over the point, if it is not the control or part of it. */
function coverAt(control: Element, x: number, y: number): HTMLElement | null {
  const doc = control.ownerDocument;
  const top = doc.elementFromPoint(x, y);
  if (!top || control.contains(top) || top.contains(control)) return null;
  for (let node: Element | null = top; node && node !== doc.body; node = node.parentElement) {
    const position = getComputedStyle(node).position;
    if (position === 'fixed' || position === 'sticky' || position === 'absolute') return node as HTMLElement;
  }
  return null;
}

/** Scrolls the control's area so that no floating bar covers the control; true when it moved. */
export function keepClearOfBars(control: HTMLElement): boolean {
  const area = scrollParent(control);
  if (!area) return false;
  const rect = control.getBoundingClientRect();
  const box = area.getBoundingClientRect();
  // A region as tall as half its area (a list, the page's own scroll area) is seen anyway.
  if (rect.width === 0 || rect.height === 0 || rect.height > box.height / 2) return false;
  const middle = box.top + box.height / 2;
  const x = rect.left + rect.width / 2;
  for (const y of [rect.bottom - 2, rect.top + 2]) {
    const cover = coverAt(control, x, y);
    if (!cover) continue;
    const bar = cover.getBoundingClientRect();
    if (bar.top >= middle) {
      // A bar along the bottom: the control goes up until it ends above the bar.
      area.scrollTop += rect.bottom - bar.top + ROOM;
      return true;
    }
    if (bar.bottom <= middle) {
      area.scrollTop -= bar.bottom - rect.top + ROOM;
      return true;
    }
  }
  return false;
}

/** Watches the focus in the document; returns the function that stops it. */
export function watchFocusClearance(doc: Document): () => void {
  let frame = 0;
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    cancelAnimationFrame(frame);
    // After the browser's own scroll into view.
    frame = requestAnimationFrame(() => {
      if (target === doc.activeElement) keepClearOfBars(target);
    });
  };
  doc.addEventListener('focusin', onFocusIn);
  return () => {
    cancelAnimationFrame(frame);
    doc.removeEventListener('focusin', onFocusIn);
  };
}
