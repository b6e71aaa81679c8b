import type { Plugin } from 'vite';

// The map libraries keep files of their own: fetch-ahead asks for them by name, for the map
// screens only.
const OWN_FILES = /[\\/]node_modules[\\/](leaflet|gcoord)[\\/]/;

/**
 * Which modules go into the screens' shared file: not those loaded by `import()` (a page, the
 * sign-in's digest, the start-up extras), which must stay apart to load when they are asked for,
 * nor the map libraries. The plugin notes the former once the module graph is known.
 */
export function screenChunks(): { plugin: Plugin; test: (id: string) => boolean } {
  const lazy = new Set<string>();
  const plugin: Plugin = {
    name: 'lumora-screen-chunks',
    apply: 'build',
    buildEnd() {
      for (const id of this.getModuleIds()) if (this.getModuleInfo(id)?.dynamicImporters.length) lazy.add(id);
    },
  };
  return { plugin, test: (id) => !lazy.has(id) && !OWN_FILES.test(id) };
}
