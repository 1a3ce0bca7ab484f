/** What one user stored within the allowance window. */
export interface StoredUsage {
  bytes: number;
  files: number;
}

export interface AllowanceLimits {
  bytes: number;
  files: number;
}

/**
 * The daily upload allowance, counting uploads still arriving as well as stored ones. The stored
 * total alone is read before any byte arrives, so uploads sent side by side would each see room
 * for themselves; a reservation taken here at admission closes that gap.
 */
interface Reservation {
  bytes: number;
  /** Refused at admission: never stored, so nothing to count. */
  refused: boolean;
}

export function createUploadAllowance(limits: AllowanceLimits, storedSince: (userId: number) => Promise<StoredUsage>) {
  const arriving = new Map<number, Set<Reservation>>();

  function hold(userId: number, reservation: Reservation): () => void {
    const mine = arriving.get(userId) ?? new Set();
    arriving.set(userId, mine.add(reservation));
    return () => {
      mine.delete(reservation);
      if (mine.size === 0 && arriving.get(userId) === mine) arriving.delete(userId);
    };
  }

  return {
    /** A release to call when the upload ends however it ends, or null when it would pass the allowance. */
    async reserve(userId: number, bytes: number): Promise<(() => void) | null> {
      // Each upload counts the ones admitted before it, even those that were stored and released
      // while its stored total was on the way (counted twice at worst, never missed); an upload
      // admitted meanwhile counts this one in turn.
      const before = [...(arriving.get(userId) ?? [])];
      const reservation: Reservation = { bytes, refused: false };
      const release = hold(userId, reservation);
      let stored: StoredUsage;
      try {
        stored = await storedSince(userId);
      } catch (error) {
        reservation.refused = true;
        release();
        throw error;
      }
      const counted = [...before.filter((earlier) => !earlier.refused), reservation];
      const pendingBytes = counted.reduce((sum, upload) => sum + upload.bytes, 0);
      if (stored.bytes + pendingBytes > limits.bytes || stored.files + counted.length > limits.files) {
        reservation.refused = true;
        release();
        return null;
      }
      return release;
    },
  };
}

export type UploadAllowance = ReturnType<typeof createUploadAllowance>;
