// The security headers the sandbox serves the app with. The page may reach its own origin, the
// bucket, the map tile host and the map web service the app is built with, and nothing else.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SandboxSettings } from './settings.ts';

/** The origin of an address, or "" for a same-origin path or an address that is no URL. */
function originOf(address: string): string {
  if (!/^https?:\/\//i.test(address)) return '';
  // Tile templates name their subdomains "{s}"; the policy takes any subdomain there.
  const wildcard = address.replace(/^(https?:\/\/)\{s\}\./i, '$1__sub__.');
  try {
    return new URL(wildcard.replace(/\{[^}]*\}/g, '0')).origin.replace('__sub__.', '*.');
  } catch {
    return '';
  }
}

const sources = (...list: string[]) => [...new Set(list.filter(Boolean))].join(' ');

export interface PolicyExtras {
  /** Hashes ("sha256-…") of inline scripts the page carries. */
  scriptHashes?: string[];
}

/** The Content-Security-Policy of the app's page, built from the sandbox's settings. */
export function contentSecurityPolicy(
  s: Pick<SandboxSettings, 'publicUrl' | 'mapTileUrl' | 'mapServiceUrl'>,
  extras: PolicyExtras = {},
): string {
  const bucket = originOf(s.publicUrl);
  const tiles = originOf(s.mapTileUrl);
  const maps = originOf(s.mapServiceUrl);
  const hashes = (extras.scriptHashes ?? []).map((h) => `'${h}'`);
  return [
    `default-src 'self'`,
    `script-src ${sources("'self'", ...hashes)}`,
    // Styles only: the map's markers carry style attributes in their HTML and the place picker
    // adds its own sheet. Scripts stay strict.
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${sources("'self'", 'data:', 'blob:', bucket, tiles)}`,
    // blob: for pictures and packages the page itself holds (the cropper, the update download).
    `connect-src ${sources("'self'", 'blob:', bucket, maps)}`,
    `font-src 'self' data:`,
    `media-src 'self'`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `frame-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    // Another site must not show the app inside its own page (taps could be steered).
    `frame-ancestors 'self'`,
  ].join('; ');
}

/** Headers for every page and file of the app. */
export function appHeaders(
  s: Pick<SandboxSettings, 'publicUrl' | 'mapTileUrl' | 'mapServiceUrl'>,
  extras?: PolicyExtras,
): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(s, extras),
    // For browsers that know no frame-ancestors.
    'x-frame-options': 'SAMEORIGIN',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * Headers of the console's page: its own inline script and style by their hashes, the console
 * API on its own origin, and nothing else; no site may frame it.
 */
export function consoleHeaders(page: string): Record<string, string> {
  const inline = (tag: string) =>
    [...page.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'gi'))].map((m) => sha256(m[1]));
  const policy = [
    `default-src 'none'`,
    `script-src ${inline('script').join(' ')}`,
    `style-src ${inline('style').join(' ')}`,
    `img-src 'self'`,
    `connect-src 'self'`,
    `base-uri 'none'`,
    `form-action 'none'`,
    `frame-ancestors 'none'`,
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

/**
 * The hashes of the inline scripts of the built page (the counts request it sends ahead and the
 * filling of its pre-rendered dashboard), for the page's policy: no other inline script runs.
 */
export function inlineScriptHashes(distDir: string): string[] {
  const page = join(distDir, 'index.html');
  if (!existsSync(page)) return [];
  const html = readFileSync(page, 'utf8');
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (m) => `sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}`,
  );
}
