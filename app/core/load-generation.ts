// Late replies: every load from page 1 starts a new generation, and the requests of that load
// (its first page and the pages appended to it) carry the generation they were sent in. A
// reply whose generation is no longer current belongs to a list that has been replaced, and
// is dropped without touching the list or its flags.

export interface LoadGenerations {
  /** Starts a new load from page 1; every earlier generation becomes stale. */
  begin(): number;
  /** The generation that requests sent now belong to. */
  current(): number;
  isCurrent(generation: number): boolean;
}

export function createLoadGenerations(): LoadGenerations {
  let generation = 0;
  return {
    begin() {
      generation += 1;
      return generation;
    },
    current: () => generation,
    isCurrent: (candidate) => candidate === generation,
  };
}
