import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { vantStyles } from './build/vantStyles.ts';
import { vantIconFont } from './build/vantIconFont.ts';
import { inlineEntryCss } from './build/inlineCss.ts';
import { bootScript } from './build/bootScript.ts';
import { prerenderShell } from './build/prerenderShell.ts';
import { precompress } from './build/precompress.ts';
import { signInPreload } from './build/signInPreload.ts';
import { deferEntry } from './build/deferEntry.ts';
import { compileHints } from './build/compileHints.ts';
import { screenChunks } from './build/screenChunks.ts';

// The hall: the page a provider opens most, and the one whose files index.html asks for itself.
const HALL = '/pages/mainPackage/index/index';
const screens = screenChunks(HALL);

// The sandbox serves the API, bucket, map service and push channel on one address;
// in `npm run dev` Vite forwards those paths to a sandbox started beside it.
const sandbox = process.env.SANDBOX_URL ?? 'http://127.0.0.1:8080';
const forwarded = ['/api', '/oss', '/qqmap', '/push', '/console', '/assets-host'];

export default defineConfig({
  plugins: [
    vue(),
    vantIconFont(import.meta.dirname),
    vantStyles(import.meta.dirname),
    bootScript(import.meta.dirname, HALL),
    prerenderShell(import.meta.dirname),
    signInPreload('/pages/mainPackage/login/login'),
    deferEntry(),
    inlineEntryCss(),
    compileHints(),
    precompress(),
    screens.plugin,
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Every screen is written with setup functions; the options API and devtools hooks are dead weight.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 800,
    // Build timings belong in the benchmarks, not in every start's output (the shared machine
    // makes them come and go).
    rolldownOptions: {
      checks: { bundlerTimings: false },
      output: {
        codeSplitting: {
          groups: [
            // What the entry runs before it starts stays in the entry's own file.
            { name: 'app', tags: ['$initial'], priority: 2, includeDependenciesRecursively: false },
            // The pieces two or more screens share come in two files, not one file per piece: on
            // a cold start each screen's dozen small files came in waves of six. The hall's own
            // come apart, so a start there brings no more than it draws.
            {
              name: 'hall',
              test: screens.firstScreen,
              minShareCount: 2,
              priority: 1,
              includeDependenciesRecursively: false,
            },
            {
              name: 'screens',
              test: screens.shared,
              minShareCount: 2,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: { proxy: Object.fromEntries(forwarded.map((p) => [p, sandbox])) },
});
