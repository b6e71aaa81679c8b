// The paged-list rules every list screen shares: its state fields, first load, pull-down,
// reaching the bottom, and how a page reply is merged. Screens vary only through options.
import { reactive } from 'vue';
import { exchangeEnd } from '@/net/request';

/** What a list, detail page or sheet shows while and after it loads. */
export type LoadPhase = 'loading' | 'loaded' | 'empty' | 'failed';

export type ListStatus = 'loadmore' | 'loading' | 'nomore';

export type LoadText = Record<ListStatus, string>;

export const LOAD_TEXT: Readonly<LoadText> = Object.freeze({
  loadmore: '上拉加载更多',
  loading: '努力加载中',
  nomore: '没有更多了',
});

/** The kit's list footer for a load-more that failed; a tap on it loads again. */
export const LOAD_MORE_ERROR_TEXT = '加载失败，点击重试';

/** A list shorter than this after a reply has nothing more to load (fixed, not `limit`). */
export const FULL_PAGE = 10;

export interface PagedListState<Row> {
  /** Page sent on a first-page load; never changes. */
  page: number;
  limit: number;
  list: Row[];
  /** A first-page load is pending; present only on screens that keep it. */
  listLoading?: boolean;
  /** Page the next load-more asks for. */
  loadMorePage: number;
  /** Load-more guard: false while a load-more is pending. */
  loadMorePageActive: boolean;
  listStatus: ListStatus;
  loadText: LoadText;
  /** The last first-page load failed (refused, expired or no connection). */
  listError: boolean;
  /** The last load-more failed: the footer offers to load again. */
  loadMoreError: boolean;
}

/** The page part of a reply: `data` of the API reply. */
export interface PageData<Row> {
  data: Row[];
  total?: number;
}

export interface PagedListOptions<Raw, Row> {
  /** The screen has `listLoading` and its spinner. */
  keepsListLoading?: boolean;
  /** `listLoading` becomes true before every request (load-mores included), not only the first load. */
  listLoadingOnEveryRequest?: boolean;
  /** Reaching the bottom waits for a pending load-more; without it every reach requests again. */
  guard?: boolean;
  /** A first-page reply leaves `listStatus` alone even for a short list. */
  firstPageNeverSetsNomore?: boolean;
  /** Applied to each row of a reply before merging. */
  mapRow?: (row: Raw) => Row;
  /** Text of the empty view. */
  emptyText?: string;
  /** The footer is hidden while `listLoading` is true. */
  hideFooterWhileLoading?: boolean;
}

/** Options with every default filled in. */
export type ResolvedPagedListOptions<Raw, Row> = Required<Omit<PagedListOptions<Raw, Row>, 'mapRow'>> &
  Pick<PagedListOptions<Raw, Row>, 'mapRow'>;

export const DEFAULT_EMPTY_TEXT = '暂无数据';

function resolve<Raw, Row>(options: PagedListOptions<Raw, Row> = {}): ResolvedPagedListOptions<Raw, Row> {
  const keepsListLoading = options.keepsListLoading ?? false;
  return {
    keepsListLoading,
    listLoadingOnEveryRequest: keepsListLoading && (options.listLoadingOnEveryRequest ?? false),
    guard: options.guard ?? true,
    firstPageNeverSetsNomore: options.firstPageNeverSetsNomore ?? false,
    mapRow: options.mapRow,
    emptyText: options.emptyText ?? DEFAULT_EMPTY_TEXT,
    hideFooterWhileLoading: keepsListLoading && (options.hideFooterWhileLoading ?? false),
  };
}

/** The paging fields as a plain record, to spread into a screen's own reactive state. */
export function pagedListFields<Row>(options: { keepsListLoading?: boolean } = {}): PagedListState<Row> {
  const fields: PagedListState<Row> = {
    page: 1,
    limit: 10,
    list: [],
    loadMorePage: 2,
    loadMorePageActive: true,
    listStatus: 'loadmore',
    loadText: { ...LOAD_TEXT },
    listError: false,
    loadMoreError: false,
  };
  if (options.keepsListLoading) fields.listLoading = true;
  return fields;
}

/** A reactive record holding only the paging fields. */
export function createPagedListState<Row>(options: { keepsListLoading?: boolean } = {}): PagedListState<Row> {
  return reactive(pagedListFields<Row>(options)) as PagedListState<Row>;
}

/** Rows of a delivered reply, or undefined when its `data` is not a page. */
export function readPageRows(reply: unknown): unknown[] | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const data = (reply as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) return undefined;
  const rows = (data as { data?: unknown }).data;
  return Array.isArray(rows) ? rows : undefined;
}

/** Rows of the enterprise cash list read as grab-pool orders, so the status filter words their rating. */
export function onlineRow<Raw extends { rate_value?: unknown }>(row: Raw): Raw & { grab: 1; rate: unknown } {
  return { ...row, grab: 1, rate: row.rate_value };
}

export interface CreatePagedListArgs<Raw, Row, S extends PagedListState<Row>> {
  /**
   * Requests one page; the screen adds its own fields. The result may never settle
   * (the request envelope has then reported the failure itself).
   */
  fetch: (page: number, limit: number) => PromiseLike<unknown>;
  options?: PagedListOptions<Raw, Row>;
  /** The screen's reactive state holding the paging fields; a new one is made when absent. */
  state?: S;
}

export interface PagedList<Row, S extends PagedListState<Row> = PagedListState<Row>> {
  readonly state: S;
  readonly options: ResolvedPagedListOptions<unknown, Row>;
  /**
   * Without a page: loads the first page. With one: loads that page as a load-more.
   * Settles once the reply is merged; never settles when no reply comes.
   */
  getList(page?: number): Promise<void>;
  /** First load of the screen: raises `listLoading` first on screens that keep it. */
  firstLoad(): Promise<void>;
  /** Pull-down refresh: the first page again with the screen's current filters. */
  refresh(): Promise<void>;
  /** Reaching the bottom: the next page, unless the guard is closed (then nothing is requested). */
  reachBottom(): Promise<void> | undefined;
  /** A tap on the failed load-more footer: the same page again. */
  retryMore(): Promise<void> | undefined;
  /** "重新加载" of the failed state: the first page again, with the spinner. */
  reload(): Promise<void>;
  /** What the list area shows: spinner, rows, empty view or the failed state. */
  loadState(): LoadPhase;
  /** Merges a delivered reply as the reply to a first-page load or a load-more. */
  merge(reply: unknown, isFirstPage: boolean): void;
  showSpinner(): boolean;
  showEmpty(): boolean;
  showFooter(): boolean;
  footerText(): string;
  emptyText(): string;
}

export function createPagedList<Row, Raw = Row, S extends PagedListState<Row> = PagedListState<Row>>(
  args: CreatePagedListArgs<Raw, Row, S>,
): PagedList<Row, S> {
  const options = resolve(args.options);
  const state = (args.state ??
    createPagedListState<Row>({ keepsListLoading: options.keepsListLoading })) as S;

  function settle(): void {
    if (options.keepsListLoading) state.listLoading = false;
    state.loadMorePageActive = true;
  }

  // Whether any first-page load has ended yet: until then an empty list is still loading.
  const seen = reactive({ firstEnded: false });

  // Load-mores on their way, by page. Even a list without the guard asks for a page once at a
  // time: the same page twice would append its rows twice (a long list that measures its rows as
  // they come changes its height, and so arms the bottom again, while the page is on its way).
  // A first page that lands starts the paging afresh, so what was asked before no longer counts.
  const asking = new Map<number, Promise<void>>();

  /**
   * A load that ended without a reply for the screen. The envelope has told the user why; the
   * list shows it as a failure rather than work in progress, and reaching the bottom works again.
   */
  function fail(isFirstPage: boolean): void {
    if (isFirstPage) {
      state.listError = true;
      seen.firstEnded = true;
    } else {
      state.loadMoreError = true;
      if (state.listStatus === 'loading') state.listStatus = 'loadmore';
    }
    settle();
  }

  function rowsOf(reply: unknown): Row[] | undefined {
    const raw = readPageRows(reply);
    if (!raw) return undefined;
    const map = options.mapRow;
    if (!map) return raw as Row[];
    try {
      return (raw as Raw[]).map(map);
    } catch {
      // A row the mapper cannot read makes the page unreadable, not the screen broken.
      return undefined;
    }
  }

  function merge(reply: unknown, isFirstPage: boolean): void {
    const rows = rowsOf(reply);
    if (isFirstPage) {
      seen.firstEnded = true;
      state.listError = false;
      asking.clear();
    }
    state.loadMoreError = false;
    if (rows) {
      if (isFirstPage) {
        state.list = rows;
        state.loadMorePage = 2;
      } else if (rows.length === 0) {
        state.listStatus = 'nomore';
      } else {
        state.list = [...state.list, ...rows];
        state.listStatus = 'loadmore';
        state.loadMorePage += 1;
      }
      const checkShort = !(isFirstPage && options.firstPageNeverSetsNomore);
      if (checkShort && state.list.length < FULL_PAGE) state.listStatus = 'nomore';
    }
    settle();
  }

  /** A load, and when its exchange ended, whether or not it delivered. */
  function ask(page?: number): { merged: Promise<void>; ended: Promise<unknown> } {
    const isFirstPage = page === undefined;
    if (options.listLoadingOnEveryRequest) state.listLoading = true;
    let pending: PromiseLike<unknown>;
    try {
      pending = args.fetch(isFirstPage ? state.page : page, state.limit);
    } catch {
      fail(isFirstPage);
      return { merged: new Promise<void>(() => {}), ended: Promise.resolve() };
    }
    // A reply that is only held keeps the load honestly in progress; one that ended without
    // reaching us is a failure, and the result then never settles, as the envelope's own.
    const ended = exchangeEnd(pending).then((delivered) => {
      if (!delivered) fail(isFirstPage);
    });
    const merged = Promise.resolve(pending).then(
      (reply) => merge(reply, isFirstPage),
      () => new Promise<void>(() => {}),
    );
    return { merged, ended };
  }

  function getList(page?: number): Promise<void> {
    return ask(page).merged;
  }

  function firstLoad(): Promise<void> {
    if (options.keepsListLoading) state.listLoading = true;
    return getList();
  }

  function reachBottom(): Promise<void> | undefined {
    if (options.guard) {
      if (!state.loadMorePageActive) return undefined;
      state.loadMorePageActive = false;
    }
    const page = state.loadMorePage;
    const already = asking.get(page);
    if (already) return already;
    state.listStatus = 'loading';
    const { merged, ended } = ask(page);
    asking.set(page, merged);
    const done = () => {
      if (asking.get(page) === merged) asking.delete(page);
    };
    // A reply ends in the merge; a failure never settles `merged`, so the exchange's end says so.
    void merged.then(done);
    void ended.then(done);
    return merged;
  }

  const loading = () => options.keepsListLoading && state.listLoading === true;

  function retryMore(): Promise<void> | undefined {
    state.loadMoreError = false;
    return reachBottom();
  }

  function reload(): Promise<void> {
    state.listError = false;
    seen.firstEnded = false;
    return firstLoad();
  }

  function loadState(): LoadPhase {
    if (state.list.length > 0) return 'loaded';
    if (state.listError) return 'failed';
    if (loading() || !seen.firstEnded) return 'loading';
    return 'empty';
  }

  return {
    state,
    options: options as ResolvedPagedListOptions<unknown, Row>,
    getList,
    firstLoad,
    refresh: () => getList(),
    reachBottom,
    retryMore,
    reload,
    loadState,
    merge,
    showSpinner: () => loading() && !state.listError,
    // A failed first load is not "no data": the empty view waits for a reply.
    showEmpty: () => state.list.length === 0 && !loading() && !state.listError,
    showFooter: () => state.list.length > 0 && !(options.hideFooterWhileLoading && loading()),
    footerText: () => (state.loadMoreError ? LOAD_MORE_ERROR_TEXT : state.loadText[state.listStatus]),
    emptyText: () => options.emptyText,
  };
}
