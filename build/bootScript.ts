import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { minifySync, type Plugin } from 'vite';

/** The API base the app is built against, as `src/config/settings.ts` reads it. */
function apiBase(env: Record<string, string>): string {
  const value = env.VITE_PHP_API?.trim();
  return value ? value : '/api';
}

/**
 * Inlines the counts prefetch (build/prefetchCounts.js) as the first script of index.html. The
 * sandbox allows it by its hash in the page's Content-Security-Policy.
 */
export function bootScript(root: string): Plugin {
  let base = '/api';
  return {
    name: 'lumora-boot-script',
    configResolved(config) {
      base = apiBase(config.env as Record<string, string>);
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const source = readFileSync(join(root, 'build/prefetchCounts.js'), 'utf8').replace(
          /var url = __API__/,
          `var url = ${JSON.stringify(base)}`,
        );
        const { code } = minifySync('prefetchCounts.js', source, { compress: true, mangle: true });
        // Right after the character set, which must stay within the page's first bytes.
        return html.replace(/(<meta charset="[^"]*"\s*\/?>)/i, `$1\n    <script>${code.trim()}</script>`);
      },
    },
  };
}
