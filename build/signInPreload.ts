import { minifySync, type Plugin, type Rollup } from 'vite';

// Runs first in the page: without a stored session the app opens on sign-in. index.html then shows
// its own sign-in frame (build/signInFrame.js), and the sign-in page's files are asked for once
// that frame has painted, all together (build/deferEntry.ts), instead of one import after another
// once the app has run.
const SCRIPT = `(function () {
  try {
    if (localStorage.getItem('token')) return;
  } catch (e) {
    return;
  }
  var opened = location.hash.replace(/^#/, '').split('?')[0];
  if (opened && opened !== '/' && opened !== __PAGE__) return;
  window.__lmSignIn = { files: __FILES__, tapped: null };
  // The frame's pictures (the logo is its largest element) come with the page, not after it.
  var images = __IMAGES__;
  for (var i = 0; i < images.length; i++) {
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = images[i];
    document.head.appendChild(link);
  }
})();`;

/** A chunk and every chunk it imports statically, by file name. */
function closure(bundle: Rollup.OutputBundle, roots: string[]): Set<string> {
  const seen = new Set<string>();
  const walk = (name: string) => {
    const chunk = bundle[name];
    if (seen.has(name) || !chunk || chunk.type !== 'chunk') return;
    seen.add(name);
    chunk.imports.forEach(walk);
  };
  roots.forEach(walk);
  return seen;
}

/**
 * The scripts and styles of the chunks whose own module `own` picks, with all they import, less
 * what the start bundle already brings.
 */
export function chunkFiles(bundle: Rollup.OutputBundle, own: (id: string) => boolean): string[] {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const entry = closure(
    bundle,
    chunks.filter((c) => c.isEntry).map((c) => c.fileName),
  );
  const roots = chunks.filter((c) => c.facadeModuleId && own(c.facadeModuleId)).map((c) => c.fileName);
  const scripts = [...closure(bundle, roots)].filter((f) => !entry.has(f));
  const styles = scripts.flatMap((f) => [
    ...((bundle[f] as Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
      ?.importedCss ?? []),
  ]);
  return [...new Set([...styles, ...scripts])].map((f) => `/${f}`);
}

/** The page's view and model, as the page registry loads them ("/pages/…"): its module ids end so. */
export const pageModule = (pageAddress: string) => (id: string) =>
  /\.(vue|ts)$/.test(id) &&
  id
    .replace(/\\/g, '/')
    .replace(/\.(vue|ts)$/, '')
    .endsWith(pageAddress);

/** A page's scripts and styles (by its address) that the start bundle does not already bring. */
export function pageFiles(bundle: Rollup.OutputBundle, pageAddress: string): string[] {
  const files = chunkFiles(bundle, pageModule(pageAddress));
  if (files.length === 0) throw new Error(`the page ${pageAddress} has no chunk of its own`);
  return files;
}

/**
 * Writes into index.html, right after the counts request, the script that names the sign-in
 * page's files when no session is stored (one wave from the page, not a chain of imports), and
 * the page's style sheets after the entry's, so the sign-in frame is drawn as the app draws it
 * from the first paint.
 */
export function signInPreload(loginPage: string): Plugin {
  // "/pages/…/login" as the app addresses it.
  const address = loginPage.startsWith('/') ? loginPage : `/${loginPage}`;
  return {
    name: 'lumora-sign-in-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const files = pageFiles(bundle, address);
        // The sign-in frame (build/prerenderShell.ts) is in the page by now.
        const frame = /<div id="boot-login"[\s\S]*?<\/script>/.exec(html)?.[0] ?? '';
        const images = [...new Set([...frame.matchAll(/<img[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]))];
        const source = SCRIPT.replace('__FILES__', JSON.stringify(files))
          .replace('__PAGE__', JSON.stringify(address))
          .replace('__IMAGES__', JSON.stringify(images));
        const { code } = minifySync('signInPreload.js', source, { compress: true, mangle: true });
        const css = files
          .filter((f) => f.endsWith('.css'))
          .map((f) => String((bundle[f.slice(1)] as Rollup.OutputAsset).source))
          .join('')
          .replace(/<\/style/gi, '<\\/style');
        const entryCss = /<link rel="stylesheet"(?: crossorigin)? href="[^"]+\.css">/;
        if (!entryCss.test(html)) throw new Error('index.html links no entry style sheet');
        return html
          .replace(/(<\/script>)/i, `$1\n    <script data-sign-in-preload>${code.trim()}</script>`)
          .replace(entryCss, (link) => `${link}\n    <style data-sign-in-css>${css}</style>`);
      },
    },
  };
}
