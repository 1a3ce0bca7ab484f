// The open dialogs, sheets and full-screen pictures, in the order they opened. The phone's
// back button (the browser's, here) closes the topmost one before it leaves a page, as phones
// do. A layer inside a page that is covered does not count: it is not what the user sees.

export interface Layer {
  /** The layer's root element, to tell whether it is on screen. */
  element(): HTMLElement | null;
  dismiss(): void;
}

const layers: Layer[] = [];

/** Registers an open layer; the returned function removes it again. */
export function openLayer(layer: Layer): () => void {
  layers.push(layer);
  return () => {
    const at = layers.lastIndexOf(layer);
    if (at >= 0) layers.splice(at, 1);
  };
}

function onScreen(layer: Layer): boolean {
  const el = layer.element();
  return el !== null && el.isConnected && el.closest('.qf-page[aria-hidden="true"]') === null;
}

/** Closes the topmost layer on screen; false when there is none. */
export function dismissTopLayer(): boolean {
  for (let i = layers.length - 1; i >= 0; i -= 1) {
    const layer = layers[i]!;
    if (!onScreen(layer)) continue;
    layer.dismiss();
    return true;
  }
  return false;
}
