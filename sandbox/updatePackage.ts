// The package a published version offers for download. The app is a web app, so its package is
// the build: a manifest naming the files of the served build (read from the build folder when
// there is one), which the app's update fetches into its cache before it reloads. The bucket
// serves it with its length, so the download's progress counts real bytes of a known total.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Sandbox } from './context.ts';

export interface UpdateManifest {
  app: 'lumora-merchant';
  versionNumber: number;
  versionName: string;
  files: string[];
}

/** Files of the build a phone needs to start: the page, its scripts, styles and static files. */
export function buildFiles(distDir: string): string[] {
  const root = resolve(distDir);
  if (!existsSync(join(root, 'index.html'))) return ['/index.html'];
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      // The .br and .gz twins are the same files, served to browsers that accept them.
      else if (!/\.(br|gz)$/.test(name)) found.push('/' + relative(root, p).split(sep).join('/'));
    }
  };
  walk(root);
  return ['/index.html', ...found.filter((f) => f !== '/index.html').sort()];
}

export function updatePackage(sb: Sandbox, v: { versionNumber: number; versionName: string }): Buffer {
  const manifest: UpdateManifest = {
    app: 'lumora-merchant',
    versionNumber: v.versionNumber,
    versionName: v.versionName,
    files: buildFiles(sb.settings.distDir),
  };
  return Buffer.from(JSON.stringify(manifest, null, 1));
}

export const packageKey = (versionNumber: number) => `app/lumora-merchant-${versionNumber}.json`;
