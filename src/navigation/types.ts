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

/** A page module: its view and the factory of its model. */
export interface PageModule<C = unknown> {
  view: Component;
  createModel(ctx: C): PageModel;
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
  /** Overlay views of the order receiving page. */
  overlays?: string[];
  load(): Promise<PageModule<C>>;
}
