/*
 * Checks the requests a page's record sends through its first hook before the page's code has
 * loaded. The stack calls the hook during navigation, keeps the returned promises in an Opening
 * and passes that to createModel, whose onLoad takes them instead of asking again. The tests
 * control both delays: arrive lets the detail page's code come, and replies answers requests in
 * the order they were sent. The sent list then shows what really left and in which order.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { PageStack } from './stack';
import type { Opening, PageModel, PageRecord } from './types';
import type { Query } from './address';

type Requests = { detail: Promise<string>; chained?: Promise<string> };

/** A stack over a tab page and a detail page whose first request is counted and held open. */
function makeStack() {
  // Labels tell the origin: 'early' from the hook, 'chained' from its follow-up, 'own' from a
  // model that found nothing to take.
  const sent: string[] = [];
  const replies: ((v: string) => void)[] = [];
  // Logs at the moment of sending and stays pending until a test calls the matching entry in
  // replies.
  const request = (what: string) => {
    sent.push(what);
    return new Promise<string>((resolve) => replies.push(resolve));
  };
  let arrive: () => void = () => {};
  // The executor runs during construction, so arrive already holds the real resolver when
  // makeStack returns.
  const code = new Promise<void>((resolve) => (arrive = resolve));
  const models: { opening?: Opening<Requests>; got?: Promise<string> }[] = [];
  // Keeps each model's opening and the promise it got, so tests can look at them after the page
  // has been closed.
  const model = (opening?: Opening): PageModel => {
    const m = {
      opening: opening as Opening<Requests> | undefined,
      got: undefined as Promise<string> | undefined,
    };
    models.push(m);
    return {
      state: reactive({}),
      // As a page model does: the early request if there is one, else its own.
      onLoad: (q: Query) => void (m.got = m.opening?.take('detail') ?? request(`own ${q.id}`)),
    };
  };
  const first = vi.fn((_ctx: unknown, q: Query, o: Pick<Opening, 'closed'>): Requests => {
    const requests: Requests = { detail: request(`early ${q.id}`) };
    // A second request that needs the first one's reply.
    void requests.detail.then(() => {
      // The flag is read when the reply comes, not when the request is sent, so leaving the page
      // in between stops the follow-up. The promise is added to the object already returned, where
      // take can still find it.
      if (!o.closed) requests.chained = request(`chained ${q.id}`);
    });
    return requests;
  });
  const records: PageRecord[] = [
    {
      path: 'pages/mainPackage/databoard/databoard',
      title: '',
      pullDown: false,
      kind: 'tab',
      navBar: null,
      load: async () => ({ view: {}, createModel: () => ({ state: reactive({}) }) }),
    },
    {
      path: 'pages/mainPackage/index/index',
      title: '',
      pullDown: false,
      kind: 'tab',
      navBar: null,
      first,
      load: async () => ({ view: {}, createModel: (_c, o) => model(o) }),
    },
    {
      path: 'pages/subPackage/detail/detail',
      title: '',
      pullDown: false,
      kind: 'page',
      navBar: null,
      first,
      // The page's code arrives only when the test lets it.
      load: () => code.then(() => ({ view: {}, createModel: (_c, o) => model(o) })),
    },
    {
      path: 'pages/subPackage/broken/broken',
      title: '',
      pullDown: false,
      kind: 'page',
      navBar: null,
      first,
      // Stands for page code that fails to load: the hook has already sent its request, but no
      // model will be made to take it.
      load: () => Promise.reject(new Error('chunk failed')),
    },
  ];
  const stack = new PageStack(
    (p) => records.find((r) => r.path === p),
    () => ({}),
    { moveToBackground() {} },
  );
  return { stack, sent, replies, models, first, arrive: () => arrive() };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a follow-up request would be in sent
 * by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('first requests started at the tap', () => {
  it('leave before the page code has come, once for a double tap, and the model adopts them', async () => {
    const { stack, sent, models, first, arrive } = makeStack();
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    const opened = stack.push('/pages/subPackage/detail/detail?id=7');
    void stack.push('/pages/subPackage/detail/detail?id=7');
    // Checked before arrive is called, which proves that the request did not wait for the page's
    // code and that the second push sent nothing.
    expect(sent).toEqual(['early 7']);
    arrive();
    await opened;
    expect(first).toHaveBeenCalledTimes(1);
    // An 'own 7' here would mean that the model had missed the early request and asked a second
    // time.
    expect(sent).toEqual(['early 7']);
    expect(models[0].got).toBeDefined();
    // Taken once: a retry of the page asks anew.
    expect(models[0].opening?.take('detail')).toBeUndefined();
  });

  it('of a tab page go once for two taps and not at all once it is live', async () => {
    const { stack, sent } = makeStack();
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    void stack.switchTab('/pages/mainPackage/index/index');
    await stack.switchTab('/pages/mainPackage/index/index');
    // The address has no query, so q.id is undefined and ends up in the label as that word.
    expect(sent).toEqual(['early undefined']);
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    await stack.switchTab('/pages/mainPackage/index/index');
    expect(sent).toEqual(['early undefined']);
  });

  it('are dropped with a page left before the reply: nothing waiting on them is sent', async () => {
    const { stack, sent, replies, models, arrive } = makeStack();
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    const opened = stack.push('/pages/subPackage/detail/detail?id=7');
    arrive();
    await opened;
    await stack.back(1);
    expect(models[0].opening?.closed).toBe(true);
    // The reply comes after the page has closed, so the hook's callback runs but sees closed and
    // sends nothing.
    replies[0]('reply');
    await flush();
    expect(sent).toEqual(['early 7']);
  });

  it('are dropped when the navigation ends without its page', async () => {
    const { stack, sent, replies, first } = makeStack();
    // Silenced because the failed load is logged; the spy also lets the test assert that log.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    await stack.push('/pages/subPackage/broken/broken?id=9');
    expect(errors).toHaveBeenCalledWith('[navigation]', expect.any(Error));
    errors.mockRestore();
    // The third argument of the hook's first call is its opening. It is the only way to reach it
    // here, as no model exists.
    expect(first.mock.calls[0][2].closed).toBe(true);
    replies[0]('reply');
    await flush();
    expect(sent).toEqual(['early 9']);
  });

  it('send the waiting request once the first replies, for the model to take', async () => {
    const { stack, sent, replies, models, arrive } = makeStack();
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    const opened = stack.push('/pages/subPackage/detail/detail?id=3');
    arrive();
    await opened;
    replies[0]('reply');
    await flush();
    expect(sent).toEqual(['early 3', 'chained 3']);
    // The handle keeps the very object the hook returned, so a promise added after the reply can
    // be taken by name.
    expect(models[0].opening?.take('chained')).toBeInstanceOf(Promise);
  });
});
