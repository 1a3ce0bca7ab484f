// The slots that show stored pictures ask for the sized copy they need (see core/sized-picture):
// how wide a slot is, and what an img does when its copy fails.

/** The app column is at most this wide (shell.css): a slot never needs more on a desktop. */
const COLUMN_MAX_PX = 480;

/** `sizes` for a slot as wide as the column, or half of it (a waterfall card). */
export const FULL_WIDTH_SIZES = `(min-width: ${COLUMN_MAX_PX}px) ${COLUMN_MAX_PX}px, 100vw`;
export const HALF_WIDTH_SIZES = `(min-width: ${COLUMN_MAX_PX}px) ${COLUMN_MAX_PX / 2}px, 50vw`;

/**
 * For an img's error: one whose copies failed (a picture the service keeps none of) drops them and
 * shows its full file. True when it had copies to drop, so the caller waits for that load.
 */
export function dropVariants(event: Event): boolean {
  const img = event.target;
  if (!(img instanceof HTMLImageElement) || !img.hasAttribute('srcset')) return false;
  img.removeAttribute('srcset');
  img.removeAttribute('sizes');
  return true;
}
