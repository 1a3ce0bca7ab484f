// Wires a horizontal drag (finger or mouse) on an element to paging callbacks. Fingers come in
// as touch events, the mouse as pointer events, so one gesture is never handled twice. Nested
// pagers share one gesture: the innermost pager that takes it claims the event, and the pagers
// around it leave a claimed gesture alone.

import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import { lockAxis, releaseVelocity, type Axis } from './swipe';

const claimed = new WeakSet<Event>();

export interface DragHandlers {
  /** Whether this pager takes gestures right now. */
  enabled(): boolean;
  /** The gesture committed to the horizontal axis. */
  start(): void;
  move(dx: number): void;
  end(dx: number, velocity: number): void;
  /** The gesture ended without a release decision (claimed by an inner pager, cancelled). */
  cancel(): void;
}

interface Gesture {
  x: number;
  y: number;
  axis: Axis | null;
  dragging: boolean;
  samples: Array<[number, number]>;
}

export function useHorizontalDrag(target: Ref<HTMLElement | null>, handlers: DragHandlers): void {
  let gesture: Gesture | null = null;
  // A mouse drag ends with a click on whatever lies under the pointer; that click is no tap.
  let swallowClicksUntil = 0;

  function begin(x: number, y: number, time: number): void {
    gesture = { x, y, axis: null, dragging: false, samples: [[time, x]] };
  }

  /** Returns true when the move belongs to this pager's drag. */
  function follow(x: number, y: number, time: number): boolean {
    const g = gesture;
    if (!g) return false;
    const dx = x - g.x;
    const dy = y - g.y;
    g.axis ??= lockAxis(dx, dy);
    if (g.axis !== 'x') return false;
    if (!g.dragging) {
      if (!handlers.enabled()) return false;
      g.dragging = true;
      handlers.start();
    } else if (!handlers.enabled()) {
      // Told to stop following mid-gesture: spring back and let the gesture go.
      g.dragging = false;
      gesture = null;
      handlers.cancel();
      return false;
    }
    g.samples.push([time, x]);
    if (g.samples.length > 12) g.samples.shift();
    handlers.move(dx);
    return true;
  }

  function finish(x: number | null): void {
    const g = gesture;
    gesture = null;
    if (!g?.dragging) return;
    swallowClicksUntil = performance.now() + 350;
    if (x === null) handlers.cancel();
    else handlers.end(x - g.x, releaseVelocity(g.samples));
  }

  function abandon(): void {
    const g = gesture;
    gesture = null;
    if (g?.dragging) handlers.cancel();
  }

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch) {
      abandon();
      return;
    }
    begin(touch.clientX, touch.clientY, event.timeStamp);
  };

  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!gesture || !touch) return;
    if (claimed.has(event)) {
      abandon();
      return;
    }
    if (follow(touch.clientX, touch.clientY, event.timeStamp)) {
      claimed.add(event);
      if (event.cancelable) event.preventDefault();
    }
  };

  const onTouchEnd = (event: TouchEvent) => {
    const touch = event.changedTouches[0];
    finish(touch ? touch.clientX : null);
  };

  const onTouchCancel = () => finish(null);

  const onPointerMove = (event: PointerEvent) => {
    const wasDragging = gesture?.dragging ?? false;
    if (!follow(event.clientX, event.clientY, event.timeStamp)) return;
    event.preventDefault();
    // The press may have begun a text selection before the drag was recognised.
    if (!wasDragging) window.getSelection()?.removeAllRanges();
  };

  const onPointerUp = (event: PointerEvent) => {
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', onPointerUp);
    window.removeEventListener('pointercancel', onPointerUp);
    finish(event.type === 'pointercancel' ? null : event.clientX);
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0 || !handlers.enabled()) return;
    // An inner pager already took this press.
    if (claimed.has(event)) return;
    claimed.add(event);
    begin(event.clientX, event.clientY, event.timeStamp);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);
  };

  const onClickCapture = (event: MouseEvent) => {
    if (swallowClicksUntil === 0 || performance.now() > swallowClicksUntil) return;
    swallowClicksUntil = 0;
    event.stopPropagation();
    event.preventDefault();
  };

  const onDragStart = (event: DragEvent) => event.preventDefault();

  onMounted(() => {
    const el = target.value;
    if (!el) return;
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchCancel);
    el.addEventListener('pointerdown', onPointerDown);
    el.addEventListener('click', onClickCapture, true);
    el.addEventListener('dragstart', onDragStart);
  });

  onBeforeUnmount(() => {
    const el = target.value;
    window.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', onPointerUp);
    window.removeEventListener('pointercancel', onPointerUp);
    if (!el) return;
    el.removeEventListener('touchstart', onTouchStart);
    el.removeEventListener('touchmove', onTouchMove);
    el.removeEventListener('touchend', onTouchEnd);
    el.removeEventListener('touchcancel', onTouchCancel);
    el.removeEventListener('pointerdown', onPointerDown);
    el.removeEventListener('click', onClickCapture, true);
    el.removeEventListener('dragstart', onDragStart);
  });
}
