import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { createServer, minifySync, type Plugin } from 'vite';

const MARKER = /\u2060([a-z]+\.[a-z_]+)\u2060/g;

/** The frame's own element ids, apart from the app's: the app draws the same page beside it. */
export function frameIds(html: string, prefix: string): string {
  return html.replace(
    /(\s)(id|for|aria-labelledby|aria-describedby|aria-controls)="([^"]+)"/g,
    (_, space: string, attr: string, ids: string) =>
      `${space}${attr}="${ids
        .split(/\s+/)
        .map((id) => prefix + id)
        .join(' ')}"`,
  );
}

const minified = (root: string, file: string, edit: (source: string) => string = (s) => s) =>
  minifySync(file, edit(readFileSync(join(root, 'build', file), 'utf8')), {
    compress: true,
    mangle: true,
  }).code.trim();

/**
 * Writes the dashboard's frame, rendered by the app's own components (src/shell/prerender.ts),
 * into index.html with the script that fills in its counts (build/fillShell.js). Without a
 * stored session the script removes the frame and the app starts as it would without it. Beside
 * it goes the sign-in page as the app draws it, with the script that shows it to a phone without
 * a session and lets it be used before the app runs (build/signInFrame.js).
 */
export function prerenderShell(root: string): Plugin {
  return {
    name: 'lumora-prerender-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const server = await createServer({
          root,
          configFile: false,
          logLevel: 'error',
          appType: 'custom',
          plugins: [vue()],
          resolve: { alias: { '@': join(root, 'src') } },
          server: { middlewareMode: true, hmr: false, ws: false },
          ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
        });
        try {
          const mod = (await server.ssrLoadModule('/src/shell/prerender.ts')) as {
            renderDashboardShell(): Promise<string>;
            renderSignInShell(): Promise<string>;
            ALARM_FIELDS: string[];
            FRAME_CHECKS: { key: string; missing: string }[];
            NOT_READY: string;
            MISSING_SEPARATOR: string;
            ENTRY_PAGE: string;
          };
          const { SESSION_EXPIRED_CODES } = (await server.ssrLoadModule('/src/net/request.ts')) as {
            SESSION_EXPIRED_CODES: number[];
          };
          const frame = (await mod.renderDashboardShell()).replace(
            /(<span[^>]*class="tile__count"[^>]*)>\u2060([a-z]+\.[a-z_]+)\u2060<\/span>/g,
            // A stand-in digit, hidden until the counts came, keeps the tile's height as it will be.
            '$1 data-boot-count="$2">0</span>',
          );
          if (MARKER.test(frame)) throw new Error('a count marker was left in the pre-rendered dashboard');
          const code = minified(root, 'fillShell.js', (fill) =>
            fill
              .replace('var alarms = __ALARMS__', `var alarms = ${JSON.stringify(mod.ALARM_FIELDS)}`)
              .replace('var expired = __EXPIRED__', `var expired = ${JSON.stringify(SESSION_EXPIRED_CODES)}`)
              .replaceAll('__CHECKS__', JSON.stringify(mod.FRAME_CHECKS.map((c) => [c.key, c.missing])))
              .replaceAll('__NOT_READY__', JSON.stringify(mod.NOT_READY))
              .replaceAll('__SEPARATOR__', JSON.stringify(mod.MISSING_SEPARATOR))
              .replace('opened !== __ENTRY__', `opened !== ${JSON.stringify('/' + mod.ENTRY_PAGE)}`),
          );
          const signIn = frameIds(await mod.renderSignInShell(), 'boot-');
          const shell =
            `<div id="boot-shell" hidden aria-hidden="true">${frame}</div>\n    <script>${code}</script>\n    ` +
            `<div id="boot-login" hidden aria-hidden="true">${signIn}</div>\n    ` +
            `<script>${minified(root, 'signInFrame.js')}</script>\n    `;
          return html.replace('<div id="app"></div>', `${shell}<div id="app"></div>`);
        } finally {
          await server.close();
        }
      },
    },
  };
}
