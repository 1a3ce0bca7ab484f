// The operators' console is built beside the app but is no part of the installable app: the link
// to the app's web manifest, which the app's plugin adds to every page, is taken out of it.
import path from 'node:path';
import type { Plugin } from 'vite';

export function adminPagePlugin(page = 'admin/index.html'): Plugin {
  let root = '';
  return {
    name: 'quellfin-admin-page',
    apply: 'build',
    // After the app's manifest plugin, which runs late itself.
    enforce: 'post',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx): string {
        if (path.relative(root, ctx.filename).split(path.sep).join('/') !== page) return html;
        return html.replace(/\s*<link\s+rel="manifest"[^>]*>/gi, '');
      },
    },
  };
}
