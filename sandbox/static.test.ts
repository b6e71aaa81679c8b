/*
 * Boots the sandbox on a tiny build written to a temporary folder and checks the headers it
 * answers with: how long assets and the page may be cached, and which scripts the page's policy
 * admits. Both tests share one app and only read from it, so their order doesn't matter.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boot, type Kit } from './testkit.ts';

const EARLY = 'window.__early = 1;';
const FILL = 'document.title = "x";';
/**
 * A policy hash covers the exact text between the script tags, so the page template must insert
 * EARLY and FILL with no added whitespace.
 */
const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

describe('the built app as the sandbox serves it', () => {
  let kit: Kit;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'lumora-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><script>${EARLY}</script><title>t</title><script type="module" src="/assets/index-abc123.js"></script><script>${FILL}</script>`,
    );
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    kit = await boot({ distDir: dist });
  });
  afterAll(async () => {
    // The app is closed before the folder it serves is removed.
    await kit.app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('keeps hashed build files for a year and the page itself not', async () => {
    const asset = await kit.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await kit.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(String(page.headers['cache-control'] ?? '')).not.toContain('immutable');
  });

  it("lets the page's own inline scripts run by their hashes, and no other inline script", async () => {
    const page = await kit.app.inject({ method: 'GET', url: '/' });
    const scripts = String(page.headers['content-security-policy'])
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .find(([name]) => name === 'script-src');
    // `slice(1)` drops the directive name. Comparing whole sorted lists ignores order but fails on
    // an extra source such as 'unsafe-inline'.
    expect(scripts?.slice(1).sort()).toEqual(["'self'", hash(EARLY), hash(FILL)].sort());
  });
});
