// The web's side of an app update and of the cache. On the web the "installable package" is the
// new build: a small manifest listing its files. Downloading fetches that manifest with real
// progress; installing fetches the listed files of this origin into the app's shell cache (and
// asks the service worker to look for a new copy of itself); restarting reloads into the build.
import type { DownloadTask } from '../types';
import { SHELL } from './swRoutes';

/** Cache names of the app's service worker (public/sw.js). */
export const SHELL_CACHE_PREFIX = 'lumora-shell-';

type Progress = { percent: number; written: number; total: number };

/** Only an answer of status 200 counts: a redirect page, 204 or 206 is not the package. */
export function download(url: string, fetcher: typeof fetch = fetch): DownloadTask {
  const controller = new AbortController();
  const listeners: ((p: Progress) => void)[] = [];
  const done = (async () => {
    try {
      const res = await fetcher(url, { signal: controller.signal, cache: 'no-store' });
      if (res.status !== 200 || !res.body) return null;
      const total = Number(res.headers.get('content-length')) || 0;
      const reader = res.body.getReader();
      const chunks: Uint8Array[] = [];
      let written = 0;
      for (;;) {
        const { done: end, value } = await reader.read();
        if (end) break;
        chunks.push(value);
        written += value.length;
        const percent = total ? Math.min(100, (written / total) * 100) : 0;
        listeners.forEach((cb) => cb({ percent, written, total }));
      }
      // The type travels with the file, so a downloaded PDF opens in the browser's own viewer.
      const type = res.headers.get('content-type') ?? '';
      return URL.createObjectURL(new Blob(chunks as BlobPart[], { type }));
    } catch (err) {
      console.warn('[download]', err);
      return null;
    }
  })();
  return { onProgress: (cb) => void listeners.push(cb), done, abort: () => controller.abort() };
}

/** The files a package lists, kept only when they are plain paths of this origin. */
export function packageFiles(manifest: unknown): string[] | null {
  if (!manifest || typeof manifest !== 'object') return null;
  const files = (manifest as { files?: unknown }).files;
  if (!Array.isArray(files) || files.length === 0) return null;
  const ok = files.every((f) => typeof f === 'string' && /^\/(?!\/)[^\s?#\\]*$/.test(f) && !f.includes('..'));
  return ok ? (files as string[]) : null;
}

export interface InstallEnv {
  fetch: typeof fetch;
  caches: CacheStorage | undefined;
  serviceWorker: ServiceWorkerContainer | undefined;
}

/**
 * Takes the new build: every listed file is fetched afresh and stored in each shell cache, so the
 * restart starts from it even without a network. Answers false when the package is not a build
 * manifest or a file cannot be had; nothing the package holds is ever run.
 */
export async function install(path: string, env: InstallEnv = browserEnv()): Promise<boolean> {
  try {
    const files = packageFiles(await (await env.fetch(path)).json());
    if (!files) return false;
    const names = env.caches ? (await env.caches.keys()).filter((k) => k.startsWith(SHELL_CACHE_PREFIX)) : [];
    const stores = env.caches ? await Promise.all(names.map((n) => env.caches!.open(n))) : [];
    for (const file of files) {
      const res = await env.fetch(file, { cache: 'reload' });
      if (res.status !== 200) return false;
      for (const store of stores) await store.put(file, res.clone());
    }
    const reg = await env.serviceWorker?.getRegistration().catch(() => undefined);
    await reg?.update().catch((err) => console.warn('[update] service worker', err));
    return true;
  } catch (err) {
    console.warn('[update] not installed', err);
    return false;
  }
}

function browserEnv(): InstallEnv {
  return {
    fetch: (...a) => fetch(...a),
    caches: typeof caches === 'undefined' ? undefined : caches,
    serviceWorker: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
  };
}

/**
 * What an offline start needs, kept by "清理缓存": the shell files and the app's own scripts and
 * styles. Everything else in Cache Storage (pictures and the alert sound cached on first use,
 * caches of other names) is the cache the user clears.
 */
export function isShellEntry(url: string): boolean {
  let path: string;
  try {
    path = new URL(url, 'http://app.invalid').pathname;
  } catch {
    return false;
  }
  return SHELL.includes(path) || path.startsWith('/assets/');
}

type CacheArea = Pick<CacheStorage, 'keys' | 'open' | 'delete'>;

const cacheArea = (): CacheArea | undefined => (typeof caches === 'undefined' ? undefined : caches);

/** The bytes "清理缓存" would free: the same entries it deletes, so the size after it is honest. */
export async function cacheSize(area: CacheArea | undefined = cacheArea()): Promise<number> {
  if (!area) return 0;
  let bytes = 0;
  for (const name of await area.keys()) {
    const shell = name.startsWith(SHELL_CACHE_PREFIX);
    const store = await area.open(name);
    for (const req of await store.keys()) {
      if (shell && isShellEntry(req.url)) continue;
      const res = await store.match(req);
      if (res) bytes += (await res.clone().blob()).size;
    }
  }
  return bytes;
}

export async function clearCache(area: CacheArea | undefined = cacheArea()): Promise<void> {
  if (!area) return;
  for (const name of await area.keys()) {
    if (!name.startsWith(SHELL_CACHE_PREFIX)) {
      await area.delete(name);
      continue;
    }
    const store = await area.open(name);
    for (const req of await store.keys()) if (!isShellEntry(req.url)) await store.delete(req);
  }
}
