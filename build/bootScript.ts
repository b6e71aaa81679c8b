import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { minifySync, type Plugin } from 'vite';
import type { Rollup } from 'vite';
import { FILES_ID, type FilesTable } from '../src/shell/filesTable.ts';
import { chunkFiles, pageFiles, pageModule } from './signInPreload.ts';

/** The API base the app is built against, as `src/config/settings.ts` reads it. */
function apiBase(env: Record<string, string>): string {
  const value = env.VITE_PHP_API?.trim();
  return value ? value : '/api';
}

// Signed in on the hall's address: the hall's own files are asked for with the entry, in one
// wave, not once the entry has run. Fetched only: they run when the app opens the hall.
const HALL_FILES = `(function () {
  if (!window.__lmBoot || location.hash.replace(/^#/, '').split('?')[0] !== __HALL__) return;
  var files = __FILES__;
  for (var i = 0; i < files.length; i++) {
    var link = document.createElement('link');
    if (/\\.css$/.test(files[i])) {
      link.rel = 'preload';
      link.as = 'style';
    } else link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = files[i];
    document.head.appendChild(link);
  }
})();`;

/** The libraries of the map screens: the map itself and the position's datum converter. */
export const MAP_LIBRARIES = /\/node_modules\/(leaflet|gcoord)\//;

/**
 * Each page's files (by its key, "pages/…") and the map libraries', as indexes into one list of
 * files, so the app can fetch a screen's code ahead without running it.
 */
export function filesTable(bundle: Rollup.OutputBundle): FilesTable {
  const files: string[] = [];
  const index = (list: string[]) =>
    list.map((f) => {
      const at = files.indexOf(f);
      return at >= 0 ? at : files.push(f) - 1;
    });
  const keys = new Set<string>();
  for (const chunk of Object.values(bundle)) {
    const id = chunk.type === 'chunk' ? chunk.facadeModuleId?.replace(/\\/g, '/') : undefined;
    const key = id && /\/src\/(pages\/.+)\.(vue|ts)$/.exec(id)?.[1];
    if (key) keys.add(key);
  }
  const pages: Record<string, number[]> = {};
  for (const key of [...keys].sort()) {
    const own = chunkFiles(bundle, pageModule(`/${key}`));
    if (own.length) pages[key] = index(own);
  }
  const map = index(chunkFiles(bundle, (id) => MAP_LIBRARIES.test(id.replace(/\\/g, '/'))));
  const folder = files.length && files.every((f) => f.startsWith('/assets/')) ? '/assets/' : '';
  return { folder, files: files.map((f) => f.slice(folder.length)), pages, map };
}

const minify = (name: string, source: string) =>
  minifySync(name, source, { compress: true, mangle: true }).code.trim();

/**
 * Writes into index.html: the first requests' script (build/prefetchCounts.js) as its first
 * script; at the end of its head, after the entry's own links, the script that fetches the hall's
 * files when the page opens there; and at the end of its body the table of every page's files and
 * the map libraries'. The sandbox allows the two scripts by their hashes in the page's
 * Content-Security-Policy. `hall` is the hall's address ("/pages/…").
 */
export function bootScript(root: string, hall: string): Plugin[] {
  let base = '/api';
  const address = JSON.stringify(hall);
  return [
    {
      name: 'lumora-boot-script',
      configResolved(config) {
        base = apiBase(config.env as Record<string, string>);
      },
      transformIndexHtml: {
        order: 'pre',
        handler(html) {
          const source = readFileSync(join(root, 'build/prefetchCounts.js'), 'utf8')
            .replace(/var api = __API__/, `var api = ${JSON.stringify(base)}`)
            .replace(/__HALL__/g, address);
          // Right after the character set, which must stay within the page's first bytes.
          return html.replace(
            /(<meta charset="[^"]*"\s*\/?>)/i,
            `$1\n    <script>${minify('prefetchCounts.js', source)}</script>`,
          );
        },
      },
    },
    {
      name: 'lumora-boot-hall-files',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(html, ctx) {
          if (!ctx.bundle) return html;
          const source = HALL_FILES.replace('__HALL__', address).replace(
            '__FILES__',
            JSON.stringify(pageFiles(ctx.bundle, hall)),
          );
          // Data, not a script: the page's policy has nothing to allow for it.
          const table = JSON.stringify(filesTable(ctx.bundle)).replace(/</g, '\\u003c');
          return html
            .replace(
              /<\/head>/i,
              `  <script data-hall-files>${minify('hallFiles.js', source)}</script>\n  </head>`,
            )
            .replace(
              /<\/body>/i,
              `  <script type="application/json" id="${FILES_ID}">${table}</script>\n  </body>`,
            );
        },
      },
    },
  ];
}
