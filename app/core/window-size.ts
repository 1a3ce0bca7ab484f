// The window size as the device reports it, with the phone size the layout assumes when the
// device cannot tell.

import type { Device } from '../host/contract';

export interface WindowSize {
  width: number;
  height: number;
}

const ASSUMED_WINDOW: WindowSize = { width: 375, height: 750 };

export function readWindowSize(device: Device): WindowSize {
  try {
    const { windowWidth, windowHeight } = device.getSystemInfoSync();
    if (Number.isFinite(windowWidth) && Number.isFinite(windowHeight) && windowWidth > 0 && windowHeight > 0) {
      return { width: windowWidth, height: windowHeight };
    }
  } catch {
    // An unreadable window counts as the assumed one.
  }
  return ASSUMED_WINDOW;
}

/** Height of a full-window pager in design units (750 per window width), less `offset` units. */
export function pagerHeightUnits(device: Device, offset = 20): number {
  const { width, height } = readWindowSize(device);
  return (height * 750) / width - offset;
}
