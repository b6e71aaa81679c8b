import mitt, { type Emitter } from 'mitt';
import type { Platform } from '@/platform/types';
import { PageStack } from '@/navigation/stack';
import { findPage, LOGIN_PAGE } from '@/navigation/registry';
import { createRequest, type RequestFn } from '@/utils/request';
import { createApi, type Api } from '@/api';
import { createStore, type Store } from '@/store';
import { createAppOperations, createGlobalData, type AppOperations, type GlobalData } from '@/App';

/** App-wide named events; payloads are whatever the sender and its listener agree on. */
export type AppEvents = Record<string | symbol, unknown>;

/** One context for the whole app: screens and services receive it and reach for nothing else. */
export interface AppContext {
  platform: Platform;
  globalData: GlobalData;
  nav: PageStack<AppContext>;
  events: Emitter<AppEvents>;
  request: RequestFn;
  api: Api;
  store: Store;
  app: AppOperations;
}

/** Builds the context around a platform. A test passes the fake platform. */
export function createContext(platform: Platform): AppContext {
  const ctx = { platform } as AppContext;
  ctx.globalData = createGlobalData();
  ctx.events = mitt<AppEvents>();
  ctx.nav = new PageStack<AppContext>(findPage, () => ctx, {
    moveToBackground: () => platform.device.moveToBackground(),
    onTopChanged: (address) => platform.shell.showAddress(address),
    onUnknownPage: (address) => console.warn('[navigation] no such page', address),
    confirmLeave: (text) => platform.feedback.showModal({ content: text }).then((r) => r.confirm),
    now: () => platform.now(),
  });
  ctx.request = createEnvelope(ctx);
  ctx.api = createApi(ctx.request);
  ctx.store = createStore(ctx);
  ctx.app = createAppOperations(ctx);
  return ctx;
}

/** A request envelope with its own re-launch flag, for a script context of its own (the technician map). */
export function createEnvelope(ctx: Pick<AppContext, 'platform' | 'globalData' | 'nav'>): RequestFn {
  return createRequest({
    platform: ctx.platform,
    platformName: () => ctx.globalData.Platform,
    relaunchToLogin: () => void ctx.nav.relaunch(LOGIN_PAGE),
  });
}
