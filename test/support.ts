import { expect, onTestFinished, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { createContext } from '@/app/context';

/** An app context around the fake platform, as a test drives it. */
export function makeContext() {
  const fake = createFakePlatform();
  const ctx = createContext(fake.platform);
  return { fake, ctx };
}

/** Lets pending promise continuations run (replies, lazy page modules). */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise<void>((r) => setImmediate(r));
}

/** A 200 reply with the envelope's shape. */
export const ok = (data: unknown = {}, info = '') => ({ statusCode: 200, data: { code: 1, info, data } });

/**
 * For a test that provokes logs on purpose: what it writes with `console[kind]` is kept from the
 * output and checked when the test ends, by each line's first part (its tag).
 */
export function expectLogs(kind: 'log' | 'info' | 'warn' | 'error', ...tags: string[]): void {
  const spy = vi.spyOn(console, kind).mockImplementation(() => {});
  onTestFinished(() => {
    const seen = [...new Set(spy.mock.calls.map((call) => String(call[0])))];
    spy.mockRestore();
    expect(seen.sort(), `console.${kind}`).toEqual([...new Set(tags)].sort());
  });
}
