/*
 * Checks the map's pure geometry, with no map drawn: the zoom scale that fits a route, the choice
 * of centre, and the sizes and anchors of markers and their tap areas. The scale tests work out
 * independently how many metres half the view covers and compare that with the distance to the
 * farthest point, so they hold for any distance and not just for listed scales.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SCALE,
  distanceMetres,
  FALLBACK_CENTRE,
  furthest,
  mapCentre,
  markerGeometry,
  MAP_PANES,
  MAX_SCALE,
  MIN_SCALE,
  tapGeometry,
} from './mapView';

const centre = { latitude: 30.66, longitude: 104.06 };
/**
 * A degree of latitude is about 111.2 km, so `north(3)` adds roughly 0.027 degrees; moving along
 * the meridian keeps longitude out of the sum.
 */
const north = (km: number) => ({ latitude: centre.latitude + km / 111.2, longitude: centre.longitude });
/** Metres that half of a 300-pixel-wide view covers at a scale. */
const halfView = (scale: number) =>
  ((156543.03392 * Math.cos((centre.latitude * Math.PI) / 180)) / 2 ** scale) * 150;

describe('furthest: the zoom scale for a route around the own position', () => {
  it.each([0.5, 3, 25, 300])('keeps a point %s km away in view, at the closest scale that does', (km) => {
    const far = north(km);
    // The farthest point sits in the middle of the list and the centre itself is included, so
    // neither order nor a zero distance may sway the result.
    const scale = furthest(centre, [north(km / 3), far, centre]);
    expect(halfView(scale)).toBeGreaterThanOrEqual(distanceMetres(centre, far));
    // One scale closer halves the covered distance and must lose the point; at `MAX_SCALE` there
    // is no closer scale to compare.
    if (scale < MAX_SCALE) expect(halfView(scale + 1)).toBeLessThan(distanceMetres(centre, far));
  });

  it('zooms out as the farthest point moves away', () => {
    expect(furthest(centre, [north(50)])).toBeLessThan(furthest(centre, [north(2)]));
  });

  it.each([
    ['no centre', '', [north(5)]],
    ['no points', centre, []],
    ['only unusable points', centre, [{ latitude: NaN, longitude: 1 }, null, '30,104']],
  ])('gives the default scale with %s', (_name, c, points) => {
    expect(furthest(c, points as unknown[])).toBe(DEFAULT_SCALE);
  });

  it('stays within the map scales', () => {
    // 0.00001 degrees is about one metre, which would allow a closer zoom than the limit.
    expect(furthest(centre, [{ latitude: centre.latitude + 0.00001, longitude: centre.longitude }])).toBe(
      MAX_SCALE,
    );
    expect(furthest(centre, [{ latitude: -60, longitude: -100 }])).toBe(MIN_SCALE);
  });
});

describe('map centre and marker geometry', () => {
  it('centres on the own position, else the first usable marker, else the whole country', () => {
    const marker = { id: 1, latitude: 30.7, longitude: 104.1 };
    expect(mapCentre(centre, [marker])).toEqual(centre);
    // The first marker's latitude is not a number, so the choice passes on to the next one.
    expect(mapCentre('', [{ id: 0, latitude: 'x' }, marker])).toEqual({ latitude: 30.7, longitude: 104.1 });
    expect(mapCentre(null, [])).toEqual(FALLBACK_CENTRE);
  });

  it('draws a 44 by 48 marker at 44 by 48 pixels, standing on its bottom centre', () => {
    expect(markerGeometry({ width: 44, height: 48 })).toEqual({
      size: [44, 48],
      anchor: [22, 48],
      tooltipAnchor: [0, -48],
    });
  });

  it('keeps callouts under the markers and the own position over them', () => {
    expect(MAP_PANES.callouts).toBeLessThan(MAP_PANES.markers);
    expect(MAP_PANES.own).toBeGreaterThan(MAP_PANES.markers);
  });
});

describe('tapGeometry: a finger-sized hit area around a marker icon', () => {
  // In the second row a 30 by 20 icon gets a 44 by 44 area: left is (44 - 30) / 2 = 7, top is (44
  // - 20) / 2 = 12, and the icon's bottom, 12 + 20 = 32, is the anchor's height. Anchoring at 44
  // instead would lift the icon 12 pixels off its point.
  it.each([
    // At its own size the hit area is the icon itself: it reaches over no neighbour.
    [{ width: 44, height: 48 }, [44, 48], [22, 48], { left: 0, top: 0, width: 44, height: 48 }],
    [{ width: 30, height: 20 }, [44, 44], [22, 32], { left: 7, top: 12, width: 30, height: 20 }],
  ])('%j stands on its point with the icon centred in %j', (m, size, anchor, icon) => {
    const g = tapGeometry(m);
    expect(g.size).toEqual(size);
    expect(g.anchor).toEqual(anchor);
    expect(g.icon).toEqual(icon);
    // The icon's bottom centre is the anchor.
    expect([g.icon.left + g.icon.width / 2, g.icon.top + g.icon.height]).toEqual(anchor);
  });
});
