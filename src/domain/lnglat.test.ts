/*
 * Covers the strict reading of a position text, its untouched parts, and coordinates given apart.
 */
import { describe, expect, it } from 'vitest';
import { parseLngLat, pointOf, splitLngLat } from './lnglat';

describe('a lng,lat text', () => {
  it.each([
    ['a usable pair', ' 104.01, 30.61', { latitude: 30.61, longitude: 104.01 }],
    ['no comma', '104.01 30.61', null],
    ['an empty part', '104.01,', null],
    ['a third part', '104.01,30.61,5', null],
    ['a part that is no number', '104.01,north', null],
    ['no text', undefined, null],
  ])('%s', (_, text, point) => {
    expect(parseLngLat(text)).toEqual(point);
  });

  it('keeps the parts as written for a reader that sends them on', () => {
    // Converting to numbers would turn 104.010 into 104.01, so the parts stay texts.
    expect(splitLngLat('104.010, 30.600')).toEqual({ lng: '104.010', lat: '30.600' });
  });

  // Number('') and Number(null) are both 0, so without the blank check these would become points
  // at zero degrees.
  it('reads parts given apart, blank ones as no point', () => {
    expect([pointOf('104.1', 30.6), pointOf('', '30.6'), pointOf(104, null)]).toEqual([
      { latitude: 30.6, longitude: 104.1 },
      null,
      null,
    ]);
  });
});
