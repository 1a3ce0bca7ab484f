/**
 * The repositories' shared shape: every operation answers with a promise, so the routes run the same
 * whether the rows live in the embedded SQLite file or on a PostgreSQL server shared by instances.
 */
type AsyncOperation<F> = F extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : F;

export type Async<T> = { [K in keyof T]: AsyncOperation<T[K]> };

/**
 * Lifts a synchronous SQLite repository to the shared shape. A thrown error becomes a rejection, so
 * callers handle both stores' failures the same way.
 */
export function asyncRepository<T extends object>(repository: T): Async<T> {
  const lifted: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(repository)) {
    lifted[name] =
      typeof member === 'function'
        ? (...args: unknown[]) => {
            try {
              return Promise.resolve((member as (...a: unknown[]) => unknown).apply(repository, args));
            } catch (error) {
              return Promise.reject(error);
            }
          }
        : member;
  }
  return lifted as Async<T>;
}
