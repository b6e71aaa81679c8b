// The composition root's context: every piece built once around one platform.
import { createAlertSound } from '@/services/alertSound';
import { createDeviceReport } from '@/services/deviceReport';
import { ALERT_SOUND } from '@/config/settings';
import mitt from 'mitt';
import type { Platform } from '@/platform/types';
import type { AppContext, AppEvents } from './types';
import { PageStack } from '@/navigation/stack';
import { findPage } from '@/pages/registry';
import { createEnvelope, type RequestFn } from '@/net/request';
import { createApi } from '@/api';
import { createStore } from '@/store';
import { createAppOperations, createGlobalData } from '@/services/app';

/** Builds the context around a platform. A test passes the fake platform. */
export function createContext(platform: Platform): AppContext {
  const ctx = { platform } as AppContext;
  ctx.globalData = createGlobalData();
  ctx.events = mitt<AppEvents>();
  ctx.nav = new PageStack<AppContext>(findPage, (unseen) => (unseen ? unseenContext(ctx, unseen) : ctx), {
    moveToBackground: () => platform.device.moveToBackground(),
    onTopChanged: (address) => platform.shell.showAddress(address),
    onUnknownPage: (address) => console.warn('[navigation] no such page', address),
    confirmLeave: (text) => platform.feedback.showModal({ content: text }).then((r) => r.confirm),
    now: () => platform.now(),
  });
  ctx.request = createEnvelope(ctx);
  ctx.api = createApi(ctx.request);
  // The report's acknowledgement lands in the store, which is made with it.
  const deviceReport = createDeviceReport(ctx, (id) => ctx.store.SET_REPORTED_DEVICE(id));
  ctx.store = createStore(ctx, createAlertSound(platform.device, ALERT_SOUND), deviceReport);
  ctx.app = createAppOperations(ctx);
  return ctx;
}

/**
 * The context of a page made ahead of its first tap: the same one, except that its exchanges end
 * without a toast or a stopped spinner while `unseen()` holds. Only its requests differ; services
 * kept per context are found through `root`.
 */
export function unseenContext(ctx: AppContext, unseen: () => boolean): AppContext {
  const request: RequestFn = (url, method, data) => ctx.request(url, method, data, { unseen });
  return { ...ctx, request, api: createApi(request), root: ctx };
}
