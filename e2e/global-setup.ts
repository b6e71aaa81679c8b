// Runs once before the journeys: the app must be built, and a system Chromium must exist.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumPath, ROOT } from './browser';

export default function setup(): void {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    console.log('[e2e] dist/index.html is missing: building the app once');
    const run = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'inherit' });
    if (run.status !== 0) throw new Error('vite build failed');
  }
  chromiumPath();
}
