import type { Plugin } from 'vite';
import { MAP_LIBRARIES } from './bootScript.ts';

// V8 compiles a function when it is first called, on the main thread: tens of milliseconds on a
// slow phone for a screen, and for the start bundle a few hundred between its arrival and the
// app's own dashboard. Every chunk carries the engine's hint to compile all of it as it streams
// in, on a thread of its own, while the slow link is still bringing the rest. Not the map
// libraries: fetched ahead and run from the cache, often just as a map screen opens, they cost
// that screen more compiled whole than compiled as called.
const HINT = '//# allFunctionsCalledOnLoad\n';

export function compileHints(): Plugin {
  return {
    name: 'lumora-compile-hints',
    apply: 'build',
    // After minifying, which would drop the comment, and after the import preloads' table, which
    // goes at the top of the file: the hint must come first.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          if (chunk.moduleIds.some((id) => MAP_LIBRARIES.test(id.replace(/\\/g, '/')))) continue;
          chunk.code = HINT + chunk.code;
        }
      },
    },
  };
}
