import { effectScope, markRaw, reactive, type Component, type EffectScope } from 'vue';
import { parseAddress, writeAddress, type Query } from './address';
import type { PageModel, PageRecord } from './types';
import { OverlayLayer, type OverlayEntry } from './overlays';
import { startOpening, type OpeningHandle } from './opening';

/**
 * How long a page ignores taps after it comes to the top: the second tap of a double tap that
 * opened it lands here and must not pick anything.
 */
export const TAP_SETTLE_MS = 380;

/** Asked before a page with unsaved entries is left by back. */
export const LEAVE_UNSAVED_TEXT = '放弃本次编辑？';

export interface PageInstance {
  id: number;
  record: PageRecord;
  /** Without leading slash. */
  path: string;
  query: Query;
  /** The address the page was opened with, leading slash included. */
  address: string;
  model: PageModel;
  view: Component;
  title: string;
  /** The pull-down refresh animation is running. */
  refreshing: boolean;
  /** When the page last came to the top (platform clock), for the tap settle window. */
  topSince: number;
  /** Made ahead and never shown yet: drawn and laid out unseen, so its first tap only shows it. */
  ahead: boolean;
}

/** The pages on screen, bottom to top: the top one, and whatever a transparent page lets show through. */
export function pagesOnScreen(stack: readonly PageInstance[]): PageInstance[] {
  const shown: PageInstance[] = [];
  for (let i = stack.length - 1; i >= 0; i--) {
    shown.unshift(stack[i]);
    if (stack[i].record.pageBackground !== 'transparent') break;
  }
  return shown;
}

export type BackKeyOutcome = 'background' | 'ignored' | 'handled' | 'closed' | 'overlay' | 'asking';

export interface StackHooks {
  /** The top page changed: its address, for the host to show. */
  onTopChanged?(address: string): void;
  moveToBackground(): void;
  /** Called for a navigation to an address that names no page. */
  onUnknownPage?(address: string): void;
  /** Asks whether to leave a page with unsaved entries; resolves true to leave. */
  confirmLeave?(text: string): Promise<boolean>;
  /** The clock for the tap settle window; `Date.now` when absent. */
  now?(): number;
}

type Handler = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom';

/**
 * The page stack. Tab pages are created once and kept until a relaunch; other pages live
 * from push to back. Lifecycle handlers run in a phone's order: the new page loads and shows,
 * then the page it covers hides; a closed page unloads, then the page it uncovers shows.
 * Navigations run one after another, so "push, then back 2" behaves as written.
 */
export class PageStack<C = unknown> {
  readonly state = reactive({
    /** Bottom to top; the bottom one is a tab page unless the app was relaunched elsewhere. */
    stack: [] as PageInstance[],
    /** Every live tab page, shown or not. */
    tabs: [] as PageInstance[],
    /** A page drawn once unseen to warm its code, then dropped (see `drawAhead`). */
    drawn: null as PageInstance | null,
  });
  private nextId = 1;
  private readonly scopes = new WeakMap<PageModel, EffectScope>();
  private queue: Promise<void> = Promise.resolve();
  /** Pages with a push of theirs still under way: a second push from them is a double tap. */
  private readonly pushing = new Set<number>();
  private lastTop: PageInstance | undefined;
  private addressHeld = 0;
  /** Pickers, sheets, dialogs and the like that take the back key before the page does. */
  readonly overlays = new OverlayLayer();
  /** The first requests of each live page, by instance id: dropped when the page unloads. */
  private readonly openings = new Map<number, OpeningHandle>();
  /** Tab pages whose first requests went out at the tap and that are still to be created. */
  private readonly tabOpenings = new Map<string, OpeningHandle>();

  constructor(
    private readonly registry: (path: string) => PageRecord<C> | undefined,
    /** The context a page is made with; one made ahead passes `unseen`, true until it is shown. */
    private readonly ctx: (unseen?: () => boolean) => C,
    private readonly hooks: StackHooks,
  ) {}

  /** Current pages, bottom to top (the top is the one on screen). */
  getCurrentPages(): PageInstance[] {
    return [...this.state.stack];
  }

  current(): PageInstance | undefined {
    return this.state.stack[this.state.stack.length - 1];
  }

  /**
   * Runs `op` with the shown address left alone, then shows the top page's. The pages laid under
   * an opened one never reach the address, so a reload meanwhile opens that page again.
   */
  async holdingAddress(op: () => Promise<void>): Promise<void> {
    this.addressHeld++;
    try {
      await op();
    } finally {
      if (--this.addressHeld === 0) this.showTopAddress();
    }
  }

  /** Resolves once this navigation and every one before it has run. */
  idle(): Promise<void> {
    return this.queue;
  }

  push(address: string): Promise<void> {
    const from = this.current()?.id;
    if (from !== undefined) {
      if (this.pushing.has(from)) return this.queue;
      this.pushing.add(from);
    }
    // The page's first requests leave now, at the tap, not once its code has come.
    const target = this.peek(address);
    let opening: OpeningHandle | undefined;
    if (target?.record.kind === 'tab') this.openTab(target.record);
    else if (target) opening = this.startFirst(target.record, target.query);
    const run = this.enqueue(async () => {
      // A navigation that ends without the page drops what it started.
      try {
        const parsed = this.resolve(address);
        if (!parsed) return;
        if (parsed.record.kind === 'tab') {
          // Tab pages are never pushed; open them as a tab instead.
          await this.doSwitchTab(parsed.record);
          return;
        }
        const below = this.current();
        const page = await this.create(parsed.record, parsed.query, address, opening);
        opening = undefined;
        this.state.stack.push(page);
        this.call(page, 'onLoad', page.query);
        this.call(page, 'onShow');
        if (below) this.call(below, 'onHide');
        this.topChanged();
      } finally {
        opening?.close();
      }
    });
    if (from !== undefined) void run.then(() => this.pushing.delete(from));
    return run;
  }

  /** A page's first requests, when its record has any; none otherwise. */
  private startFirst(record: PageRecord<C>, query: Query, unseen?: () => boolean): OpeningHandle | undefined {
    const first = record.first;
    if (!first) return undefined;
    return startOpening((opening) => first.call(record, this.ctx(unseen), query, opening));
  }

  /** Starts a tab page's first requests, unless it is live or a tap before this one started them. */
  private openTab(record: PageRecord<C>): void {
    if (this.tabUnderWay(record.path)) return;
    const opening = this.startFirst(record, {});
    if (opening) this.tabOpenings.set(record.path, opening);
  }

  /** The tab page is live, or a tap has already sent its first requests. */
  private tabUnderWay(path: string): boolean {
    return this.tabOpenings.has(path) || this.state.tabs.some((t) => t.path === path);
  }

  /**
   * Makes and loads a tab page ahead of its first tap, while the screen on top is idle: its view
   * is drawn hidden with what its load fetched, and that tap only shows it (its show handler runs
   * then, as on any later visit). Nothing for a page that is not a tab, or a tab already live.
   */
  prepareTab(address: string): Promise<void> {
    return this.enqueue(async () => {
      const target = this.peek(address);
      if (target?.record.kind !== 'tab' || this.tabUnderWay(target.record.path)) return;
      const made: { tab?: PageInstance } = {};
      // Its load's exchanges end silently until it is shown: the screen in front is another's.
      const unseen = () => made.tab?.ahead !== false;
      // Its first requests leave together, as at its tap, not one after another from its load.
      const opening = this.startFirst(target.record, {}, unseen);
      const tab = (made.tab = await this.create(
        target.record,
        {},
        '/' + target.record.path,
        opening,
        unseen,
      ).catch(() => void opening?.close()));
      if (!tab) return;
      tab.ahead = true;
      this.state.tabs.push(tab);
      this.call(tab, 'onLoad', {});
    });
  }

  /**
   * Draws a page that is not a tab once, unseen, with a model of its own that never loads, and
   * drops it after `drawn` settles: its first opening then runs code the engine has already
   * compiled and tuned, not code it meets for the first time. Nothing while another is drawn.
   */
  drawAhead(address: string, drawn: () => Promise<void>): Promise<void> {
    let page: PageInstance | undefined;
    return this.enqueue(async () => {
      const target = this.peek(address);
      if (!target || target.record.kind === 'tab' || this.state.drawn) return;
      page = await this.create(target.record, target.query, address).catch(() => undefined);
      if (!page) return;
      page.ahead = true;
      this.state.drawn = page;
    }).then(async () => {
      if (!page) return;
      try {
        await drawn();
      } finally {
        this.state.drawn = null;
        this.scopes.get(page.model)?.stop();
      }
    });
  }

  /** The page `address` names, looked up without telling anyone of an unknown one. */
  private peek(address: string): { record: PageRecord<C>; query: Query } | undefined {
    const parsed = parseAddress(address);
    const record = this.registry(parsed.path);
    return record && { record, query: parsed.query };
  }

  /**
   * Registers an overlay opened over the page on screen; the back key closes it before
   * anything else. Call the returned release when it closes by itself.
   */
  openOverlay(entry: OverlayEntry): () => void {
    return this.overlays.push(entry, this.current()?.id);
  }

  /** Whether a tap on `page` now is a real one, not the tail of the tap that brought it up. */
  acceptsTap(page: PageInstance): boolean {
    return this.now() - page.topSince >= TAP_SETTLE_MS;
  }

  back(n = 1): Promise<void> {
    return this.enqueue(async () => {
      const count = Math.min(Math.max(1, Math.floor(n) || 1), this.state.stack.length - 1);
      if (count <= 0) return;
      for (let i = 0; i < count; i++) {
        const top = this.state.stack.pop()!;
        this.unload(top);
      }
      const uncovered = this.current();
      if (uncovered) this.call(uncovered, 'onShow');
      this.topChanged();
    });
  }

  switchTab(address: string): Promise<void> {
    const target = this.peek(address);
    if (target?.record.kind === 'tab') this.openTab(target.record);
    return this.enqueue(async () => {
      const parsed = this.resolve(address);
      if (!parsed) return;
      if (parsed.record.kind !== 'tab') {
        this.hooks.onUnknownPage?.(address);
        return;
      }
      await this.doSwitchTab(parsed.record);
    });
  }

  relaunch(address: string): Promise<void> {
    return this.enqueue(async () => {
      const parsed = this.resolve(address);
      if (!parsed) return;
      const closing = [...this.state.stack].reverse();
      const hiddenTabs = this.state.tabs.filter((t) => !this.state.stack.includes(t));
      const page = await this.create(parsed.record, parsed.query, address);
      for (const p of [...closing, ...hiddenTabs]) this.unload(p);
      this.state.stack.splice(0, this.state.stack.length, page);
      this.state.tabs.splice(0, this.state.tabs.length, ...(page.record.kind === 'tab' ? [page] : []));
      this.call(page, 'onLoad', page.query);
      this.call(page, 'onShow');
      this.topChanged();
    });
  }

  /** The hardware back key. */
  backKey(): BackKeyOutcome {
    const top = this.current();
    if (!top) return 'ignored';
    if (this.overlays.closeTop(top.id)) return 'overlay';
    if (top.record.kind === 'tab') {
      this.hooks.moveToBackground();
      return 'background';
    }
    if (top.record.path === 'pages/subPackage/popup/popup') return 'ignored';
    if (top.model.onBackPress?.() === true) return 'handled';
    if (this.state.stack.length > 1 && top.model.hasUnsavedEntries?.() === true && this.hooks.confirmLeave) {
      void this.hooks.confirmLeave(LEAVE_UNSAVED_TEXT).then((leave) => {
        // Left already some other way while the question was open: nothing more to close.
        if (leave && this.current() === top) void this.back(1);
      });
      return 'asking';
    }
    if (this.state.stack.length <= 1) {
      // The only page left: leaving it leaves the app.
      this.hooks.moveToBackground();
      return 'background';
    }
    void this.back(1);
    return 'closed';
  }

  /** The user pulled the current page down. */
  pullDown(): void {
    const top = this.current();
    if (!top || !top.record.pullDown) return;
    top.refreshing = true;
    this.call(top, 'onPullDownRefresh');
  }

  stopPullDownRefresh(): void {
    const top = this.current();
    if (top) top.refreshing = false;
  }

  reachBottom(): void {
    const top = this.current();
    if (top) this.call(top, 'onReachBottom');
  }

  /** Sets the navigation-bar title of the current page. */
  setTitle(title: string): void {
    const top = this.current();
    if (top) top.title = title;
  }

  private async doSwitchTab(record: PageRecord<C>): Promise<void> {
    const previousTop = this.current();
    let tab = this.state.tabs.find((t) => t.path === record.path);
    // Already on screen with nothing above it: a phone runs no handler, so no page reloads.
    if (tab && previousTop === tab) return;
    const fresh = !tab;
    if (!tab) {
      this.openTab(record);
      const opening = this.tabOpenings.get(record.path);
      this.tabOpenings.delete(record.path);
      try {
        tab = await this.create(record, {}, '/' + record.path, opening);
      } catch (err) {
        opening?.close();
        throw err;
      }
    }
    for (const p of [...this.state.stack].reverse()) {
      if (p.record.kind !== 'tab') this.unload(p);
    }
    if (fresh) this.state.tabs.push(tab);
    tab.ahead = false;
    this.state.stack.splice(0, this.state.stack.length, tab);
    if (fresh) this.call(tab, 'onLoad', {});
    this.call(tab, 'onShow');
    if (previousTop && previousTop !== tab && previousTop.record.kind === 'tab')
      this.call(previousTop, 'onHide');
    this.topChanged();
  }

  private now(): number {
    return this.hooks.now ? this.hooks.now() : Date.now();
  }

  private unload(page: PageInstance): void {
    this.openings.get(page.id)?.close();
    this.openings.delete(page.id);
    this.overlays.dropPage(page.id);
    this.pushing.delete(page.id);
    this.call(page, 'onUnload');
  }

  private resolve(address: string): { record: PageRecord<C>; query: Query } | undefined {
    const parsed = parseAddress(address);
    const record = this.registry(parsed.path);
    if (!record) {
      this.hooks.onUnknownPage?.(address);
      return undefined;
    }
    return { record, query: parsed.query };
  }

  private async create(
    record: PageRecord<C>,
    query: Query,
    address: string,
    opening?: OpeningHandle,
    unseen?: () => boolean,
  ): Promise<PageInstance> {
    const mod = await record.load();
    // The model and its handlers run in the page's own scope: its watchers and computed values
    // stop when the page unloads.
    const scope = effectScope(true);
    const model = scope.run(() => mod.createModel(this.ctx(unseen), opening))!;
    this.scopes.set(model, scope);
    const id = this.nextId++;
    if (opening) this.openings.set(id, opening);
    return reactive({
      id,
      record: markRaw(record),
      path: record.path,
      query,
      address: address.startsWith('/') ? address : '/' + address,
      model: markRaw(model),
      view: markRaw(mod.view),
      title: record.title,
      refreshing: false,
      topSince: this.now(),
      ahead: false,
    }) as PageInstance;
  }

  private call(page: PageInstance, handler: Handler, arg?: Query): void {
    const fn = page.model[handler] as ((q?: Query) => void) | undefined;
    const scope = this.scopes.get(page.model);
    try {
      if (fn && scope) scope.run(() => fn.call(page.model, arg));
      else fn?.call(page.model, arg);
    } catch (err) {
      // One page's fault must not stop the navigation that is under way.
      console.error(`[page] ${page.path} ${handler}`, err);
    }
    if (handler === 'onUnload') scope?.stop();
  }

  private topChanged(): void {
    const top = this.current();
    if (top && top !== this.lastTop) top.topSince = this.now();
    this.lastTop = top;
    if (!this.addressHeld) this.showTopAddress();
  }

  private showTopAddress(): void {
    const top = this.current();
    if (top) this.hooks.onTopChanged?.(top.address || writeAddress(top.path, top.query));
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op).catch((err) => console.error('[navigation]', err));
    this.queue = run;
    return run;
  }
}
