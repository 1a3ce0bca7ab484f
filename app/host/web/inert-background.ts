// While a modal layer is open, everything beside it is inert: out of the accessibility tree and
// out of reach of taps, Tab and a screen reader's swipes, which aria-modal alone does not ensure
// everywhere. Each sibling of the layer and of its ancestors up to the body is made inert, except
// the app's live regions beside it (a toast must still be announced) and what already was inert;
// closing the layer gives back exactly what it took. A page's own status lines go quiet with it.

const LIVE = '[aria-live], [role="status"], [role="alert"]';

export function inertBackground(layer: HTMLElement): () => void {
  const taken: HTMLElement[] = [];
  const body = layer.ownerDocument.body;
  for (let node: HTMLElement | null = layer; node && node !== body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of parent.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (sibling.matches(LIVE) || sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.inert = true;
      taken.push(sibling);
    }
  }
  return () => {
    for (const element of taken) element.inert = false;
    taken.length = 0;
  };
}
