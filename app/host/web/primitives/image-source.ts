// Which address an image shows: its own, else the fallback; a failed load swaps to the fallback
// once, so a broken fallback cannot make the image retry forever.

export interface ImageSource {
  readonly current: string;
  readonly swapped: boolean;
  /** True once nothing is left to try. */
  readonly failed: boolean;
}

export function initialImageSource(src: string | null | undefined, fallback: string | null | undefined): ImageSource {
  const own = (src ?? '').trim();
  const spare = (fallback ?? '').trim();
  if (own) return { current: own, swapped: false, failed: false };
  return { current: spare, swapped: true, failed: !spare };
}

export function afterLoadError(state: ImageSource, fallback: string | null | undefined): ImageSource {
  const spare = (fallback ?? '').trim();
  if (!state.swapped && spare && spare !== state.current) return { current: spare, swapped: true, failed: false };
  return { ...state, swapped: true, failed: true };
}

/**
 * How many pictures at the top of a list load at once with high priority: the first cards of a
 * phone screen, the largest paint among them. The rest wait for them (see picture-queue.ts) and
 * then load lazily, so that on a slow link they do not take a share of the first ones' bandwidth.
 */
export const LEADING_PICTURES = 2;

export function isLeadingPicture(index: number): boolean {
  return index >= 0 && index < LEADING_PICTURES;
}
