/*
 * Drives locationInfo through its outcomes by queueing the fake platform's answers in advance:
 * positions or failures, permission settings and the dialog's choice. Each case then checks the
 * returned record or empty text together with what the user saw, as toasts, dialogs and the
 * loading indicator. The order in which answers are queued is the order in which the flow consumes
 * them, so it spells out the path under test.
 */
import { describe, expect, it } from 'vitest';
import { locationInfo } from './location';
import { createFakePlatform } from '@/platform/fake';
import type { LocationAnswer } from '@/platform/types';

const here = (poiName = '天府广场'): LocationAnswer => ({
  ok: true,
  position: {
    latitude: 30.657,
    longitude: 104.066,
    address: { province: '四川省', city: '成都市', district: '青羊区', poiName },
  },
});
const denied: LocationAnswer = { ok: false, kind: 'denied', errMsg: 'denied' };

describe('locationInfo', () => {
  it('joins the address parts without separator; an empty place name ends it with the district', async () => {
    const fake = createFakePlatform();
    fake.queueLocation(here(''));
    expect(await locationInfo(fake.platform)).toEqual({
      lat: 30.657,
      lng: 104.066,
      address: '四川省成都市青羊区',
      ad_info: { city: '成都市' },
    });
    expect(fake.toasts).toEqual([]);
  });

  // Only the "frequent" branch takes the loading indicator down, and it does so without a toast;
  // after any other failure the indicator is left to the caller.
  it.each([
    ['other', '请开启GPS位置', true],
    ['frequent', undefined, false],
  ] as const)('a %s failure answers empty text with toast %s', async (kind, toast, loadingLeft) => {
    const fake = createFakePlatform();
    // Shown first, so that a hidden indicator afterwards can only come from the flow.
    fake.platform.feedback.showLoading({ title: '' });
    fake.queueLocation({ ok: false, kind, errMsg: kind });
    expect(await locationInfo(fake.platform)).toBe('');
    expect(fake.lastToast()).toBe(toast);
    expect(fake.loadingShown).toBe(loadingLeft);
  });

  it('a refusal with the permission granted after all asks again and answers the fresh record', async () => {
    const fake = createFakePlatform();
    fake.queueLocation(denied, here());
    // The refusal is checked against the current settings before any dialog: granted there means
    // one direct second request, hence no modal.
    fake.queuePermission({ location: true });
    expect(await locationInfo(fake.platform)).toMatchObject({ address: '四川省成都市青羊区天府广场' });
    expect(fake.modals).toEqual([]);
  });

  it('a refusal granted in the settings screen answers a fresh record and shows no toast', async () => {
    const fake = createFakePlatform();
    fake.queueLocation(denied, here());
    // Two answers for two steps: the first is read right after the refusal, the second comes back
    // from the settings screen.
    fake.queuePermission({ location: false }, { location: true });
    fake.answerModal({ confirm: true });
    expect(await locationInfo(fake.platform)).toMatchObject({ lat: 30.657 });
    expect(fake.modals).toEqual([{ title: '提示', content: '未授权获取位置', confirmText: '去授权' }]);
    expect(fake.called('openPermissionSettings')).toHaveLength(1);
    expect(fake.toasts).toEqual([]);
  });

  // The two toasts differ only in the closing full-width exclamation mark, which tells a cancelled
  // dialog from a refusal that outlasted the settings screen.
  it.each([
    ['still refused after the settings screen', true, '授权失败'],
    ['the dialog cancelled', false, '授权失败！'],
  ])('%s: toast and empty text', async (_name, confirm, toast) => {
    const fake = createFakePlatform();
    fake.queueLocation(denied);
    fake.queuePermission({ location: false }, { location: false });
    fake.answerModal({ confirm });
    expect(await locationInfo(fake.platform)).toBe('');
    expect(fake.toasts.map((t) => t.title)).toEqual([toast]);
    expect(fake.called('openPermissionSettings')).toHaveLength(confirm ? 1 : 0);
  });

  it('unreadable permission settings answer empty text', async () => {
    const fake = createFakePlatform();
    fake.queueLocation(denied);
    // Null stands for settings that could not be read, which is not the same as a refusal: the
    // flow ends before the dialog.
    fake.queuePermission(null);
    expect(await locationInfo(fake.platform)).toBe('');
    expect(fake.modals).toEqual([]);
  });

  it('a platform that refuses again after reporting the permission granted ends the flow', async () => {
    const fake = createFakePlatform();
    // The third answer is a good position that must stay unused. A flow that asked once more would
    // return it instead of empty text, so this pins the limit of one repeat.
    fake.queueLocation(denied, denied, here());
    fake.queuePermission({ location: true }, { location: true });
    expect(await locationInfo(fake.platform)).toBe('');
    expect(fake.lastToast()).toBe('授权失败');
  });
});
