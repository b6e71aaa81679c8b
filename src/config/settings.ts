// Deployment settings and app-level constants.
// Deployment values come from Vite build settings (VITE_*); the defaults point at the
// sandbox served from the same origin, so a plain build runs against it unchanged.

/** Reads one build setting; absent or empty keys (as in Node tests) give the default. */
export function readSetting(key: string, fallback: string): string {
  // Written out as `import.meta.env` so that the build replaces it; plain Node has none.
  const vars: Record<string, unknown> | undefined = import.meta.env;
  const value = vars?.[`VITE_${key}`];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export type PasswordDigest = 'sha256' | 'md5';

function readDigest(): PasswordDigest {
  const value = readSetting('PASSWORD_DIGEST', 'sha256').toLowerCase();
  return value === 'md5' ? 'md5' : 'sha256';
}

/** Pictures and the alert sound live under `${ASSET_HOST}/static/...`; empty means same origin. */
const assetHost = readSetting('ASSET_HOST', '').replace(/\/+$/, '');

export interface AppConfig {
  /** Base address of the platform API; every operation appends its path. */
  PHP_API: string;
  QQ_MAP_API_KEY: string;
  /** Base address of the map web service (reverse geocoding, driving directions). */
  QQMAP_BASE: string;
  ASSET_HOST: string;
  ALERT_SOUND: string;
  AGREEMENT_URL: string;
  ABOUT_US_URL: string;
  /** Map tile address template; empty draws the map on plain ground. */
  MAP_TILE_URL: string;
  PASSWORD_DIGEST: PasswordDigest;
}

export const config: Readonly<AppConfig> = Object.freeze({
  PHP_API: readSetting('PHP_API', '/api'),
  QQ_MAP_API_KEY: readSetting('QQ_MAP_API_KEY', 'sandbox'),
  QQMAP_BASE: readSetting('QQMAP_BASE', '/qqmap'),
  ASSET_HOST: assetHost,
  ALERT_SOUND: readSetting('ALERT_SOUND', `${assetHost}/static/audio/new-order.wav`),
  AGREEMENT_URL: readSetting('AGREEMENT_URL', '/static/pages/agreement.html'),
  ABOUT_US_URL: readSetting('ABOUT_US_URL', '/static/pages/about.html'),
  MAP_TILE_URL: readSetting('MAP_TILE_URL', ''),
  PASSWORD_DIGEST: readDigest(),
});

export const {
  PHP_API,
  QQ_MAP_API_KEY,
  QQMAP_BASE,
  ASSET_HOST,
  ALERT_SOUND,
  AGREEMENT_URL,
  ABOUT_US_URL,
  MAP_TILE_URL,
  PASSWORD_DIGEST,
} = config;

/**
 * The origins the in-app web page may frame: those of the configured agreement and about-us
 * pages and any listed in `FRAME_HOSTS` (comma-separated). The page's own origin is always
 * allowed; the server's page policy needs these in its `frame-src`.
 */
export function frameHosts(
  pages: readonly string[] = [AGREEMENT_URL, ABOUT_US_URL],
  extra: string = readSetting('FRAME_HOSTS', ''),
): string[] {
  const origins = new Set<string>();
  for (const address of [...pages, ...extra.split(',')]) {
    const text = address.trim();
    if (!/^https?:\/\//i.test(text)) continue;
    try {
      origins.add(new URL(text).origin);
    } catch {
      // Not an address: nothing to allow.
    }
  }
  return [...origins];
}

/** Address of a picture or sound on the asset host, from its path under the host. */
export function assetUrl(path: string): string {
  return `${ASSET_HOST}/${path.replace(/^\/+/, '')}`;
}

/* ---------- fixed at build time ---------- */

export const APP_NAME = 'Lumora商家端';
export const VERSION_NAME = '1.0.1';
/** Compared with the server's `versionNumber` by the update check. */
export const VERSION_CODE = 101;
export const WINDOW_TITLE = 'Lumora-商家版';
export const NAV_BAR_COLOR = '#357EFE';
export const NAV_TITLE_COLOR = '#FFFFFF';
export const PAGE_BACKGROUND = '#357EFE';
export const STATUS_BAR_BACKGROUND = '#357EFE';
/** Light text on the immersed status bar. */
export const STATUS_BAR_STYLE = 'light';
/** One time-out for requests, sockets, uploads and downloads. */
export const NETWORK_TIMEOUT = 60000;
