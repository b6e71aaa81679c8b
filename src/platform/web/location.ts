import gcoord from 'gcoord';
import type { Location, LocationAnswer, PlatformAddress } from '../types';

export type ReverseGeocoder = (lat: number, lng: number) => Promise<PlatformAddress | null>;

const EMPTY_ADDRESS: PlatformAddress = { province: '', city: '', district: '', poiName: '' };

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
  const permission = async () => {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return { location: status.state === 'granted' };
    } catch {
      return null;
    }
  };
  return {
    async getLocation(): Promise<LocationAnswer> {
      if (!('geolocation' in navigator)) return { ok: false, kind: 'other', errMsg: 'no geolocation' };
      try {
        const pos = await ask();
        const [lng, lat] = gcoord.transform(
          [pos.coords.longitude, pos.coords.latitude],
          gcoord.WGS84,
          gcoord.GCJ02,
        );
        const address = (await reverseGeocode(lat, lng).catch(() => null)) ?? EMPTY_ADDRESS;
        return { ok: true, position: { latitude: lat, longitude: lng, address } };
      } catch (err) {
        const code = (err as GeolocationPositionError)?.code;
        return {
          ok: false,
          kind: code === 1 ? 'denied' : 'other',
          errMsg: String((err as Error)?.message ?? err),
        };
      }
    },
    getPermissionSettings: permission,
    // A browser has no settings screen to send the user to; report the permission as it stands.
    openPermissionSettings: permission,
  };
}
