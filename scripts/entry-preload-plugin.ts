// The entry page's logic and view are lazy chunks, so the browser would only learn of them
// once the main bundle has run and booted: two more round trips before content. Naming them
// in the page (modulepreload, and a preload of their styles) fetches them alongside the main
// bundle.

import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

type BundleLike = Record<string, ChunkLike | { type: 'asset'; fileName: string }>;

/** Chunk files (with their static imports) and styles for the named sources, minus what the entry loads itself. */
export function entryPreloads(bundle: BundleLike, sources: readonly string[]): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((item): item is ChunkLike => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const loadedByEntry = new Set<string>();
  const walk = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    for (const next of byFile.get(file)?.imports ?? []) walk(next, into);
  };
  for (const chunk of chunks) if (chunk.isEntry) walk(chunk.fileName, loadedByEntry);

  const wanted = new Set<string>();
  for (const source of sources) {
    const chunk = chunks.find((item) => item.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${source}`));
    if (!chunk) throw new Error(`no chunk for ${source}: is it still a lazy page module?`);
    walk(chunk.fileName, wanted);
  }
  const scripts = [...wanted].filter((file) => !loadedByEntry.has(file));
  const styles = scripts.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]);
  return { scripts, styles: [...new Set(styles)] };
}

export function entryPreloadPlugin(sources: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'quellfin-entry-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle) return [];
        const { scripts, styles } = entryPreloads(ctx.bundle as unknown as BundleLike, sources);
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: base + file }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
