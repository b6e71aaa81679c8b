import Beasties from 'beasties';
import { minifySync, type Plugin, type Rollup } from 'vite';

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

// Fills the head's empty sheets from the texts that follow the dashboard frame, once: called by
// the sign-in frame before it shows and by the entry's loader before the app runs.
const FILL = `window.__lmStyles = function () {
  var texts = document.querySelectorAll('script[data-style-text]');
  for (var i = 0; i < texts.length; i++) {
    var sheet = document.querySelector('style[' + texts[i].getAttribute('data-style-text') + ']');
    if (sheet) sheet.textContent = texts[i].textContent;
    texts[i].remove();
  }
};`;

const inStyle = (css: string) => css.replace(/<\/style/gi, '<\\/style');
// "\/" is "/" to a style sheet, and ends no script block.
const inScript = (css: string) => css.replace(/<\/script/gi, '<\\/script');

/**
 * Puts the entry style sheet into index.html: it then travels with the HTML instead of costing
 * the first screen a second round trip. The file stays in the build for anything that links it.
 *
 * With a dashboard frame in the page, the head carries only the rules the frame (and the splash)
 * use, beside the whole sheet's and the sign-in page's places, empty. Their texts follow the frame
 * as inert blocks: a signed-in phone paints the frame before those bytes have come, and parses
 * them only when the app is about to run. Each sheet then takes its own place in the head, before
 * any screen's style sheet that the app links later, so the cascade is the one the build made; the
 * whole sheet repeats the frame's rules in their places.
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
        const source = (file: string) => String((bundle[file] as Rollup.OutputAsset).source);
        const frame = /<div id="splash">[\s\S]*?<div id="boot-login"/.exec(html)?.[0];
        // Replaced by functions: a "$" in a style sheet is not a replacement pattern.
        if (!frame || sheets.length !== 1) {
          for (const [tag, file] of sheets)
            html = html.replace(
              tag,
              () => `<style data-entry-css="${file}">${inStyle(source(file))}</style>`,
            );
          return html;
        }
        const [tag, file] = sheets[0];
        const critical = await frameCss(source(file), frame.replace(/<script>[\s\S]*?<\/script>/g, ''));
        const signIn = /<style data-sign-in-css>([\s\S]*?)<\/style>/.exec(html);
        const fill = minifySync('styles.js', FILL, { compress: true, mangle: true }).code.trim();
        const texts =
          `<script type="text/plain" data-style-text="data-entry-css">${inScript(source(file))}</script>` +
          (signIn
            ? `<script type="text/plain" data-style-text="data-sign-in-css">${inScript(signIn[1])}</script>`
            : '');
        return html
          .replace(signIn?.[0] ?? '', () => '<style data-sign-in-css></style>')
          .replace(
            tag,
            () =>
              `<style data-frame-css>${inStyle(critical)}</style>\n    <script>${fill}</script>\n    ` +
              `<style data-entry-css="${file}"></style>`,
          )
          .replace('<div id="boot-login"', () => `${texts}\n    <div id="boot-login"`);
      },
    },
  };
}
