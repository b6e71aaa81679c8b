/*
 * Checks how the web shell reads a page address out of the hash, and how it sorts popstate events
 * into typed addresses and back presses. There is no browser here: window and history are stubbed
 * before createWebShell runs, because it registers its popstate listener at once. The second test
 * keeps that listener and calls it by hand, setting the hash first.
 */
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

  it('tells a typed address from the back key by the history entry it arrives with', () => {
    let popstate: (e: { state: unknown }) => void = () => {};
    const location = { hash: '' };
    // Pushes and replacements go into one list, so the last element is the state of the latest
    // history write.
    const states: unknown[] = [];
    vi.stubGlobal('window', {
      location,
      addEventListener: (name: string, cb: typeof popstate) => {
        if (name === 'popstate') popstate = cb;
      },
    });
    vi.stubGlobal('history', {
      state: null,
      pushState: (state: unknown) => states.push(state),
      replaceState: (state: unknown) => states.push(state),
    });
    const shell = createWebShell();
    const typed: string[] = [];
    let backs = 0;
    shell.onAddressTyped((a) => typed.push(a));
    shell.onBackKey(() => backs++);
    shell.showAddress('/pages/mainPackage/index/index');

    location.hash = '#/pages/subPackage/orderDetail/orderDetail?id=9';
    popstate({ state: null });
    expect(typed).toEqual(['/pages/subPackage/orderDetail/orderDetail?id=9']);
    expect(backs).toBe(0);
    // The typed entry becomes a guard entry of ours.
    expect(states.at(-1)).toEqual({ lumora: 'guard' });

    popstate({ state: { lumora: 'base' } });
    expect(backs).toBe(1);
    expect(typed).toHaveLength(1);

    // This hash names no page, so the entry is rewritten with the address shown last and neither
    // kind of listener hears of it.
    location.hash = '#/elsewhere';
    popstate({ state: null });
    expect(typed).toHaveLength(1);
    expect(backs).toBe(1);
  });
});
