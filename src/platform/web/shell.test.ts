import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebShell } from './shell';

function openedAt(hash: string) {
  vi.stubGlobal('window', { location: { hash }, addEventListener: () => {} });
  return createWebShell().initialAddress();
}

describe('the browser shell', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [
      'a page address',
      '#/pages/subPackage/orderDetail/orderDetail?id=7',
      '/pages/subPackage/orderDetail/orderDetail?id=7',
    ],
    [
      'a bad percent sequence',
      '#/pages/subPackage/webView/webView?src=%E4%ZZ',
      '/pages/subPackage/webView/webView?src=%E4%ZZ',
    ],
    ['no hash', '', ''],
    ['something that is no page', '#/other', ''],
  ])('starts from %s without throwing', (_name, hash, expected) => {
    expect(openedAt(hash)).toBe(expected);
  });
});
