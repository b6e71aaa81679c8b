/*
 * Checks the browser location with a stubbed navigator and a geocoder the test controls. One case
 * holds the address lookup open to prove the order: point first, full answer later. The other has
 * the browser refuse and expects a typed failure with no point.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebLocation } from './location';
import type { PlatformAddress } from '../types';

const ADDRESS: PlatformAddress = {
  province: '四川省',
  city: '成都市',
  district: '武侯区',
  poiName: '天府广场',
};

/** A browser whose position is a fixed WGS-84 point. */
function browserAt(latitude: number, longitude: number) {
  // The stub answers synchronously and has no permissions API, which getLocation does not use.
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: { latitude, longitude } }),
    },
  });
}

// Each case replaces the global navigator, so it is restored before the next one.
afterEach(() => vi.unstubAllGlobals());

describe('the web position', () => {
  it('hands over the converted point before the address lookup ends, and the answer carries the same point', async () => {
    browserAt(30.6, 104.06);
    // Keeping the resolver outside lets the test decide when the lookup ends.
    let address!: (a: PlatformAddress) => void;
    const geocode = vi.fn(() => new Promise<PlatformAddress>((resolve) => (address = resolve)));
    const points: { latitude: number; longitude: number }[] = [];
    let settled = false;
    const answer = createWebLocation(geocode)
      .getLocation((p) => points.push(p))
      .finally(() => (settled = true));
    // The converter is imported dynamically, so the geocoder is reached some ticks later, not at
    // once.
    await vi.waitFor(() => expect(geocode).toHaveBeenCalled());
    expect(settled).toBe(false);
    expect(points).toHaveLength(1);
    // GCJ-02 lies a few hundred metres off WGS-84 in China.
    expect(points[0].latitude).not.toBe(30.6);
    // A hundredth of a degree of latitude is about 1.1 km.
    expect(Math.abs(points[0].latitude - 30.6)).toBeLessThan(0.01);
    expect(geocode).toHaveBeenCalledWith(points[0].latitude, points[0].longitude);
    address(ADDRESS);
    expect(await answer).toEqual({ ok: true, position: { ...points[0], address: ADDRESS } });
  });

  it('a refused position hands over no point', async () => {
    vi.stubGlobal('navigator', {
      geolocation: {
        // Code 1 is the Geolocation API's permission refusal, which maps to the kind 'denied'.
        getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) =>
          fail({ code: 1, message: 'denied' }),
      },
    });
    const onPoint = vi.fn();
    const answer = await createWebLocation(vi.fn()).getLocation(onPoint);
    expect(answer).toMatchObject({ ok: false, kind: 'denied' });
    expect(onPoint).not.toHaveBeenCalled();
  });
});
