// The app context and the app-wide events: a leaf of types that every layer may import.
import type { Emitter } from 'mitt';
import type { JPushNotification, PickedFile, Platform } from '@/platform/types';
import type { PageStack } from '@/navigation/stack';
import type { RequestFn } from '@/net/request';
import type { Api } from '@/api';
import type { Store } from '@/store';
import type { AppOperations, GlobalData } from '@/services/app';

/** The payload of `uAvatarCropper`: the cropped picture, as a path or with its bytes. */
export type CroppedPicture = string | PickedFile;

/** What the receiving screen tells its address card with `getInfo`. */
export interface GetInfoPayload {
  distance?: string | number;
  duration?: string | number;
  orderInfo?: { type?: unknown } | '';
  location?: { address?: unknown } | '';
}

/** The texts of the receiving screen's notice, with `modal_set`; an empty one keeps the last. */
export type ModalSetPayload = Partial<
  Record<'title' | 'content' | 'affirmText' | 'cancelText' | 'background', unknown>
> & { showCancel?: unknown };

/** Every app-wide event by name, with its payload. */
// A type, not an interface: the bus's own typings want an index of names.
export type AppEvents = {
  /** A test notification arrived (the readiness check's round trip). */
  push_test: JPushNotification;
  /** Any other notification that arrived: screens that show orders refresh on it. */
  push_message: JPushNotification;
  uAvatarCropper: CroppedPicture;
  cancel_pop: undefined;
  // The receiving screen and its overlays.
  cancel_dialog: undefined;
  affirm_click: undefined;
  cencelCall: undefined;
  affirmCall: string;
  getInfo: GetInfoPayload;
  modal_set: ModalSetPayload;
  modal_set_mobile: string;
};

export type AppEmitter = Emitter<AppEvents>;

/** One context for the whole app: screens and services receive it and reach for nothing else. */
export interface AppContext {
  platform: Platform;
  globalData: GlobalData;
  nav: PageStack<AppContext>;
  events: AppEmitter;
  request: RequestFn;
  api: Api;
  store: Store;
  app: AppOperations;
  /** Set on a page's variant of the context (a page made ahead): the app's own, for its services. */
  root?: AppContext;
}
