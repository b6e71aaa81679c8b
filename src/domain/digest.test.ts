/*
 * Checks passwordDigest against fixed hex digests for both kinds, the Chinese text pinning the
 * UTF-8 step, and then the default kind.
 */
import { describe, expect, it } from 'vitest';
import { passwordDigest } from './digest';

describe('password digest', () => {
  it.each([
    ['sha256', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['sha256', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['md5', 'abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['md5', '密码', 'a8105204604a0b11e916f3879aae3b0b'],
  ] as const)('%s of %j is the lower-case hex %s', (kind, text, hex) => {
    expect(passwordDigest(text, kind)).toBe(hex);
  });

  it('defaults to SHA-256', () => {
    // Holds only while PASSWORD_DIGEST names sha256, because the parameter's default reads it.
    expect(passwordDigest('abc')).toBe(passwordDigest('abc', 'sha256'));
  });
});
