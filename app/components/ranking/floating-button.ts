// The draggable round button that opens the points rules. It keeps clear of the window edges,
// and one tap opens the panel once although a touch delivers both a touch end and a tap.

import type { Host } from '../../host/contract';
import { readWindowSize, type WindowSize } from '../../core/window-size';

/** The fields of the hosting page's state that the button drives. */
export interface FloatingButtonState {
  floatX: number;
  floatY: number;
  floatSizePx: number;
  dragStartX: number;
  dragStartY: number;
  dragOriginX: number;
  dragOriginY: number;
  dragMoved: boolean;
  lastOpenTime: number;
  isRule: boolean;
}

export interface Point {
  x: number;
  y: number;
}

export const FLOAT_SIZE_FALLBACK_PX = 52;
const EDGE_MARGIN_PX = 10;
const RIGHT_OFFSET_PX = 20;
const BOTTOM_OFFSET_PX = 160;
/** Finger jitter below this counts as a tap, not a drag. */
const MOVE_SLOP_PX = 2;
const REOPEN_GUARD_MS = 500;

function buttonSize(host: Host): number {
  try {
    const size = host.device.rpxToPx(100);
    if (Number.isFinite(size) && size > 0) return size;
  } catch {
    // Hosts without design units get the fixed size.
  }
  return FLOAT_SIZE_FALLBACK_PX;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

export interface FloatingButton {
  /** Measures the window and puts the button near the lower right corner. */
  place(): void;
  dragStart(point: Point): void;
  dragMove(point: Point): void;
  dragEnd(): void;
  /** A click or tap; one that ends a drag opens nothing. */
  tap(): void;
  /** Opens the rules panel unless it was opened a moment ago. */
  open(): void;
}

export function createFloatingButton(host: Host, state: FloatingButtonState): FloatingButton {
  let window: WindowSize = readWindowSize(host.device);

  function open(): void {
    const now = host.clock.now();
    // lastOpenTime 0 means "never opened", whatever the clock reads.
    if (state.lastOpenTime !== 0 && now - state.lastOpenTime < REOPEN_GUARD_MS) return;
    state.lastOpenTime = now;
    state.isRule = true;
  }

  return {
    place() {
      window = readWindowSize(host.device);
      const size = buttonSize(host);
      state.floatSizePx = size;
      state.floatX = window.width - size - RIGHT_OFFSET_PX;
      state.floatY = window.height - size - BOTTOM_OFFSET_PX;
    },
    dragStart(point) {
      state.dragMoved = false;
      state.dragStartX = point.x;
      state.dragStartY = point.y;
      state.dragOriginX = state.floatX;
      state.dragOriginY = state.floatY;
    },
    dragMove(point) {
      const dx = point.x - state.dragStartX;
      const dy = point.y - state.dragStartY;
      if (Math.abs(dx) > MOVE_SLOP_PX || Math.abs(dy) > MOVE_SLOP_PX) state.dragMoved = true;
      const size = state.floatSizePx;
      state.floatX = clamp(state.dragOriginX + dx, EDGE_MARGIN_PX, window.width - size - EDGE_MARGIN_PX);
      state.floatY = clamp(state.dragOriginY + dy, EDGE_MARGIN_PX, window.height - size - EDGE_MARGIN_PX);
    },
    dragEnd() {
      if (state.dragMoved) return;
      host.clock.afterRender(open);
    },
    tap() {
      if (state.dragMoved) return;
      open();
    },
    open,
  };
}
