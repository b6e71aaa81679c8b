import type { AppContext } from '@/app/types';
import { locationInfo, type LocationRecord, type PointListener } from '@/services/location';
import type { Num } from '@/api/types';
import { PATHS } from '@/navigation/paths';
import { deliverOrHold, exchangeEnd } from '@/net/request';

/** App-wide state, one record for the whole process; never cleared. */
export interface GlobalData {
  Platform: string;
  userInfo: Record<string, unknown> | null;
  walletInfo: Record<string, unknown> | null;
  location: LocationRecord | '';
}

export function createGlobalData(): GlobalData {
  return { Platform: '', userInfo: null, walletInfo: null, location: '' };
}

export interface AppOperations {
  getUserInfo(): Promise<Record<string, unknown>>;
  getWalletInfo(): Promise<Record<string, unknown>>;
  /** `onPoint` hears a fresh position's point ahead of its address (a reused one comes whole). */
  getLocation(onPoint?: PointListener): Promise<LocationRecord | ''>;
}

/** A stored position is reused for this long after the last fresh attempt. */
export const LOCATION_REUSE_MS = 10000;
export const UPDATE_PROMPT_DELAY_MS = 2000;

type Ctx = Pick<AppContext, 'platform' | 'globalData' | 'api'>;

/**
 * A record read from an envelope result: settles as `read` answers (or throws), never when no
 * reply came, and its exchange ends with the envelope's, so a screen's load state sees a lost
 * or refused load as a failure rather than waiting for good.
 */
function readRecord<R, T>(reply: Promise<R>, read: (res: R) => T): Promise<T> {
  return deliverOrHold(
    new Promise<T | null>((resolve, reject) => {
      void exchangeEnd(reply).then((delivered) => {
        if (!delivered) resolve(null);
      });
      reply.then((res) => {
        try {
          resolve(read(res));
        } catch (err) {
          reject(err as Error);
        }
      }, reject);
    }),
  );
}

/** The three fetches that several screens share. */
export function createAppOperations(ctx: Ctx): AppOperations {
  const { platform, globalData } = ctx;
  const toast = (title: unknown) =>
    platform.feedback.showToast({ title: title == null ? '' : String(title), icon: 'none' });

  return {
    getUserInfo() {
      const loginInfo = platform.storage.get<{ firm_id?: Num }>('loginInfo');
      const id = loginInfo && typeof loginInfo === 'object' ? loginInfo.firm_id : '';
      return readRecord(ctx.api.account.firmInfo({ id: id ?? '' }), (res) => {
        if (Number(res.code) === 1) {
          const data = (res.data ?? {}) as Record<string, unknown>;
          globalData.userInfo = data;
          platform.storage.set('userInfo', data);
          return data;
        }
        toast(res.info);
        throw '获取用户信息失败';
      });
    },

    getWalletInfo() {
      return readRecord(ctx.api.account.walletInfo(), (res) => {
        if (Number(res.code) === 1) {
          const data = (res.data ?? {}) as Record<string, unknown>;
          globalData.walletInfo = data;
          return data;
        }
        toast(res.info);
        throw '';
      });
    },

    async getLocation(onPoint) {
      const now = platform.now();
      const last = Number(platform.storage.get('oldLocationTime')) || 0;
      if (now - last > LOCATION_REUSE_MS) {
        const record = await locationInfo(platform, onPoint);
        platform.storage.set('oldLocationTime', now);
        if (record) {
          platform.storage.set('locationInfo', record);
          globalData.location = record;
          return record;
        }
        toast('获取当前位置失败');
        platform.feedback.hideLoading();
        return '';
      }
      const stored = platform.storage.get<LocationRecord>('locationInfo');
      globalData.location = stored || '';
      return globalData.location;
    },
  };
}

/** Start-up steps that other modules provide (push set-up, keep-alive start). */
export interface LaunchSteps {
  LmInit?(ctx: AppContext): void;
  keepliveInit?(ctx: AppContext): void;
}

/** Once per process start; the steps run without waiting for one another. */
export function onLaunch(ctx: AppContext, steps: LaunchSteps = {}): void {
  const { platform } = ctx;
  platform.device.keepScreenOn(true);
  const run = (name: string, step?: (c: AppContext) => void) => {
    try {
      step?.(ctx);
    } catch (err) {
      console.error(`[launch] ${name}`, err);
    }
  };
  run('LmInit', steps.LmInit);
  run('keepliveInit', steps.keepliveInit);
  platform.device.getSystemInfo().then(
    () => {
      ctx.globalData.Platform = 'android';
    },
    (err) => console.warn('[launch] system info', err),
  );
}

/** Each time the app comes to the foreground, the first time included. */
export async function onShow(ctx: AppContext): Promise<void> {
  const check = (ctx.store as { checkVersion?: () => Promise<boolean> }).checkVersion;
  if (!check) return;
  const newer = await check.call(ctx.store);
  if (newer === true) {
    setTimeout(() => void ctx.nav.push(`${PATHS.popup}?type=version`), UPDATE_PROMPT_DELAY_MS);
  }
}
