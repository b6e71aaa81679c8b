import { minifySync, type Plugin } from 'vite';

// Runs after the start frames' own scripts. Signed in: once the counts the page asked for have
// filled the dashboard frame and that frame has painted, the app's entry module runs (at the
// latest after CAP ms). With the app's files already cached (a warm start) the entry would
// otherwise run first and hold the main thread while it starts, so the counts could not paint
// until the app had mounted. The entry and its imports are preloaded from the start, so a cold
// start waits for nothing. Signed out, on sign-in: the sign-in frame is usable from its first
// paint, so the entry and the sign-in page's files are asked for once the frame is complete on
// screen (its logo in), all at once, and do not hold it back (at the latest after CAP ms).
const CAP = 1500;
const SCRIPT = `(function () {
  var src = __SRC__;
  var boot = window.__lmBoot;
  var signIn = window.__lmSignIn;
  var started = false;
  function start() {
    if (started) return;
    started = true;
    // The app's style sheets, kept inert while the frame painted (build/inlineCss.ts).
    if (window.__lmStyles) window.__lmStyles();
    import(src);
  }
  function afterPaint(then) {
    requestAnimationFrame(function () {
      setTimeout(then, 0);
    });
  }
  if (signIn) {
    var asked = false;
    var ask = function () {
      if (asked) return;
      asked = true;
      var files = [src].concat(__IMPORTS__, signIn.files);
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
      start();
    };
    // The frame complete on screen: its picture in, and the frame that shows it presented.
    var shown = function () {
      requestAnimationFrame(function () {
        afterPaint(ask);
      });
    };
    if (document.readyState === 'complete') shown();
    else addEventListener('load', shown);
    return setTimeout(ask, ${CAP});
  }
  if (!boot || boot.reply || !document.getElementById('boot-shell')) return start();
  // As for the sign-in frame: the frame that shows the counts presented before the app starts.
  var shownWithCounts = function () {
    requestAnimationFrame(function () {
      afterPaint(start);
    });
  };
  boot.promise.then(shownWithCounts, shownWithCounts);
  setTimeout(start, ${CAP});
})();`;

// In the head: the entry is preloaded from the start, unless the page opens on the sign-in frame,
// whose files wait for its first paint (above).
const PRELOAD = `(function () {
  if (window.__lmSignIn) return;
  var files = [__SRC__].concat(__IMPORTS__);
  for (var i = 0; i < files.length; i++) {
    var link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = files[i];
    document.head.appendChild(link);
  }
})();`;

const minify = (name: string, source: string, src: string, imports: string[]) =>
  minifySync(
    name,
    source.replace('__SRC__', JSON.stringify(src)).replace('__IMPORTS__', JSON.stringify(imports)),
    {
      compress: true,
      mangle: true,
    },
  ).code.trim();

/**
 * Replaces index.html's entry script and the preloads of its imports with a preload of them all
 * in the head (for a start that is not on the sign-in frame) and the script above, placed after
 * the frames' own scripts so the dashboard frame fills its counts, or the sign-in frame paints,
 * before the entry runs.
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
        // The entry's own imports (the bundler's runtime helpers) are asked for with it, not
        // before the frames have painted.
        const links = [...html.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">\n?\s*/g)];
        const imports = links.map((l) => l[1]);
        for (const link of links) html = html.replace(link[0], '');
        return html
          .replace(
            entry[0],
            `<script data-entry-preload>${minify('preloadEntry.js', PRELOAD, entry[1], imports)}</script>`,
          )
          .replace(
            /(<div id="app"><\/div>)/,
            `$1\n    <script data-entry>${minify('deferEntry.js', SCRIPT, entry[1], imports)}</script>`,
          );
      },
    },
  };
}
