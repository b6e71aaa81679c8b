import type { Plugin, Rollup } from 'vite';

/**
 * Puts the entry style sheet into index.html: it then travels with the HTML instead of costing
 * the first screen a second round trip. The file stays in the build for anything that links it.
 */
export function inlineEntryCss(): Plugin {
  return {
    name: 'lumora-inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/?([^"]+\.css)">/g,
          (tag, file: string) => {
            const asset = bundle[file] as Rollup.OutputAsset | undefined;
            if (!asset || asset.type !== 'asset') return tag;
            const css = String(asset.source).replace(/<\/style/gi, '<\\/style');
            return `<style data-entry-css="${file}">${css}</style>`;
          },
        );
      },
    },
  };
}
