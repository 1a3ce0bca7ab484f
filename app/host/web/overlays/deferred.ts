// Overlays that no first screen shows: the image preview, the action sheet and the modal load
// on first use, or when the browser is idle after start (preloadDeferredOverlays).

import { defineAsyncComponent, type Component } from 'vue';

const loaders = {
  preview: () => import('./ImagePreview.vue'),
  sheet: () => import('./ActionSheet.vue'),
  modal: () => import('./ModalDialog.vue'),
};

const ATTEMPTS = 3;

/** A dialog the app waits on must not vanish over one dropped request: the fetch is tried again. */
function deferred(loader: () => Promise<{ default: Component }>) {
  return defineAsyncComponent({
    loader,
    onError: (error, retry, fail, attempts) => (attempts < ATTEMPTS ? retry() : fail()),
  });
}

export const ImagePreview = deferred(loaders.preview);
export const ActionSheet = deferred(loaders.sheet);
export const ModalDialog = deferred(loaders.modal);

/** Fetches the overlays' code ahead of use; a failure is left for the first real use to retry. */
export function preloadDeferredOverlays(): void {
  for (const load of Object.values(loaders)) load().catch(() => undefined);
}
