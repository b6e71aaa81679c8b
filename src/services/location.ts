import type { Platform, PermissionSettings } from '@/platform/types';

/** A position in GCJ-02 with the platform's reverse-geocoded address. Also a stored format. */
export interface LocationRecord {
  lat: number;
  lng: number;
  address: string;
  ad_info: { city: string };
}

type LocationPlatform = Pick<Platform, 'location' | 'feedback'>;

const granted = (settings: PermissionSettings | null) => settings?.location === true;

/** Where the user stands, heard before the address of it is known. */
export type PointListener = (at: Pick<LocationRecord, 'lat' | 'lng'>) => void;

/**
 * The current position, or empty text when none could be had. Never fails. `onPoint` hears the
 * point as soon as the platform knows it, ahead of the address.
 */
export function locationInfo(
  platform: LocationPlatform,
  onPoint?: PointListener,
): Promise<LocationRecord | ''> {
  return request(platform, false, onPoint);
}

/**
 * `retried` marks the one request made after the permission was found granted: should the
 * platform still refuse it, the flow ends there instead of asking round and round.
 */
async function request(
  platform: LocationPlatform,
  retried: boolean,
  onPoint?: PointListener,
): Promise<LocationRecord | ''> {
  const { feedback } = platform;
  const answer = await platform.location.getLocation(
    onPoint && ((point) => onPoint({ lat: point.latitude, lng: point.longitude })),
  );
  if (answer.ok) {
    const { latitude, longitude, address } = answer.position;
    return {
      lat: latitude,
      lng: longitude,
      address: `${address.province}${address.city}${address.district}${address.poiName}`,
      ad_info: { city: address.city },
    };
  }
  if (answer.kind === 'denied') {
    if (retried) {
      feedback.showToast({ title: '授权失败', icon: 'none' });
      return '';
    }
    return permissionFlow(platform, onPoint);
  }
  if (answer.kind === 'frequent') {
    feedback.hideLoading();
    return '';
  }
  feedback.showToast({ title: '请开启GPS位置', icon: 'none' });
  return '';
}

/** The location permission was refused: ask the user to grant it in the app's settings. */
async function permissionFlow(
  platform: LocationPlatform,
  onPoint?: PointListener,
): Promise<LocationRecord | ''> {
  const { feedback, location } = platform;
  const settings = await location.getPermissionSettings();
  // Settings that cannot be read at all: no position, and nothing more to offer.
  if (settings === null) return '';
  if (granted(settings)) return request(platform, true, onPoint);
  const choice = await feedback.showModal({
    title: '提示',
    content: '未授权获取位置',
    confirmText: '去授权',
  });
  if (!choice.confirm) {
    feedback.showToast({ title: '授权失败！', icon: 'none' });
    return '';
  }
  const after = await location.openPermissionSettings();
  if (granted(after)) return request(platform, true, onPoint);
  feedback.showToast({ title: '授权失败', icon: 'none' });
  return '';
}
