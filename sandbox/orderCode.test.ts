/*
 * Boots the sandbox with one setting per test and checks two downloads by their content: the QR
 * code, read back from its pixels, and the update package, compared with a build folder laid out
 * on disk. Both follow the same path: an API call answers an address, and an injected GET on it
 * fetches the bytes.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { boot, type Kit } from './testkit.ts';

const decode = (png: Buffer) => {
  const img = PNG.sync.read(png);
  // jsQR wants clamped RGBA samples, which is what pngjs yields in data. It answers null when it
  // finds no code, so decode gives undefined and the comparison with an address fails.
  return jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data;
};

describe('order-taking code and update package', () => {
  let kit: Kit | undefined;
  // kit is cleared after closing, so a test that fails to boot does not close the previous app a
  // second time.
  afterEach(async () => {
    await kit?.app.close();
    kit = undefined;
  });

  it("the code is a QR code PNG of the provider's order page, the same on every ask", async () => {
    kit = await boot({ orderPageUrl: 'https://shop.test/order' });
    const token = await kit.login();
    const first = (await kit.get<{ qrcode_url: string }>('/v2/qrcode', {}, token)).data.qrcode_url;
    const again = (await kit.get<{ qrcode_url: string }>('/v2/qrcode', {}, token)).data.qrcode_url;
    expect(again).toBe(first);
    const res = await kit.app.inject({ method: 'GET', url: first });
    expect(res.headers['content-type']).toBe('image/png');
    expect(decode(res.rawPayload)).toBe('https://shop.test/order?firm=LM0001');
    const other = await kit.login('LM0002', 'demo2');
    const theirs = (await kit.get<{ qrcode_url: string }>('/v2/qrcode', {}, other)).data.qrcode_url;
    const png = (await kit.app.inject({ method: 'GET', url: theirs })).rawPayload;
    expect(decode(png)).toBe('https://shop.test/order?firm=LM0002');
  });

  it("a published version's package lists the served build's files and is served with its length", async () => {
    const dist = mkdtempSync(join(tmpdir(), 'lm-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html>');
    writeFileSync(join(dist, 'assets', 'main-1a2b.js'), 'x');
    writeFileSync(join(dist, 'assets', 'main-1a2b.js.br'), 'x');
    writeFileSync(join(dist, 'sw.js'), 'x');
    kit = await boot({ distDir: dist });
    await kit.console('/version', { versionNumber: 102, versionRemark: '' });
    const v = (await kit.get<{ downloadUrl: string }>('/v2/app/update')).data;
    const res = await kit.app.inject({ method: 'GET', url: v.downloadUrl });
    expect(res.statusCode).toBe(200);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    // The .js.br file written above is absent from the list, and toEqual compares arrays in order,
    // so the sequence of paths counts too. Version number 102 is shown as 1.0.2.
    expect(res.json()).toEqual({
      app: 'lumora-merchant',
      versionNumber: 102,
      versionName: '1.0.2',
      files: ['/index.html', '/assets/main-1a2b.js', '/sw.js'],
    });
  });
});
