// Focus handling every modal overlay shares: focus moves into the dialog when it opens, Tab stays
// inside it, the page behind is inert, Escape dismisses it, and focus returns to where it was
// when it closes.

import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import { inertBackground } from './inert-background';
import { openLayer } from './layer-stack';

/**
 * querySelectorAll returns matches in document order, so the first and last of them are the two
 * ends that the Tab trap joins.
 */
const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

export function useDialogFocus(root: Ref<HTMLElement | null>, onEscape: () => void, initial?: Ref<HTMLElement | null>): void {
  let previous: HTMLElement | null = null;
  // Back closes the dialog the way Escape does.
  let closeLayer: (() => void) | null = null;
  let restoreBackground: (() => void) | null = null;

  function onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
      return;
    }
    if (event.key !== 'Tab' || !root.value) return;
    const focusable = [...root.value.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = root.value.ownerDocument.activeElement;
    if (event.shiftKey && (active === first || !root.value.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }

  onMounted(() => {
    const el = root.value;
    if (!el) return;
    const active = el.ownerDocument.activeElement;
    previous = active instanceof HTMLElement ? active : null;
    el.addEventListener('keydown', onKeydown);
    closeLayer = openLayer({ element: () => root.value, dismiss: onEscape });
    // The layer's own wrapper (backdrop and all) stays live; what is beside it does not.
    restoreBackground = inertBackground(el.closest<HTMLElement>('[data-layer]') ?? el);
    const target = initial?.value ?? el.querySelector<HTMLElement>(FOCUSABLE) ?? el;
    target.focus();
  });

  onBeforeUnmount(() => {
    root.value?.removeEventListener('keydown', onKeydown);
    closeLayer?.();
    closeLayer = null;
    restoreBackground?.();
    restoreBackground = null;
    if (previous?.isConnected) previous.focus();
  });
}
