/**
 * Shares one read among the callers that ask while it is waited for, without handing anyone an
 * answer older than their asking: a caller joins only a read that starts after it asked (the next
 * one, begun as soon as the one in flight ends). So fifty requests for a version cost one or two
 * round trips instead of fifty, and each still sees every write committed before it came.
 */
export function freshRead<T>(read: () => Promise<T>): () => Promise<T> {
  let inFlight: Promise<T> | null = null;
  let next: Promise<T> | null = null;

  const start = (): Promise<T> => {
    const running = read().finally(() => {
      if (inFlight === running) inFlight = null;
    });
    inFlight = running;
    return running;
  };

  return () => {
    if (inFlight === null) return start();
    // The read in flight may have begun before this caller asked: wait for the one after it.
    next ??= inFlight.then(
      () => undefined,
      () => undefined,
    ).then(() => {
      next = null;
      return start();
    });
    return next;
  };
}
