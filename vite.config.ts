import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { vantLocalIconFont, vantStyles } from './build/vantStyles';
import { precompress } from './build/precompress';

// The sandbox serves the API, bucket, map service and push channel on one address;
// in `npm run dev` Vite forwards those paths to a sandbox started beside it.
const sandbox = process.env.SANDBOX_URL ?? 'http://127.0.0.1:8080';
const forwarded = ['/api', '/oss', '/qqmap', '/push', '/console', '/assets-host'];

export default defineConfig({
  plugins: [vue(), vantStyles(import.meta.dirname), vantLocalIconFont(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 800 },
  server: { proxy: Object.fromEntries(forwarded.map((p) => [p, sandbox])) },
});
