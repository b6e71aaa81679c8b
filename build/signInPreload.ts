import { minifySync, type Plugin, type Rollup } from 'vite';

// Runs first in the page: without a stored session the app opens on sign-in, so its files are
// asked for at once, all together, instead of one import after another once the app has run.
const SCRIPT = `(function () {
  try {
    if (localStorage.getItem('token')) return;
  } catch (e) {
    return;
  }
  var opened = location.hash.replace(/^#/, '').split('?')[0];
  if (opened && opened !== '/' && opened !== __PAGE__) return;
  var files = __FILES__;
  for (var i = 0; i < files.length; i++) {
    var link = document.createElement('link');
    if (/\\.css$/.test(files[i])) link.rel = 'stylesheet';
    else {
      link.rel = 'modulepreload';
      link.crossOrigin = '';
    }
    link.href = files[i];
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

/** The sign-in page's scripts and styles that the start bundle does not already bring. */
export function signInFiles(bundle: Rollup.OutputBundle, loginPage: string): string[] {
  // The page's view and model, as the page registry loads them.
  const own = (id: string) =>
    /\.(vue|ts)$/.test(id) &&
    id
      .replace(/\\/g, '/')
      .replace(/\.(vue|ts)$/, '')
      .endsWith(loginPage);
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const entry = closure(
    bundle,
    chunks.filter((c) => c.isEntry).map((c) => c.fileName),
  );
  const page = chunks.filter((c) => c.facadeModuleId && own(c.facadeModuleId)).map((c) => c.fileName);
  if (page.length === 0) throw new Error('the sign-in page has no chunk of its own');
  const scripts = [...closure(bundle, page)].filter((f) => !entry.has(f));
  const styles = scripts.flatMap((f) => [
    ...((bundle[f] as Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
      ?.importedCss ?? []),
  ]);
  return [...new Set([...styles, ...scripts])].map((f) => `/${f}`);
}

/**
 * Writes into index.html, right after the counts request, the script that asks for the sign-in
 * page's files when no session is stored: one wave from the page, not a chain of imports.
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
        if (!ctx.bundle) return html;
        const source = SCRIPT.replace('__FILES__', JSON.stringify(signInFiles(ctx.bundle, address))).replace(
          '__PAGE__',
          JSON.stringify(address),
        );
        const { code } = minifySync('signInPreload.js', source, { compress: true, mangle: true });
        return html.replace(/(<\/script>)/i, `$1\n    <script data-sign-in-preload>${code.trim()}</script>`);
      },
    },
  };
}
