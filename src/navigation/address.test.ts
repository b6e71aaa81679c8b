/*
 * Checks that writeAddress and parseAddress undo each other for text holding separators, Chinese
 * or JSON, that written keys keep their order, and that malformed addresses are still read.
 */
import { describe, expect, it } from 'vitest';
import { parseAddress, writeAddress } from './address';

describe('page addresses', () => {
  it.each([
    ['plain', 'abc'],
    ['spaces and Chinese', '成都市 武侯区 天府大道'],
    ['form characters', 'a&b=c?d#e%f+g'],
    ['a JSON departure point', JSON.stringify({ address: '高新区&软件园 A=1', lng: 104.06, lat: 30.54 })],
    ['empty', ''],
  ])('round-trips %s values unchanged', (_name, value) => {
    const address = writeAddress('pages/subPackage/orderReceiving/orderReceiving', [
      ['id', 7],
      ['location', value],
    ]);
    // writeAddress adds the leading slash the path lacks and parseAddress strips it again, while
    // the number 7 comes back as the text '7'.
    expect(parseAddress(address)).toEqual({
      path: 'pages/subPackage/orderReceiving/orderReceiving',
      query: { id: '7', location: value },
    });
  });

  it('keeps the order of the keys as given', () => {
    const address = writeAddress('/pages/subPackage/dispatchDriver/dispatchDriver', [
      ['orderId', 3],
      ['driver_id', 9],
      ['address', 'x'],
      ['lnglat', '104.1,30.6'],
      ['source', 'transfer'],
    ]);
    // An array of pairs fixes the order. Only the comma in lnglat changes, to %2C.
    expect(address).toBe(
      '/pages/subPackage/dispatchDriver/dispatchDriver?orderId=3&driver_id=9&address=x&lnglat=104.1%2C30.6&source=transfer',
    );
  });

  it.each([
    ['no query', '/pages/a/b/c', {}],
    ['a key without "="', '/pages/a/b/c?role&type=1', { role: '', type: '1' }],
    ['a bad percent sequence', '/pages/a/b/c?src=%E4%ZZ&x=1', { src: '%E4%ZZ', x: '1' }],
    ['empty pairs', '/pages/a/b/c?&&type=2&', { type: '2' }],
    ['unencoded plain values', '/pages/a/b/c?cate=service', { cate: 'service' }],
  ])('reads a malformed address with %s without throwing', (_name, address, query) => {
    // For '%E4%ZZ' decodeURIComponent throws and decode returns the raw text; x is decoded
    // separately, so it survives.
    expect(parseAddress(address)).toEqual({ path: 'pages/a/b/c', query });
  });
});
