import { afterEach, describe, expect, it, vi } from 'vitest';
import { assetUrl, config, readSetting } from './settings';

describe('deployment settings', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('defaults to the sandbox on the same origin', () => {
    expect(config).toMatchObject({
      PHP_API: '/api',
      QQ_MAP_API_KEY: 'sandbox',
      QQMAP_BASE: '/qqmap',
      ASSET_HOST: '',
      ALERT_SOUND: '/static/audio/new-order.wav',
      AGREEMENT_URL: '/static/pages/agreement.html',
      ABOUT_US_URL: '/static/pages/about.html',
      MAP_TILE_URL: '',
      PASSWORD_DIGEST: 'sha256',
    });
    expect(assetUrl('/static/images/type/1.svg')).toBe('/static/images/type/1.svg');
  });

  it.each([
    ['https://platform.test/api', 'https://platform.test/api'],
    ['  /v1  ', '/v1'],
    ['', '/api'],
    ['   ', '/api'],
  ])('reads VITE_PHP_API %j as %j', (value, expected) => {
    vi.stubEnv('VITE_PHP_API', value);
    expect(readSetting('PHP_API', '/api')).toBe(expected);
  });
});
