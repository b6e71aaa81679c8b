/*
 * Checks the content security policy at two levels: the string that `contentSecurityPolicy` builds
 * from settings, and the headers that a booted app sends with its pages. Both levels read policies
 * through `directive`, so assertions compare source lists instead of whole header strings. The
 * served-page tests boot a kit per case and close its app afterwards. For the console page, the
 * expected hashes are computed from `CONSOLE_PAGE` itself, so editing its script or style needs no
 * change here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { CONSOLE_PAGE } from './routes/console-page.ts';
import { contentSecurityPolicy } from './csp.ts';
import { boot, type Kit } from './testkit.ts';

/**
 * Returns the sources without the directive's name: for "script-src 'self'; object-src 'none'",
 * asking for `object-src` gives ["'none'"]. An absent directive gives an empty list, so a
 * comparison with expected sources fails instead of throwing.
 */
const directive = (policy: string, name: string) =>
  policy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([n]) => n === name)
    ?.slice(1) ?? [];

describe('the content security policy', () => {
  it('allows only the own origin by default, with no inline script', () => {
    const policy = contentSecurityPolicy({ publicUrl: '', mapTileUrl: '', mapServiceUrl: '' });
    expect(directive(policy, 'default-src')).toEqual(["'self'"]);
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    // `[^;]*` stays inside one directive, so the 'unsafe-inline' of `style-src` does not match.
    // The lookahead rejects a bare `*` but lets a subdomain wildcard such as `*.tiles.example.org`
    // through.
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline|\*(?!\.)/);
    expect(directive(policy, 'style-src')).toEqual(["'self'", "'unsafe-inline'"]);
  });

  it('adds the bucket, the tile host and the map service where the page reaches them', () => {
    const policy = contentSecurityPolicy({
      publicUrl: 'https://bucket.example.com',
      mapTileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
      mapServiceUrl: 'https://maps.example.net/ws',
    });
    // The `{s}` placeholder must become a `*` label and the tile path must be dropped. Other image
    // sources may be present, whereas the `connect-src` check below fixes the whole list and its
    // order.
    expect(directive(policy, 'img-src')).toEqual(
      expect.arrayContaining(["'self'", 'https://bucket.example.com', 'https://*.tiles.example.org']),
    );
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'blob:',
      'https://bucket.example.com',
      'https://maps.example.net',
    ]);
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
  });

  it('takes the hashes of inline scripts', () => {
    const policy = contentSecurityPolicy(
      { publicUrl: '', mapTileUrl: '', mapServiceUrl: '' },
      { scriptHashes: ['sha256-abc='] },
    );
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'sha256-abc='"]);
  });
});

describe('the app page', () => {
  let kit: Kit | undefined;
  afterEach(() => kit?.app.close());

  it('is served with the policy, nosniff and a referrer policy; the API without a page policy', async () => {
    kit = await boot({ mapTileUrl: 'https://tiles.example.org/{z}/{x}/{y}.png' });
    const page = await kit.app.inject({ method: 'GET', url: '/' });
    expect(page.headers['content-security-policy']).toContain('img-src');
    expect(page.headers['content-security-policy']).toContain('https://tiles.example.org');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const api = await kit.app.inject({ method: 'GET', url: '/api/v2/app/update' });
    expect(api.headers['content-security-policy']).toBeUndefined();
  });
});

describe('framing', () => {
  let kit: Kit | undefined;
  afterEach(() => kit?.app.close());
  // CSP hashes cover the exact text between the tags, whitespace included, and are written in
  // single quotes. If the pattern finds no element, `m` is null and the test throws.
  const sha = (m: RegExpExecArray | null) =>
    `'sha256-${createHash('sha256').update(m![1], 'utf8').digest('base64')}'`;

  it.each([
    ['the app page', '/', ["'self'"], 'SAMEORIGIN'],
    ['the console page', '/console/', ["'none'"], 'DENY'],
  ])('%s may be framed by no other site', async (_c, url, ancestors, frameOptions) => {
    kit = await boot();
    const page = await kit.app.inject({ method: 'GET', url });
    // A missing header becomes an empty policy, which then fails the `frame-ancestors` comparison.
    const policy = String(page.headers['content-security-policy'] ?? '');
    expect(directive(policy, 'frame-ancestors')).toEqual(ancestors);
    expect(page.headers['x-frame-options']).toBe(frameOptions);
  });

  it("runs the console page's own script and style by their hashes and nothing else", async () => {
    kit = await boot();
    const page = await kit.app.inject({ method: 'GET', url: '/console/' });
    const policy = String(page.headers['content-security-policy']);
    expect(directive(policy, 'default-src')).toEqual(["'none'"]);
    expect(directive(policy, 'script-src')).toEqual([sha(/<script>([\s\S]*?)<\/script>/.exec(CONSOLE_PAGE))]);
    expect(directive(policy, 'style-src')).toEqual([sha(/<style>([\s\S]*?)<\/style>/.exec(CONSOLE_PAGE))]);
    expect(directive(policy, 'connect-src')).toEqual(["'self'"]);
  });
});
