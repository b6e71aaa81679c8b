/*
 * Hands registerServiceWorker a made-up environment and checks when it asks the browser to
 * register, with what address, and what it answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './serviceWorker';

describe('service worker registration', () => {
  // Registration needs all three conditions: the first row has them, and each later row switches
  // off exactly one.
  it.each([
    [true, true, true, true],
    [false, true, true, false],
    [true, false, true, false],
    [true, true, false, false],
  ])(
    'production %s, enabled %s, supported %s: registers %s',
    async (production, enabled, supported, asked) => {
      // Created even for the unsupported row, so the empty call list can be checked there too.
      const container = { register: vi.fn(async () => ({})) };
      const done = await registerServiceWorker({
        production,
        enabled,
        container: supported ? container : undefined,
        version: 101,
      });
      expect(done).toBe(asked);
      expect(container.register.mock.calls).toEqual(asked ? [['/sw.js?v=101', { scope: '/' }]] : []);
    },
  );

  it('a refused registration is only logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const container = {
      register: vi.fn(() => Promise.reject(new DOMException('insecure', 'SecurityError'))),
    };
    // The rejection is turned into false, so a caller needs no catch of its own.
    await expect(
      registerServiceWorker({ production: true, enabled: true, container, version: 1 }),
    ).resolves.toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
