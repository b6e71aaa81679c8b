import { minifySync, type Plugin } from 'vite';

// Runs after the dashboard frame's own script: once the counts the page asked for have filled the
// frame and that frame has painted, the app's entry module runs (at the latest after CAP ms). With
// the app's files already cached (a warm start) the entry would otherwise run first and hold the
// main thread while it starts, so the counts could not paint until the app had mounted. The entry
// and its imports are preloaded from the start, so a cold start waits for nothing.
const CAP = 1500;
const SCRIPT = `(function () {
  var src = __SRC__;
  var boot = window.__lmBoot;
  var started = false;
  function start() {
    if (started) return;
    started = true;
    import(src);
  }
  if (!boot || boot.reply || !document.getElementById('boot-shell')) return start();
  function afterPaint() {
    requestAnimationFrame(function () {
      setTimeout(start, 0);
    });
  }
  boot.promise.then(afterPaint, afterPaint);
  setTimeout(start, ${CAP});
})();`;

/**
 * Replaces index.html's entry script with a preload of it and the script above, placed after the
 * frame's own script so the frame fills its counts before the entry runs.
 */
export function deferEntry(): Plugin {
  return {
    name: 'lumora-defer-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entry) throw new Error('index.html has no entry module script');
        const { code } = minifySync('deferEntry.js', SCRIPT.replace('__SRC__', JSON.stringify(entry[1])), {
          compress: true,
          mangle: true,
        });
        return html
          .replace(entry[0], `<link rel="modulepreload" crossorigin href="${entry[1]}">`)
          .replace(/(<div id="app"><\/div>)/, `$1\n    <script data-entry>${code.trim()}</script>`);
      },
    },
  };
}
