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
export function createUploadAllowance(limits: AllowanceLimits, storedSince: (userId: number) => StoredUsage) {
  const arriving = new Map<number, StoredUsage>();

  return {
    /** A release to call when the upload ends however it ends, or null when it would pass the allowance. */
    reserve(userId: number, bytes: number): (() => void) | null {
      const stored = storedSince(userId);
      const pending = arriving.get(userId) ?? { bytes: 0, files: 0 };
      if (stored.bytes + pending.bytes + bytes > limits.bytes || stored.files + pending.files + 1 > limits.files) return null;
      arriving.set(userId, { bytes: pending.bytes + bytes, files: pending.files + 1 });
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const now = arriving.get(userId);
        if (now === undefined) return;
        if (now.files <= 1) arriving.delete(userId);
        else arriving.set(userId, { bytes: now.bytes - bytes, files: now.files - 1 });
      };
    },
  };
}

export type UploadAllowance = ReturnType<typeof createUploadAllowance>;
