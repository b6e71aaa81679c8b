import type { Plugin } from 'vite';

// The map libraries keep files of their own: fetch-ahead asks for them by name, for the map
// screens only.
const OWN_FILES = /[\\/]node_modules[\\/](leaflet|gcoord)[\\/]/;
const KIT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/;
const KIT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']vant["']/g;

/**
 * Which modules go into the screens' shared files: not those loaded by `import()` (a page, the
 * sign-in's digest, the start-up extras), which must stay apart to load when they are asked for,
 * nor the map libraries. `first` names a page (its module without extension, from the project's
 * root) whose shared pieces get a file of their own: a cold start there brings only what it draws.
 * The plugin reads the module graph once it is known.
 */
export function screenChunks(first: string): {
  plugin: Plugin;
  shared: (id: string) => boolean;
  firstScreen: (id: string) => boolean;
} {
  const lazy = new Set<string>();
  const drawnFirst = new Set<string>();
  const plugin: Plugin = {
    name: 'lumora-screen-chunks',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      // The kit's index re-exports every component: through it, a walk would reach them all.
      // What a module takes from it is read from its own import instead.
      const kit = (name: string) => {
        const dir = name.replace(/[A-Z]/g, (c, at: number) => (at ? '-' : '') + c.toLowerCase());
        return ids.find((id) => id.replace(/\\/g, '/').endsWith(`/vant/es/${dir}/index.mjs`));
      };
      const walk = (id: string) => {
        if (drawnFirst.has(id)) return;
        drawnFirst.add(id);
        const info = this.getModuleInfo(id);
        for (const next of info?.importedIds ?? []) if (!KIT_INDEX.test(next)) walk(next);
        for (const [, names] of (info?.code ?? '').matchAll(KIT_IMPORT))
          for (const name of names.split(',')) {
            const found = /^\s*([A-Z]\w*)/.exec(name.replace(/^\s*type\s/, ' _'));
            const target = found && kit(found[1]);
            if (target) walk(target);
          }
      };
      for (const id of ids) {
        const info = this.getModuleInfo(id);
        if (info?.dynamicImporters.length) lazy.add(id);
        if (
          /\.(vue|ts)$/.test(id) &&
          id.replace(/\\/g, '/').endsWith(`${first}${id.slice(id.lastIndexOf('.'))}`)
        )
          walk(id);
      }
    },
  };
  const shared = (id: string) => !lazy.has(id) && !OWN_FILES.test(id);
  return { plugin, shared, firstScreen: (id) => shared(id) && drawnFirst.has(id) };
}
