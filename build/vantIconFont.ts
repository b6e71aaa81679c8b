import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative, dirname } from 'node:path';
import type { Plugin } from 'vite';

// The kit embeds its icon font in its style sheet as base64 (about 25 KB gzipped), with a
// fallback on the maker's own font host. Every screen's styles pull that sheet in, so the
// first screen would carry the font whether or not it draws an icon.
const DATA_FONT =
  /url\(["']?data:font\/woff2[^)]*base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)/;
const FONT_FACE = /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/;

/**
 * Moves the kit's icon font into a file of its own, referenced by the sheet: a browser fetches
 * a font only when text on screen uses it, so screens without icons never download it. The
 * remote fallbacks go too: the app loads nothing from hosts that are not its own.
 */
export function vantIconFont(root: string): Plugin {
  const cacheDir = join(root, 'node_modules/.cache/lumora');
  return {
    name: 'lumora-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      const face = code.match(FONT_FACE);
      const font = face?.[0].match(DATA_FONT);
      if (!face || !font) return null;
      const bytes = Buffer.from(font[1], 'base64');
      const name = `vant-icon-${createHash('sha256').update(bytes).digest('hex').slice(0, 8)}.woff2`;
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(join(cacheDir, name), bytes);
      const url = relative(dirname(id.split('?')[0]), join(cacheDir, name))
        .split('\\')
        .join('/');
      const local =
        `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;` +
        `src:url("${url}") format("woff2")}`;
      return { code: code.replace(face[0], local), map: null };
    },
  };
}
