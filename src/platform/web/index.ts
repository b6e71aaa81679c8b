/*
 * Assembles the browser version of the Platform that the app runs on, from one factory per
 * capability. The hooks supply what the app's own page draws or looks up, and a capability without
 * its hook gets a default that answers with null or does nothing. Feedback, the map opener and the
 * plug-in table are built once up front because several members share them.
 */
import { openWebPreview } from './preview';
import type { MapApps, Platform, PlacePicker, Plugins } from '../types';
import { createWebHttp, type BootRequests } from './http';
import { createWebStorage } from './storage';
import { createWebFeedback, showWebNotice } from './feedback';
import { createWebImages } from './images';
import { createWebDevice } from './device';
import { createWebShell } from './shell';
import { createWebLocation, type ReverseGeocoder } from './location';
import { createInertJPush, createInertPushLive } from './plugins';
import { createIndexedDbPhotoStore } from './photoStore';
import { createWebConnectivity } from './connectivity';
import { VERSION_CODE, VERSION_NAME } from '@/config/settings';

/**
 * Only stopPullDown is required.
 */
export interface WebPlatformHooks {
  /** Stops the pull-down animation the app's own page shell draws. */
  stopPullDown(): void;
  actionSheet?(items: string[]): Promise<number>;
  reverseGeocode?: ReverseGeocoder;
  placePicker?: PlacePicker;
  plugins?: Partial<Plugins>;
}

export function createWebPlatform(hooks: WebPlatformHooks): Platform {
  // The hooks are spread last, so a plug-in passed in under the same name replaces the inert one.
  const plugins: Plugins = {
    'LM-JPush': createInertJPush(),
    'push-live': createInertPushLive(),
    ...hooks.plugins,
  };
  const feedback = createWebFeedback(hooks);
  const mapApps: MapApps = {
    openLocation({ latitude, longitude, name }) {
      // Encoded because a name holding "&" or "#" would otherwise cut the query short.
      const label = encodeURIComponent(name ?? '');
      window.open(`geo:${latitude},${longitude}?q=${latitude},${longitude}(${label})`, '_blank');
    },
  };
  // Replies the page fetched before the app started are read from window here, once; if there are
  // none, undefined is passed and requests go to the network.
  return {
    http: createWebHttp((window as { __lmBoot?: BootRequests }).__lmBoot),
    storage: createWebStorage(),
    sessionStorage: createWebStorage(window.sessionStorage),
    feedback,
    location: createWebLocation(hooks.reverseGeocode ?? (async () => null)),
    placePicker: hooks.placePicker ?? { chooseLocation: async () => null },
    mapApps,
    // The viewer (and its map) loads with the first place shown, not with the first screen.
    locationViewer: {
      // Returns at once, before the viewer has loaded. The module is fetched on the first call and
      // reused by the browser after that, though a new viewer is created per call.
      openLocation: (target) =>
        void import('./locationViewer').then((m) => m.createWebLocationViewer(mapApps).openLocation(target)),
    },
    images: createWebImages(feedback, openWebPreview),
    device: createWebDevice(
      { versionCode: VERSION_CODE, versionName: VERSION_NAME },
      'com.lumora.merchant',
      showWebNotice,
    ),
    shell: createWebShell(),
    photoQueue: createIndexedDbPhotoStore(),
    connectivity: createWebConnectivity(),
    // Looks up the shared table, so repeated calls for one name return the same instance and its
    // listeners are kept.
    requirePlugin: (name) => plugins[name],
    now: () => Date.now(),
  };
}
