/*
 * Checks that frameIds prefixes ids and the attributes that refer to them, so labels and
 * descriptions still find their elements.
 */
import { describe, expect, it } from 'vitest';
import { frameIds } from '../build/prerenderShell.ts';

describe("a start frame's element ids", () => {
  // The last case has attributes that merely end in "id", which must stay untouched.
  it.each([
    ['an id', '<input id="van-field-1-input">', '<input id="boot-van-field-1-input">'],
    ["a label's target", '<label for="van-field-1-input">', '<label for="boot-van-field-1-input">'],
    ['every id a reference names', '<p aria-describedby="a b">', '<p aria-describedby="boot-a boot-b">'],
    ['nothing else', '<i data-id="x" valid="y" class="id">', '<i data-id="x" valid="y" class="id">'],
  ])('are its own, apart from the page the app draws beside it: %s', (_, html, expected) => {
    expect(frameIds(html, 'boot-')).toBe(expected);
  });
});
