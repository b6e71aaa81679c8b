import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import type { PickedFile, Platform, PlacePicker, Plugins } from '../types';
import { createWebHttp } from './http';
import { createWebStorage } from './storage';
import { createWebFeedback, showWebNotice } from './feedback';
import { createWebDevice } from './device';
import { createWebShell } from './shell';
import { createWebLocation, type ReverseGeocoder } from './location';
import { createInertJPush, createInertPushLive } from './plugins';
import { VERSION_CODE, VERSION_NAME } from '@/config/settings';

export interface WebPlatformHooks {
  /** Stops the pull-down animation the app's own page shell draws. */
  stopPullDown(): void;
  actionSheet?(items: string[]): Promise<number>;
  reverseGeocode?: ReverseGeocoder;
  placePicker?: PlacePicker;
  plugins?: Partial<Plugins>;
}

function chooseFiles(count: number, camera: boolean): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (camera) input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count);
      resolve(
        files.map((f) => ({
          path: URL.createObjectURL(f),
          name: f.name,
          size: f.size,
          type: f.type,
          blob: f,
        })),
      );
    });
    input.addEventListener('cancel', () => resolve([]));
    input.click();
  });
}

export function createWebPlatform(hooks: WebPlatformHooks): Platform {
  const plugins: Plugins = {
    'LM-JPush': createInertJPush(),
    'push-live': createInertPushLive(),
    ...hooks.plugins,
  };
  return {
    http: createWebHttp(),
    storage: createWebStorage(),
    feedback: createWebFeedback(hooks),
    location: createWebLocation(hooks.reverseGeocode ?? (async () => null)),
    placePicker: hooks.placePicker ?? { chooseLocation: async () => null },
    mapApps: {
      openLocation({ latitude, longitude, name }) {
        const label = encodeURIComponent(name ?? '');
        window.open(`geo:${latitude},${longitude}?q=${latitude},${longitude}(${label})`, '_blank');
      },
    },
    images: {
      chooseImage: ({ count, sourceType }) =>
        chooseFiles(count, sourceType?.length === 1 && sourceType[0] === 'camera'),
      previewImage({ urls, current }) {
        const start =
          typeof current === 'number' ? current : Math.max(0, urls.indexOf(String(current ?? '')));
        showImagePreview({ images: urls, startPosition: start });
      },
      async saveToAlbum(path) {
        const a = document.createElement('a');
        a.href = path;
        a.download = path.split('/').pop() || 'image.png';
        a.click();
        return true;
      },
    },
    device: createWebDevice(
      { versionCode: VERSION_CODE, versionName: VERSION_NAME },
      'com.lumora.merchant',
      showWebNotice,
    ),
    shell: createWebShell(),
    requirePlugin: (name) => plugins[name],
    now: () => Date.now(),
  };
}
