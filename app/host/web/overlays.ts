// The app-wide overlays (toast, modal, action sheet, loading, image preview) as reactive state.
// The Ui operations change this state; the overlay components in the shell render it.

import { reactive } from 'vue';
import type { ModalOptions, ModalResult, ToastIcon } from '../contract';

export const TOAST_DURATION_MS = 1500;

export interface ToastState {
  /**
   * Lets an expiring timer recognise whether its own toast is still the one shown.
   */
  id: number;
  title: string;
  icon: ToastIcon;
}

export interface ModalRequest {
  id: number;
  /** The page on top when it was opened; the overlay goes when that page is left. */
  owner: number | undefined;
  title: string;
  content: string;
  showCancel: boolean;
  confirmText: string;
  /** Empty for the default colour. */
  confirmColor: string;
  cancelText: string;
  /**
   * Answers the caller and also takes the request off the queue, so a component needs to call
   * nothing else.
   */
  resolve(result: ModalResult): void;
}

export interface SheetRequest {
  id: number;
  owner: number | undefined;
  items: string[];
  choose(index: number): void;
  dismiss(): void;
}

export interface PreviewState {
  urls: string[];
  index: number;
  owner?: number | undefined;
}

export interface OverlayState {
  toast: ToastState | null;
  /** Modals wait their turn: the first one is shown. */
  modals: ModalRequest[];
  sheet: SheetRequest | null;
  loading: { title: string; mask: boolean } | null;
  preview: PreviewState | null;
}

const ICONS: readonly ToastIcon[] = ['none', 'success', 'error', 'loading'];

/**
 * Callers may pass any string, and one outside the list becomes 'none'. The casts only satisfy the
 * type checker; `includes` does the real check.
 */
export function toastIcon(icon: string | undefined): ToastIcon {
  return ICONS.includes(icon as ToastIcon) ? (icon as ToastIcon) : 'none';
}

export function previewIndex(urls: readonly string[], current: string | number | undefined): number {
  // Fractions, NaN, negative numbers and indexes past the end all fall back to the first image.
  if (typeof current === 'number') return Number.isInteger(current) && current >= 0 && current < urls.length ? current : 0;
  // `indexOf` gives -1 for an unknown URL, which `Math.max` turns into 0. With duplicates the
  // first match wins.
  if (typeof current === 'string') return Math.max(0, urls.indexOf(current));
  return 0;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

export class Overlays {
  /**
   * Objects read back from `reactive` are proxies, not the originals that were stored, so the
   * methods below compare ids and never references.
   */
  readonly state: OverlayState = reactive({ toast: null, modals: [], sheet: null, loading: null, preview: null });
  /**
   * One counter serves toasts, modals and sheets, so an id is not repeated among them.
   */
  private nextId = 1;
  private toastTimer: number | null = null;

  /** `topPage` names the page on top, whose overlays these are until it is left. */
  constructor(
    private readonly timers: Timers,
    private readonly topPage: () => number | undefined = () => undefined,
  ) {}

  /**
   * The page on top changed: a dialog, sheet or picture left by an earlier page must not stay
   * over the new one. A dialog is answered as cancelled, a sheet dismissed.
   */
  closeOverlaysNotOf(page: number | undefined): void {
    if (this.state.preview && this.state.preview.owner !== page) this.state.preview = null;
    if (this.state.sheet && this.state.sheet.owner !== page) this.state.sheet.dismiss();
    for (const modal of this.state.modals.filter((m) => m.owner !== page)) modal.resolve({ confirm: false, cancel: true });
  }

  showToast(options: { title: string; icon?: string; duration?: number }): void {
    // Without this the older toast's timer would keep running, and on firing it would clear
    // `toastTimer` while that field holds the newer handle.
    if (this.toastTimer !== null) this.timers.clearTimeout(this.toastTimer);
    const id = this.nextId++;
    this.state.toast = { id, title: String(options.title ?? ''), icon: toastIcon(options.icon) };
    // Zero, a negative number and NaN all fail the comparison and get the default time.
    const duration = typeof options.duration === 'number' && options.duration > 0 ? options.duration : TOAST_DURATION_MS;
    this.toastTimer = this.timers.setTimeout(() => {
      this.toastTimer = null;
      if (this.state.toast?.id === id) this.state.toast = null;
    }, duration);
  }

  showModal(options: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.state.modals.push({
        id,
        owner: this.topPage(),
        title: options.title ?? '',
        content: options.content ?? '',
        showCancel: options.showCancel ?? true,
        confirmText: options.confirmText || '确定',
        confirmColor: options.confirmColor ?? '',
        cancelText: options.cancelText || '取消',
        resolve: (result) => {
          const at = this.state.modals.findIndex((m) => m.id === id);
          if (at < 0) return; // answered already
          this.state.modals.splice(at, 1);
          resolve(result);
        },
      });
    });
  }

  showActionSheet(options: { itemList: string[] }): Promise<{ tapIndex: number }> {
    // A second sheet replaces the first, which counts as dismissed.
    this.state.sheet?.dismiss();
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const close = () => {
        if (this.state.sheet?.id !== id) return false;
        this.state.sheet = null;
        return true;
      };
      this.state.sheet = {
        id,
        owner: this.topPage(),
        items: [...options.itemList],
        choose: (index) => {
          if (close()) resolve({ tapIndex: index });
        },
        dismiss: () => {
          if (close()) reject(new Error('showActionSheet:fail cancel'));
        },
      };
    });
  }

  showLoading(options: { title: string; mask?: boolean }): void {
    // There is one slot and no counting: a second call replaces the title and mask, and a single
    // `hideLoading` clears it however many calls came before.
    this.state.loading = { title: options.title, mask: options.mask ?? false };
  }

  hideLoading(): void {
    this.state.loading = null;
  }

  previewImage(options: { urls: string[]; current?: string | number }): void {
    const urls = options.urls.filter((url) => typeof url === 'string' && url !== '');
    if (urls.length === 0) return;
    this.state.preview = { urls, index: previewIndex(urls, options.current), owner: this.topPage() };
  }

  closePreview(): void {
    this.state.preview = null;
  }

  /** Moves the preview by `step` images, staying within the list. */
  stepPreview(step: number): void {
    const preview = this.state.preview;
    if (!preview) return;
    // With three images, a step of 1 from index 2 stays at 2, and a step of -1 from index 0 stays
    // at 0; the preview does not wrap around.
    preview.index = Math.min(preview.urls.length - 1, Math.max(0, preview.index + step));
  }
}
