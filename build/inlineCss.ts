import Beasties from 'beasties';
import type { Plugin, Rollup } from 'vite';

// What build/fillShell.js and build/signInFrame.js change on the dashboard frame after its first
// paint: the counts' arrival, lit and alarming tiles, the readiness line, a kept tap. Their rules
// must be there before the whole style sheet is.
const FRAME_STATES = [/data-counts/, /tile--on/, /tile--alarm/, /ready/, /data-boot-tapped/];

/**
 * The rules of `css` that the frame's markup uses (with its later states), in their order. The
 * rest is what other screens need.
 */
export async function frameCss(css: string, markup: string): Promise<string> {
  const page = `<!doctype html><html><head><style>${css}</style></head><body>${markup}</body></html>`;
  const beasties = new Beasties({
    reduceInlineStyles: true,
    keyframes: 'critical',
    compress: true,
    allowRules: FRAME_STATES,
    logLevel: 'silent',
  });
  const out = await beasties.process(page);
  return /<style[^>]*>([\s\S]*?)<\/style>/.exec(out)?.[1] ?? '';
}

const safe = (css: string) => css.replace(/<\/style/gi, '<\\/style');

/**
 * Puts the entry style sheet into index.html: it then travels with the HTML instead of costing
 * the first screen a second round trip. The file stays in the build for anything that links it.
 *
 * With a dashboard frame in the page, the head carries only the rules the frame (and the splash)
 * use, and the whole sheet, then the sign-in page's, follow the frame: a signed-in phone paints the
 * frame before those bytes have come. The whole sheet repeats the frame's rules in their places,
 * so once it is in, the cascade is exactly the sheet's. It comes before the sign-in frame and the
 * app's scripts, which need all of it.
 */
export function inlineEntryCss(): Plugin {
  return {
    name: 'lumora-inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const link = /<link rel="stylesheet"(?: crossorigin)? href="\/?([^"]+\.css)">/g;
        const sheets = [...html.matchAll(link)].filter(([, file]) => bundle[file]?.type === 'asset');
        const whole = (file: string) =>
          `<style data-entry-css="${file}">${safe(String((bundle[file] as Rollup.OutputAsset).source))}</style>`;
        const frame = /<div id="splash">[\s\S]*?<div id="boot-login"/.exec(html)?.[0];
        if (!frame || sheets.length !== 1) {
          for (const [tag, file] of sheets) html = html.replace(tag, () => whole(file));
          return html;
        }
        const [tag, file] = sheets[0];
        const css = String((bundle[file] as Rollup.OutputAsset).source);
        const critical = await frameCss(css, frame.replace(/<script>[\s\S]*?<\/script>/g, ''));
        const signIn = /\s*<style data-sign-in-css>[\s\S]*?<\/style>/.exec(html)?.[0] ?? '';
        // Replaced by functions: a "$" in a style sheet is not a replacement pattern.
        return html
          .replace(signIn, () => '')
          .replace(tag, () => `<style data-frame-css>${safe(critical)}</style>`)
          .replace('<div id="boot-login"', () => `${whole(file)}${signIn}\n    <div id="boot-login"`);
      },
    },
  };
}
