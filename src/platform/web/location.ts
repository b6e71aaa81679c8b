import { loadDialogs } from './kitLazy';
import type { Location, LocationAnswer, PermissionSettings, PlatformAddress } from '../types';

export type ReverseGeocoder = (lat: number, lng: number) => Promise<PlatformAddress | null>;

const EMPTY_ADDRESS: PlatformAddress = { province: '', city: '', district: '', poiName: '' };

type PermissionState = 'granted' | 'denied' | 'prompt';

/** The datum converter, loaded with the first position or ahead of the map screens. */
export const loadDatum = () => import('gcoord');

/** Position errors as the Geolocation API numbers them. */
const PERMISSION_DENIED = 1;

/** The browser's position (WGS-84) turned into GCJ-02, with the address from the map service. */
export function createWebLocation(reverseGeocode: ReverseGeocoder): Location {
  const ask = (): Promise<GeolocationPosition> =>
    new Promise((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(resolve, reject, {
        enableHighAccuracy: true,
        timeout: 15000,
        maximumAge: 5000,
      }),
    );

  const state = async (): Promise<PermissionState | null> => {
    try {
      return (await navigator.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  };
  const settings = (s: PermissionState | null): PermissionSettings | null =>
    s === null ? null : { location: s === 'granted' };

  return {
    async getLocation(onPoint): Promise<LocationAnswer> {
      if (!('geolocation' in navigator)) return { ok: false, kind: 'other', errMsg: 'no geolocation' };
      try {
        const [pos, { default: gcoord }] = await Promise.all([ask(), loadDatum()]);
        const [lng, lat] = gcoord.transform(
          [pos.coords.longitude, pos.coords.latitude],
          gcoord.WGS84,
          gcoord.GCJ02,
        );
        onPoint?.({ latitude: lat, longitude: lng });
        const address = (await reverseGeocode(lat, lng).catch(() => null)) ?? EMPTY_ADDRESS;
        return { ok: true, position: { latitude: lat, longitude: lng, address } };
      } catch (err) {
        // A browser never refuses for asking too often; unavailable and timed out are "other".
        const code = (err as GeolocationPositionError)?.code;
        return {
          ok: false,
          kind: code === PERMISSION_DENIED ? 'denied' : 'other',
          errMsg: String((err as Error)?.message ?? err),
        };
      }
    },

    getPermissionSettings: async () => settings(await state()),

    // A page cannot open the phone's settings. Where the browser may still ask, asking for a
    // position brings up its own prompt; once refused, the permission lives in the browser's
    // site settings, so the user is told where and the answer is read when they come back.
    async openPermissionSettings() {
      const before = await state();
      if (before === 'prompt') {
        await ask().catch(() => null);
      } else if (before === 'denied') {
        const { showConfirmDialog } = await loadDialogs();
        await showConfirmDialog({
          title: '提示',
          message: '请在浏览器的网站设置中允许本网站获取位置信息，完成后点击“已开启”',
          confirmButtonText: '已开启',
          cancelButtonText: '取消',
        }).catch(() => null);
      }
      return settings(await state());
    },
  };
}
