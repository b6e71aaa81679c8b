import type { Plugin } from 'vite';
import { MAP_LIBRARIES } from './bootScript.ts';
import { pageModule } from './signInPreload.ts';

const KIT_INDEX = /\/node_modules\/vant\/es\/index\.mjs$/;
const KIT_COMPONENT = /\/node_modules\/vant\/es\/([\w-]+)\/index\.mjs$/;
const KIT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']vant["']/g;

const slashed = (id: string) => id.replace(/\\/g, '/');
/** A kit export's folder: `CellGroup` → `cell-group`. */
const kitFolder = (name: string) =>
  name.replace(/[A-Z]/g, (c, at: number) => (at ? '-' : '') + c.toLowerCase());

/**
 * Which modules go into the screens' shared files: not those loaded by `import()` (a page, the
 * sign-in's digest, the start-up extras), which must stay apart to load when they are asked for,
 * nor the map libraries, which fetch-ahead asks for by name. The pieces the page at `first`
 * ("/pages/…") draws get a file of their own: a cold start there brings only what it draws. The
 * plugin reads the module graph once it is known.
 */
export function screenChunks(first: string): {
  plugin: Plugin;
  shared: (id: string) => boolean;
  firstScreen: (id: string) => boolean;
} {
  const lazy = new Set<string>();
  const drawnFirst = new Set<string>();
  const isFirst = pageModule(first);
  const plugin: Plugin = {
    name: 'lumora-screen-chunks',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const kit = new Map<string, string>();
      for (const id of ids) {
        const folder = KIT_COMPONENT.exec(slashed(id))?.[1];
        if (folder) kit.set(folder, id);
      }
      // The kit's index re-exports every component: through it, a walk would reach them all.
      // What a module takes from it is read from its own import instead.
      const walk = (id: string) => {
        if (drawnFirst.has(id)) return;
        drawnFirst.add(id);
        const info = this.getModuleInfo(id);
        for (const next of info?.importedIds ?? []) if (!KIT_INDEX.test(slashed(next))) walk(next);
        for (const [, names] of (info?.code ?? '').matchAll(KIT_IMPORT))
          for (const name of names.split(',')) {
            const found = /^\s*([A-Z]\w*)/.exec(name.replace(/^\s*type\s/, ' _'));
            const target = found && kit.get(kitFolder(found[1]));
            if (target) walk(target);
          }
      };
      for (const id of ids) {
        if (this.getModuleInfo(id)?.dynamicImporters.length) lazy.add(id);
        if (isFirst(id)) walk(id);
      }
    },
  };
  const shared = (id: string) => !lazy.has(id) && !MAP_LIBRARIES.test(slashed(id));
  return { plugin, shared, firstScreen: (id) => shared(id) && drawnFirst.has(id) };
}
