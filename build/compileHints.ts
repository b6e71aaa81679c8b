import type { Plugin } from 'vite';

// A screen's functions compiled at its first tap (V8 compiles a function when it is first
// called) cost tens of milliseconds on a slow phone. The screens' chunks are fetched ahead
// while the page is idle, so they carry the engine's hint to compile everything as they load.
// What the start bundle and sign-in load keeps the engine's lazy default: their start counts.
const HINT = '//# allFunctionsCalledOnLoad\n';

export function compileHints(keep: string[]): Plugin {
  const fixed = new Set<string>();
  return {
    name: 'lumora-compile-hints',
    apply: 'build',
    buildEnd() {
      const walk = (id: string) => {
        if (fixed.has(id)) return;
        fixed.add(id);
        for (const next of this.getModuleInfo(id)?.importedIds ?? []) walk(next);
      };
      for (const id of this.getModuleIds())
        if (this.getModuleInfo(id)?.isEntry || keep.some((k) => id.includes(k))) walk(id);
    },
    // After minifying, which would drop the comment.
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || chunk.isEntry || chunk.moduleIds.some((id) => fixed.has(id))) continue;
        chunk.code = HINT + chunk.code;
      }
    },
  };
}
