/*
 * Exercises `createPagedList` against a server whose replies are handed out by hand, so each test
 * decides when a request ends, or that it never does. A test makes a load, checks what the list
 * shows while it is pending, answers it and then reads the state and the view helpers. The groups
 * cover the initial fields, merging of replies, loads that stay pending, loads that fail, and the
 * options by which screens differ. The recorded page numbers show which requests were really made.
 */
import { describe, expect, it } from 'vitest';
import { isReactive, reactive } from 'vue';
import { filterStatus } from '@/config/filters';
import { createPagedList, onlineRow, pagedListFields } from './pagedList';
import type { PagedListOptions } from './pagedList';
import { deliverOrHold } from '@/net/request';

interface Row {
  id: number;
}

/** A server whose replies the test hands out one request at a time. */
function fakeServer() {
  // Requests are recorded in the order they were made, each with its own `resolve`; one that is
  // never answered stays pending for the rest of the test.
  const requests: { page: number; limit: number; reply: (body: unknown) => void }[] = [];
  const fetch = (page: number, limit: number) =>
    new Promise<unknown>((resolve) => requests.push({ page, limit, reply: resolve }));
  return { requests, fetch, pages: () => requests.map((r) => r.page) };
}

/**
 * Ids run on from `from`: `rows(10, 11)` gives 11 to 20, the natural second page after `rows(10)`.
 */
const rows = (n: number, from = 1): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));
/**
 * The rows sit two levels down, at `data.data`, where `readPageRows` looks. The merge does not
 * read `total`, so 99 never keeps a list open.
 */
const pageReply = (list: unknown[]) => ({ code: 1, info: '', data: { data: list, total: 99 } });
/**
 * A zero timeout is a macrotask, so the promise callbacks already chained to a reply, merge
 * included, have run before it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup<R = Row, Raw = R>(options?: PagedListOptions<Raw, R>) {
  const server = fakeServer();
  const paged = createPagedList<R, Raw>({ fetch: server.fetch, options });
  /** Answers the latest request and waits for the merge. */
  const answer = async (body: unknown, index = server.requests.length - 1) => {
    // The default index is worked out at call time, so with several requests open the newest is
    // answered and the older ones stay pending.
    server.requests[index].reply(body);
    await flush();
  };
  return { server, paged, state: paged.state, answer };
}

describe('paged list state', () => {
  it('starts with the shared fields in a reactive record', () => {
    const { state } = setup({ keepsListLoading: true });
    expect(isReactive(state)).toBe(true);
    expect(state).toMatchObject({
      page: 1,
      limit: 10,
      list: [],
      listLoading: true,
      loadMorePage: 2,
      loadMorePageActive: true,
      listStatus: 'loadmore',
      loadText: { loadmore: '上拉加载更多', loading: '努力加载中', nomore: '没有更多了' },
    });
    // The key is absent rather than false on screens that do not keep it, which is why the check
    // uses `in`.
    expect('listLoading' in pagedListFields()).toBe(false);
  });

  it("works on a screen's own state record", async () => {
    const server = fakeServer();
    // The list writes into this very record instead of making its own, and touches only its paging
    // fields, so `keyword` survives the merge.
    const state = reactive({ ...pagedListFields<Row>(), keyword: 'A1' });
    const paged = createPagedList<Row, Row, typeof state>({ fetch: server.fetch, state });
    paged.getList();
    server.requests[0].reply(pageReply(rows(2)));
    await flush();
    expect(state.list).toEqual(rows(2));
    expect(state.keyword).toBe('A1');
  });
});

describe('merging page replies', () => {
  it('a short first page reads "没有更多了", and an empty page 2 keeps it', async () => {
    const { server, paged, state, answer } = setup();
    paged.getList();
    expect(server.requests[0]).toMatchObject({ page: 1, limit: 10 });
    await answer(pageReply(rows(3)));
    expect(state.list).toHaveLength(3);
    expect(paged.footerText()).toBe('没有更多了');
    // "nomore" is only footer text: the guard alone decides whether the bottom asks again, so page
    // 2 is still requested after a short first page.
    paged.reachBottom();
    expect(server.requests[1]).toMatchObject({ page: 2, limit: 10 });
    await answer(pageReply([]));
    expect(state.list).toHaveLength(3);
    expect(state.listStatus).toBe('nomore');
    // An empty page does not advance the counter; the next reach would ask for page 2 again.
    expect(state.loadMorePage).toBe(2);
  });

  it('a full first page keeps the footer it had; an empty page 2 then ends the list', async () => {
    const { paged, state, answer } = setup();
    paged.getList();
    await answer(pageReply(rows(10)));
    // Ten rows are not fewer than `FULL_PAGE`, and a first page never sets "loadmore" itself, so
    // this is the initial value left untouched.
    expect(state.listStatus).toBe('loadmore');
    paged.reachBottom();
    expect(paged.footerText()).toBe('努力加载中');
    await answer(pageReply([]));
    expect(state.list).toHaveLength(10);
    expect(state.listStatus).toBe('nomore');
    expect(state.loadMorePage).toBe(2);
  });

  it('appends load-mores as they come, duplicates kept, and a refresh starts over at page 2', async () => {
    const { server, paged, state, answer } = setup();
    paged.getList();
    await answer(pageReply(rows(10)));
    paged.reachBottom();
    await answer(pageReply(rows(10, 11)));
    paged.reachBottom();
    // Page 3 repeats the ids of page 2 on purpose: rows are appended without comparing ids, giving
    // 10 + 10 + 10 = 30, with id 11 again at index 20.
    await answer(pageReply(rows(10, 11)));
    expect(state.list).toHaveLength(30);
    expect(state.list[20]).toEqual({ id: 11 });
    expect(state.loadMorePage).toBe(4);
    expect(state.listStatus).toBe('loadmore');
    // A first-page reply replaces the rows instead of appending and sets the counter back from 4
    // to 2, so the next reach asks for page 2.
    paged.refresh();
    await answer(pageReply(rows(10, 100)));
    expect(state.list).toEqual(rows(10, 100));
    expect(state.loadMorePage).toBe(2);
    paged.reachBottom();
    expect(server.pages()).toEqual([1, 2, 3, 1, 2]);
  });

  it('a load-more that leaves fewer than 10 rows ends the list even after appending', async () => {
    const { paged, state, answer } = setup();
    paged.getList();
    await answer(pageReply(rows(3)));
    paged.reachBottom();
    await answer(pageReply(rows(2, 4)));
    expect(state.list).toHaveLength(5);
    expect(state.loadMorePage).toBe(3);
    // Appending first sets "loadmore", then the length check overrides it: 3 + 2 = 5 rows, below
    // 10. The counter has still moved on to 3.
    expect(state.listStatus).toBe('nomore');
  });

  it('an empty first page shows the empty view and no footer', async () => {
    const { paged, answer } = setup({ keepsListLoading: true, emptyText: '暂无技师' });
    paged.firstLoad();
    expect(paged.showSpinner()).toBe(true);
    expect(paged.showEmpty()).toBe(false);
    await answer(pageReply([]));
    expect(paged.showSpinner()).toBe(false);
    expect(paged.showEmpty()).toBe(true);
    expect(paged.showFooter()).toBe(false);
    expect(paged.emptyText()).toBe('暂无技师');
  });

  it.each([
    ['no body', null],
    ['a text body', '<html>502</html>'],
    ['no data', { code: 1, info: '' }],
    ['data that is a list', { code: 1, data: [] }],
    ['rows that are not a list', { code: 1, data: { data: 'x', total: 3 } }],
  ])('a delivered reply with %s changes no rows but ends loading and opens the guard', async (_, body) => {
    const { paged, state, answer } = setup({ keepsListLoading: true });
    paged.getList();
    await answer(pageReply(rows(10)));
    paged.reachBottom();
    // Raised by hand because a load-more does not raise it under these options; the false below
    // then proves that even an unreadable reply lowers it.
    state.listLoading = true;
    await answer(body);
    expect(state.list).toEqual(rows(10));
    expect(state.loadMorePage).toBe(2);
    // Without readable rows the merge skips every change of status, so the value set by
    // `reachBottom` stays.
    expect(state.listStatus).toBe('loading');
    expect(state.listLoading).toBe(false);
    expect(state.loadMorePageActive).toBe(true);
  });
});

describe('replies that are held', () => {
  it('a load-more without reply keeps rows and footer and blocks reaching the bottom until a refresh lands', async () => {
    const { server, paged, state, answer } = setup();
    paged.getList();
    await answer(pageReply(rows(10)));
    const pending = paged.reachBottom();
    expect(pending).toBeInstanceOf(Promise);
    await flush();
    expect(state.list).toHaveLength(10);
    expect(paged.footerText()).toBe('努力加载中');
    // The pending load-more holds the guard closed, so this reach returns undefined and sends
    // nothing.
    expect(paged.reachBottom()).toBeUndefined();
    expect(server.pages()).toEqual([1, 2]);
    paged.refresh();
    // Landing a first page reopens the guard and also forgets the unanswered page 2. Were it still
    // remembered, the next reach would get the old pending promise back and send no request.
    await answer(pageReply(rows(10)));
    expect(state.loadMorePageActive).toBe(true);
    paged.reachBottom();
    expect(server.pages()).toEqual([1, 2, 1, 2]);
  });

  it('a first page without reply keeps the spinner and hides the empty view', async () => {
    const { paged, state } = setup({ keepsListLoading: true });
    paged.firstLoad();
    await flush();
    // Nothing lowers the flag until the load ends, so a request still open is shown as work in
    // progress and not as an empty list.
    expect(state.listLoading).toBe(true);
    expect(paged.showSpinner()).toBe(true);
    expect(paged.showEmpty()).toBe(false);
  });
});

describe('loads that end without a reply', () => {
  /** What the envelope hands back for a refusal or a failed connection. */
  const refused = () => deliverOrHold<unknown>(Promise.resolve(undefined));

  it('a failed first load shows the failed state, not a spinner or "no data", and "重新加载" recovers', async () => {
    let fail = true;
    const server = fakeServer();
    const paged = createPagedList<Row>({
      fetch: (page, limit) => (fail ? refused() : server.fetch(page, limit)),
      options: { keepsListLoading: true },
    });
    // Already "loading" before any request, since no first-page load has ended yet.
    expect(paged.loadState()).toBe('loading');
    paged.firstLoad();
    await flush();
    expect(paged.loadState()).toBe('failed');
    expect(paged.state).toMatchObject({ listError: true, listLoading: false, loadMorePageActive: true });
    expect([paged.showSpinner(), paged.showEmpty()]).toEqual([false, false]);
    fail = false;
    // Clears the error and the memory of an ended first load, then raises the spinner, so the
    // failed state gives way at once and not only when the reply comes.
    paged.reload();
    expect(paged.loadState()).toBe('loading');
    // Index 0, because the refused load never reached this server.
    server.requests[0].reply(pageReply([]));
    await flush();
    expect(paged.loadState()).toBe('empty');
    expect(paged.state.listError).toBe(false);
  });

  it('a failed load-more offers "加载失败，点击重试", re-arms reaching the bottom and a tap asks for the same page', async () => {
    const server = fakeServer();
    let fail = false;
    const paged = createPagedList<Row>({
      fetch: (page, limit) => (fail ? refused() : server.fetch(page, limit)),
    });
    paged.getList();
    server.requests[0].reply(pageReply(rows(10)));
    await flush();
    fail = true;
    paged.reachBottom();
    await flush();
    // The error flag takes precedence over `listStatus`, which has itself gone back from "loading"
    // to "loadmore".
    expect(paged.footerText()).toBe('加载失败，点击重试');
    expect(paged.state).toMatchObject({
      loadMoreError: true,
      listStatus: 'loadmore',
      loadMorePageActive: true,
    });
    // Rows already on screen win over any error: a failed load-more shows in the footer alone.
    expect(paged.loadState()).toBe('loaded');
    fail = false;
    // The failure left the counter at 2 and dropped the pending entry for that page, so the retry
    // sends page 2 anew.
    paged.retryMore();
    expect(paged.footerText()).toBe('努力加载中');
    server.requests[1].reply(pageReply(rows(10, 11)));
    await flush();
    expect(server.pages()).toEqual([1, 2]);
    expect(paged.state).toMatchObject({ loadMoreError: false, listStatus: 'loadmore', loadMorePage: 3 });
  });

  it('a fetch that rejects or throws reads as failed and throws nothing', async () => {
    // Two different routes to the same result: a rejection is noticed when the exchange ends,
    // while a synchronous throw is caught inside `ask` before there is a promise to follow.
    const failing = createPagedList<Row>({ fetch: () => Promise.reject(new Error('offline')) });
    const throwing = createPagedList<Row>({
      fetch: () => {
        throw new Error('bad');
      },
    });
    for (const paged of [failing, throwing]) {
      expect(() => paged.getList()).not.toThrow();
      await flush();
      expect(paged.loadState()).toBe('failed');
      expect(paged.state.list).toEqual([]);
    }
  });

  it('an empty list without the spinner field reads as loading until the first reply ends', async () => {
    const { paged, answer } = setup({ emptyText: '暂无车辆' });
    paged.getList();
    // With no `listLoading` field to read, only the record of whether a first load has ended tells
    // "loading" from "empty".
    expect(paged.loadState()).toBe('loading');
    await answer(pageReply([]));
    expect(paged.loadState()).toBe('empty');
  });
});

describe('screen deviations', () => {
  it('in-service list: spinner only before the first load, no guard on reaching the bottom', async () => {
    const { server, paged, state, answer } = setup({
      keepsListLoading: true,
      guard: false,
      hideFooterWhileLoading: true,
    });
    paged.firstLoad();
    expect(paged.showFooter()).toBe(false);
    await answer(pageReply(rows(10)));
    expect(paged.showFooter()).toBe(true);
    // A plain refresh does not raise the spinner; only `firstLoad` or `listLoadingOnEveryRequest`
    // does. This request is left unanswered, and with the guard off the reaches below still go
    // out.
    paged.refresh();
    expect(state.listLoading).toBe(false);
    paged.reachBottom();
    await answer(pageReply(rows(10, 11)));
    paged.reachBottom();
    expect(server.pages()).toEqual([1, 1, 2, 3]);
  });

  it('a list without the guard asks for a page on its way once, and again after it failed', async () => {
    const { server, paged, state, answer } = setup({ guard: false });
    paged.getList();
    await answer(pageReply(rows(10)));
    // The bottom reached again while page 2 is on its way (a long list measuring its rows).
    paged.reachBottom();
    // Returns the promise of the page 2 already on its way. A second request would append the same
    // ten rows twice.
    paged.reachBottom();
    expect(server.pages()).toEqual([1, 2]);
    await answer(pageReply(rows(10, 11)));
    expect(state.list.map((r) => r.id)).toEqual(rows(20).map((r) => r.id));
    paged.reachBottom();
    // With `data` null there are no rows to merge, so the counter stays at 3, and the end of the
    // load frees that page to be asked for again.
    await answer({ code: 0, info: '失败', data: null });
    paged.reachBottom();
    expect(server.pages()).toEqual([1, 2, 3, 3]);
  });

  it('income statement: the footer hides while a first load is pending', async () => {
    const { paged, state, answer } = setup({ keepsListLoading: true, hideFooterWhileLoading: true });
    paged.firstLoad();
    await answer(pageReply(rows(10)));
    // Set by hand while ten rows are present, so the footer can be hidden only by
    // `hideFooterWhileLoading`, not by an empty list.
    state.listLoading = true;
    expect(paged.showFooter()).toBe(false);
  });

  it('vehicle list: a short first page keeps "上拉加载更多" until an empty load-more', async () => {
    const { server, paged, state, answer } = setup({ firstPageNeverSetsNomore: true, emptyText: '暂无车辆' });
    paged.getList();
    await answer(pageReply(rows(3)));
    expect(state.list).toHaveLength(3);
    expect(paged.footerText()).toBe('上拉加载更多');
    expect(paged.showFooter()).toBe(true);
    paged.reachBottom();
    expect(server.requests[1].page).toBe(2);
    await answer(pageReply([]));
    expect(paged.footerText()).toBe('没有更多了');
    paged.refresh();
    await answer(pageReply(rows(3)));
    // The option works both ways: a first-page reply does not set "nomore", but it does not clear
    // it either, so the value from the empty page 2 outlives the refresh.
    expect(state.listStatus).toBe('nomore');
  });

  it('enterprise orders: loading before every request, footer under any non-empty list, cash rows rated', async () => {
    type CashRow = Row & { status: number; rate_value: number };
    const { paged, state, answer } = setup<CashRow & { grab: 1; rate: unknown }, CashRow>({
      keepsListLoading: true,
      listLoadingOnEveryRequest: true,
      mapRow: onlineRow,
    });
    paged.getList();
    expect(state.listLoading).toBe(true);
    // Two rows plus eight make a full page of ten. `onlineRow` copies `rate_value` into `rate` and
    // sets `grab` to 1 before the merge, and the status texts below are worded from those mapped
    // rows.
    await answer(
      pageReply([
        { id: 1, status: 4, rate_value: 0 },
        { id: 2, status: 4, rate_value: 5 },
        ...rows(8, 3).map((r) => ({ ...r, status: 6, rate_value: 0 })),
      ]),
    );
    expect(state.listLoading).toBe(false);
    expect(state.list.slice(0, 3).map((o) => filterStatus(o))).toEqual([
      '完成（待评价）',
      '完成（已评价）',
      '空驶（待评价）',
    ]);
    expect(state.list[1]).toMatchObject({ grab: 1, rate: 5, rate_value: 5 });
    paged.reachBottom();
    expect(state.listLoading).toBe(true);
    // The footer stays although `listLoading` is true, because `hideFooterWhileLoading` is not set
    // here.
    expect(paged.showFooter()).toBe(true);
  });

  it('a row the mapper cannot read leaves the rows alone', async () => {
    const { paged, state, answer } = setup<{ rate_value?: unknown }>({
      keepsListLoading: true,
      mapRow: onlineRow,
    });
    paged.getList();
    // Reading `rate_value` of null throws inside the mapper. The whole page then counts as
    // unreadable: no row is merged, yet the load still ends and the spinner goes.
    await answer(pageReply([null]));
    expect(state.list).toEqual([]);
    expect(state.listLoading).toBe(false);
  });
});
