import type { HttpFailure, HttpMethod, Platform } from '@/platform/types';
import { SESSION_EXPIRED_CODES, type ApiReply } from '@/api/types';
import type { AppContext } from '@/app/types';
import { LOGIN_PAGE } from '@/navigation/paths';

/**
 * The server's reply as it reaches the caller: the one reply type, each field possibly absent
 * when the body was not what the server promised.
 */
export type Received<T = unknown> = Partial<ApiReply<T>> & { [key: string]: unknown };

export type RequestFn = <T = unknown>(
  url: string,
  method: HttpMethod,
  data?: Record<string, unknown>,
  options?: SendOptions,
) => Promise<Received<T>>;

export interface SendOptions {
  /**
   * Read as the exchange ends: while true, its ending shows nothing on screen (no toast, no
   * loading or pull-down stopped). A page made ahead loads before anyone looks at it, and its
   * failure is its own failed state, not a toast on the screen in front.
   */
  unseen?: () => boolean;
}

export interface EnvelopeDeps {
  platform: Pick<Platform, 'http' | 'storage' | 'feedback'>;
  /** `globalData.Platform`, read at send time. */
  platformName(): string;
  /** Replaces the page stack with the sign-in page. */
  relaunchToLogin(): void;
  timeout?: number;
}

export { SESSION_EXPIRED_CODES };
export const NETWORK_TIMEOUT = 60000;
const TOAST_MS = 2000;

/** A result that never settles: the caller's continuation must not run. */
const never = <T>(): Promise<T> => new Promise<T>(() => {});

/** Each envelope result with the moment its exchange ended, however it ended. */
const endings = new WeakMap<object, Promise<boolean>>();

/**
 * Settles when the envelope is done with the exchange behind `result`: true when the reply
 * reaches the caller, false for a refusal, an expiry code or no reply at all. A guard that blocks
 * a second send waits for this, since the result itself never settles in the false cases. A
 * result the envelope did not make answers as it settles.
 */
export function exchangeEnd(result: PromiseLike<unknown>): Promise<boolean> {
  return (
    endings.get(result) ??
    Promise.resolve(result).then(
      () => true,
      () => false,
    )
  );
}

/**
 * The result of an exchange whose `outcome` is the value for the caller, or null/undefined when
 * the caller's continuation must not run; `exchangeEnd` answers for it either way. The bucket
 * upload, made outside the envelope, ends its exchanges the same way.
 */
export function deliverOrHold<T>(outcome: Promise<T | null | undefined>): Promise<T> {
  // The end is known first, so a guard waiting on it clears before the caller's continuation.
  const end = outcome.then(
    (value) => value !== undefined && value !== null,
    () => false,
  );
  const result = outcome.then((value) => value ?? never<T>());
  endings.set(result, end);
  return result;
}

/**
 * The result of `result` passed through `read`, ending its exchange when `result`'s does: an api
 * function that normalises a reply keeps the guard of the button that sent it working.
 */
export function mapReply<T, U>(result: Promise<T>, read: (value: T) => U): Promise<U> {
  const mapped = result.then(read);
  endings.set(mapped, exchangeEnd(result));
  return mapped;
}

/** Is `code` one of the session-expiry codes? */
export function isExpiryCode(code: number): boolean {
  return (SESSION_EXPIRED_CODES as readonly number[]).includes(code);
}

function readCode(body: unknown): number | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const code = (body as { code?: unknown }).code;
  if (code === undefined || code === null || code === '') return undefined;
  const n = Number(code);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Makes one request envelope with its own re-launch flag. Each script context owns one
 * (the technician map makes its own), so a burst of expiry replies relaunches once.
 */
export function createRequest(deps: EnvelopeDeps): RequestFn {
  const { http, storage, feedback } = deps.platform;
  let relaunchArmed = true;
  // Counts the relaunches: a reply to a request sent before the last one carried the session that
  // already ended, so it neither relaunches again nor re-arms the flag (replies may come back in
  // any order: a sign-in-free reply between two expiries must not cause a second relaunch).
  let relaunches = 0;
  const toast = (title: string) => feedback.showToast({ title, icon: 'none', duration: TOAST_MS });
  /** Ends an exchange on screen, unless its page is unseen now; says whether it was on screen. */
  const endOnScreen = (unseen?: () => boolean): boolean => {
    if (unseen?.()) return false;
    feedback.hideLoading();
    // Unlike a phone's own pull-down, ours would stay stuck and could not be pulled again.
    feedback.stopPullDownRefresh();
    return true;
  };

  return <T>(url: string, method: HttpMethod, data?: Record<string, unknown>, options?: SendOptions) =>
    deliverOrHold(handle<T>(url, method, data, options?.unseen));

  /** The reply for the caller, or undefined when its continuation must not run. */
  async function handle<T>(
    url: string,
    method: HttpMethod,
    data?: Record<string, unknown>,
    unseen?: () => boolean,
  ): Promise<Received<T> | undefined> {
    const sentIn = relaunches;
    const token = storage.get<string>('token');
    const headers = {
      'content-type': 'application/x-www-form-urlencoded',
      'X-Token': token == null ? '' : String(token),
      Platform: deps.platformName() ?? '',
      Appname: 'merchant',
    };
    let reply;
    try {
      reply = await http.request({ url, method, headers, data, timeout: deps.timeout ?? NETWORK_TIMEOUT });
    } catch (err) {
      if (endOnScreen(unseen)) toast((err as HttpFailure)?.errMsg || '网络请求失败');
      return undefined;
    }

    const seen = endOnScreen(unseen);
    const body = reply.data;
    const code = readCode(body);

    if (code !== undefined && isExpiryCode(code)) {
      if (relaunchArmed && sentIn === relaunches) {
        storage.remove('token');
        storage.remove('loginInfo');
        relaunches++;
        deps.relaunchToLogin();
      }
      relaunchArmed = false;
      return undefined;
    }
    if (reply.statusCode === 500 || reply.statusCode === 404) {
      if (seen) toast('未知错误，请联系管理员');
      return undefined;
    }
    if (code === 0) {
      const info = (body as { info?: unknown }).info;
      if (seen) toast(info == null ? '' : String(info));
      return undefined;
    }
    if (sentIn === relaunches) relaunchArmed = true;
    // Whatever arrived reaches the caller as a record, so screens read absent fields instead of throwing.
    return (body !== null && typeof body === 'object' && !Array.isArray(body) ? body : {}) as Received<T>;
  }
}

/**
 * The app's envelope: the context's platform, the platform name of `globalData`, and a relaunch
 * to the sign-in page. A script context of its own (the technician map) makes another with its
 * own re-launch flag.
 */
export function createEnvelope(ctx: Pick<AppContext, 'platform' | 'globalData' | 'nav'>): RequestFn {
  return createRequest({
    platform: ctx.platform,
    platformName: () => ctx.globalData.Platform,
    relaunchToLogin: () => void ctx.nav.relaunch(LOGIN_PAGE),
  });
}
