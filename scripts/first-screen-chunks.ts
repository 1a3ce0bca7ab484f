// On HTTP/1.1 a browser opens six connections to a host, so the thirty-odd small chunks of the
// first page queue behind one another, and the page's first requests queue behind them: every
// extra file on a slow link costs a round trip. The modules that the first page's logic and view
// import statically (its components, primitives and helpers) therefore go into one chunk of
// their own; the page's logic and view keep theirs, and nothing moves out of the entry.

export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

export const FIRST_SCREEN_CHUNK = 'first-screen';

const pathOf = (id: string) => id.split('?')[0]!.replace(/\\/g, '/');

function reachable(graph: ModuleGraph, from: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const pending = [...from];
  while (pending.length > 0) {
    const id = pending.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    pending.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * A chunk-naming rule: `entry` is the app's entry module, `pages` the first page's logic and
 * view (absolute paths). Gives the first-screen chunk's name to the modules those pages reach
 * by static imports and the entry does not, and null to every other module.
 */
export function firstScreenChunks(entry: string, pages: readonly string[]) {
  let members: Set<string> | null = null;
  return (id: string, graph: ModuleGraph): string | null => {
    if (!members) {
      const loadedByEntry = reachable(graph, [entry]);
      const own = new Set(pages.map(pathOf));
      members = new Set([...reachable(graph, pages)].filter((member) => !loadedByEntry.has(member) && !own.has(pathOf(member))));
    }
    return members.has(id) ? FIRST_SCREEN_CHUNK : null;
  };
}
