import type { Component } from 'vue';
import type { Query } from './address';

export type PageKind = 'tab' | 'page' | 'native' | 'uikit';

export interface NavBarStyle {
  background: string;
  color: string;
}

/** What a page's model offers the stack. Every handler is optional. */
export interface PageModel<S extends object = object> {
  state: S;
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  /** Return true when the page handled the back key itself. */
  onBackPress?(): boolean | void;
  /** True while the page holds entries not yet sent: back asks before leaving. */
  hasUnsavedEntries?(): boolean;
}

/**
 * The first requests of a page, sent by the stack at the tap that opens it, while the page's code
 * may still be on its way; the page's model adopts them instead of asking again.
 */
export interface Opening<R extends object = object> {
  /** The request started under `name`, handed over once (a retry asks anew); none if not started. */
  take<K extends keyof R>(name: K): R[K] | undefined;
  /** The page was left, or never came: a request that waits for another is not sent. */
  readonly closed: boolean;
}

/** A page module: its view and the factory of its model. */
export interface PageModule<C = unknown> {
  view: Component;
  createModel(ctx: C, opening?: Opening): PageModel;
  /**
   * Pictures the page draws once its reply is in (map markers): read ahead with its code, so its
   * first markers neither wait for them nor read them mid-frame.
   */
  pictures?: readonly string[];
}

export interface PageRecord<C = unknown> {
  /** Without leading slash. */
  path: string;
  title: string;
  pullDown: boolean;
  kind: PageKind;
  /** Absent for pages without a navigation bar. */
  navBar: NavBarStyle | null;
  pageBackground?: string;
  /**
   * Drawn ahead once its code is in. A tab page is made and loaded, hidden, and kept (its load
   * handler must show nothing of its own and ask only for what its screen shows); another page is
   * drawn once unseen with a model that never loads, then dropped (its model must do nothing
   * before its load handler runs).
   */
  ahead?: boolean;
  /** Overlay views of the order receiving page. */
  overlays?: string[];
  load(): Promise<PageModule<C>>;
  /**
   * The page's first requests, started with its address's values at the tap that opens it (for a
   * tab page, when it is created); `opening.closed` tells a chained request the page is gone.
   */
  first?(ctx: C, query: Query, opening: Pick<Opening, 'closed'>): object;
}
