// Video control and orientation of the sim host: every call recorded in order; a test can
// name element ids that are missing on a page, so their calls reject as the browser's would.

import type { OrientationControl, ScreenOrientationLock, VideoControl } from '../contract';

export type VideoCall =
  | { op: 'play'; pageId: number; elementId: string; muted: boolean }
  | { op: 'pause'; pageId: number; elementId: string }
  | { op: 'seek'; pageId: number; elementId: string; seconds: number };

export class SimVideo implements VideoControl {
  readonly calls: VideoCall[] = [];
  /** Element ids ("post-video-7") that no page holds: calls to them reject. */
  readonly missing = new Set<string>();
  /** Plays with sound are refused, as a browser does before the user has tapped. */
  refusesSound = false;

  /** The element ids playing now, from the recorded plays and pauses. */
  playing(): string[] {
    const on = new Set<string>();
    for (const call of this.calls) {
      if (call.op === 'play') on.add(call.elementId);
      else if (call.op === 'pause') on.delete(call.elementId);
    }
    return [...on];
  }

  private check(elementId: string): Promise<void> {
    return this.missing.has(elementId) ? Promise.reject(new Error(`no video #${elementId}`)) : Promise.resolve();
  }

  play(pageId: number, elementId: string, options: { muted?: boolean } = {}): Promise<void> {
    const muted = options.muted === true;
    this.calls.push({ op: 'play', pageId, elementId, muted });
    if (this.refusesSound && !muted) {
      // Refused: the element stays paused.
      this.calls.push({ op: 'pause', pageId, elementId });
      return Promise.reject(new Error('NotAllowedError: play() with sound needs a user gesture'));
    }
    return this.check(elementId);
  }

  pause(pageId: number, elementId: string): Promise<void> {
    this.calls.push({ op: 'pause', pageId, elementId });
    return this.check(elementId);
  }

  seek(pageId: number, elementId: string, seconds: number): Promise<void> {
    this.calls.push({ op: 'seek', pageId, elementId, seconds });
    return this.check(elementId);
  }
}

export class SimOrientation implements OrientationControl {
  readonly calls: Array<ScreenOrientationLock | 'unlock'> = [];
  /** The lock in force; null when unlocked. */
  locked: ScreenOrientationLock | null = null;

  lock(orientation: ScreenOrientationLock): Promise<void> {
    this.calls.push(orientation);
    this.locked = orientation;
    return Promise.resolve();
  }

  unlock(): Promise<void> {
    this.calls.push('unlock');
    this.locked = null;
    return Promise.resolve();
  }
}
