/*
 * Tables of inputs and expected results for the picker's two pure helpers: the name offered for an
 * address and the check of an opening centre.
 */
import { describe, expect, it } from 'vitest';
import { suggestedName, usableCentre } from './placePicker';

describe('place picker helpers', () => {
  // In the third row city equals province, so the city is left out of the name.
  it.each([
    [{ province: '四川省', city: '成都市', district: '锦江区', poiName: '春熙路' }, '春熙路'],
    [{ province: '四川省', city: '成都市', district: '锦江区', poiName: '' }, '成都市锦江区'],
    [{ province: '北京市', city: '北京市', district: '东城区', poiName: '' }, '东城区'],
    [null, ''],
  ])('offers %j as %j', (address, name) => expect(suggestedName(address)).toBe(name));

  it.each([
    [
      { latitude: 30.6, longitude: 104.1 },
      { latitude: 30.6, longitude: 104.1 },
    ],
    [{ latitude: Number.NaN, longitude: 104.1 }, null],
    [{ latitude: 91, longitude: 0 }, null],
    [undefined, null],
  ])('takes centre %j as %j', (centre, usable) => expect(usableCentre(centre)).toEqual(usable));
});
