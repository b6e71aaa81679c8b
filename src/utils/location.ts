import type { Platform } from '@/platform/types';

/** A position in GCJ-02 with the platform's reverse-geocoded address. Also a stored format. */
export interface LocationRecord {
  lat: number;
  lng: number;
  address: string;
  ad_info: { city: string };
}

/** The current position, or empty text when none could be had. Never fails. */
export async function locationInfo(
  platform: Pick<Platform, 'location' | 'feedback'>,
): Promise<LocationRecord | ''> {
  const answer = await platform.location.getLocation();
  if (answer.ok) {
    const { latitude, longitude, address } = answer.position;
    return {
      lat: latitude,
      lng: longitude,
      address: `${address.province}${address.city}${address.district}${address.poiName}`,
      ad_info: { city: address.city },
    };
  }
  if (answer.kind === 'frequent') {
    platform.feedback.hideLoading();
    return '';
  }
  platform.feedback.showToast({ title: '请开启GPS位置', icon: 'none' });
  return '';
}
