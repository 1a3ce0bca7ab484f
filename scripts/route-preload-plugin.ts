// Every page's logic and view are lazy chunks, so the browser would only learn of them once
// the main bundle has run and booted: two more round trips before content. The page that opens
// first is named by the address's hash, which only the browser sees, so a tiny script in the
// page reads it and asks for that route's chunks (modulepreload, and a preload of their styles)
// while the main bundle is still downloading.

import path from 'node:path';
import type { Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds?: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

type BundleLike = Record<string, ChunkLike | { type: 'asset'; fileName: string }>;

/** Files by index, and per route the indexes of the chunks (and styles) it needs beyond the entry's. */
export interface RoutePreloads {
  files: string[];
  routes: Record<string, number[]>;
}

/** The route a page source is the logic or view of: "pages/tabbar/home" for pages/tabbar/home.vue. */
export function routeOfSource(source: string): string | null {
  const match = /^(pages\/.+)\.(ts|vue)$/.exec(source.replace(/\\/g, '/'));
  return match?.[1] ?? null;
}

export function routePreloads(bundle: BundleLike, sourceOf: (moduleId: string) => string): RoutePreloads {
  const chunks = Object.values(bundle).filter((item): item is ChunkLike => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const walk = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    for (const next of byFile.get(file)?.imports ?? []) walk(next, into);
  };
  const loadedByEntry = new Set<string>();
  for (const chunk of chunks) if (chunk.isEntry) walk(chunk.fileName, loadedByEntry);

  // Per route, the chunks holding its logic and its view. A page's logic that other pages
  // import too (the ranking tab's, say) sits in a shared chunk, so look at every module.
  const perRoute = new Map<string, { logic: Set<string>; view: Set<string> }>();
  for (const chunk of chunks) {
    if (chunk.isEntry) continue;
    const ids = chunk.moduleIds ?? (chunk.facadeModuleId === null ? [] : [chunk.facadeModuleId]);
    for (const id of ids) {
      const source = sourceOf(id);
      const route = routeOfSource(source);
      if (route === null) continue;
      const parts = perRoute.get(route) ?? { logic: new Set<string>(), view: new Set<string>() };
      (source.endsWith('.vue') ? parts.view : parts.logic).add(chunk.fileName);
      perRoute.set(route, parts);
    }
  }

  const files: string[] = [];
  const indexOf = new Map<string, number>();
  const index = (file: string) => {
    let at = indexOf.get(file);
    if (at === undefined) {
      at = files.push(file) - 1;
      indexOf.set(file, at);
    }
    return at;
  };
  const routes: Record<string, number[]> = {};
  for (const [route, parts] of [...perRoute].sort(([a], [b]) => a.localeCompare(b))) {
    // Logic first: it sends the page's first request; the view can arrive a moment later.
    const wanted = new Set<string>();
    for (const file of [...parts.logic, ...parts.view]) walk(file, wanted);
    const scripts = [...wanted].filter((file) => !loadedByEntry.has(file));
    const styles = new Set(scripts.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]));
    routes[route] = [...scripts, ...styles].map(index);
  }
  return { files, routes };
}

/**
 * The page's script: the route in the hash (or the entry route), its files preloaded. Classic,
 * inline and first in the head, so it runs before the parser reaches the main bundle.
 */
export function preloadScript(preloads: RoutePreloads, base: string, entryRoute: string): string {
  const data = JSON.stringify({ b: base, f: preloads.files, r: preloads.routes, e: entryRoute });
  return `(function(m){var h=/^#\\/?([^?]*)/.exec(location.hash),r=h&&m.r[h[1]]?h[1]:m.e,l=m.r[r]||[];for(var i=0;i<l.length;i++){var f=m.f[l[i]],k=document.createElement('link');if(/\\.css$/.test(f)){k.rel='preload';k.as='style'}else{k.rel='modulepreload'}k.crossOrigin='';k.href=m.b+f;document.head.appendChild(k)}})(${data.replace(/</g, '\\u003c')});`;
}

export function routePreloadPlugin(entryRoute: string): Plugin {
  let base = '/';
  let root = '';
  return {
    name: 'quellfin-route-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx): string {
        // Only the app's own page opens routes; the operators' console is a page of its own.
        if (!ctx.bundle || path.relative(root, ctx.filename) !== 'index.html') return html;
        const preloads = routePreloads(ctx.bundle as unknown as BundleLike, (id) => path.relative(root, id));
        if (!preloads.routes[entryRoute]) throw new Error(`no chunks for the entry route ${entryRoute}: is it still a lazy page module?`);
        // Right after the charset, which must stay in the first bytes, and before any stylesheet,
        // which an inline script would wait for.
        const script = `<script>${preloadScript(preloads, base, entryRoute)}</script>`;
        const charset = /<meta\s+charset[^>]*>/i.exec(html);
        return charset ? html.replace(charset[0], () => `${charset[0]}\n    ${script}`) : html.replace(/<head>/i, () => `<head>${script}`);
      },
    },
  };
}
