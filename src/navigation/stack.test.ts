/*
 * Exercises PageStack as a whole: navigation, the tab pages it keeps, pages made or drawn ahead,
 * the back key, overlays and the guard against double taps. makeStack supplies fake pages whose
 * handlers write to one shared log, so most tests navigate and then compare that log or the names
 * on the stack. Navigation is asynchronous and must be awaited. backKey instead returns its
 * outcome at once, so tests that look at the stack afterwards first wait for idle. The last group
 * tests pagesOnScreen by itself, without a stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { PageStack, pagesOnScreen, TAP_SETTLE_MS, type PageInstance, type StackHooks } from './stack';
import type { PageRecord } from './types';

/**
 * Builds a stack over six fake pages and returns it with everything it records. The options add
 * host hooks, give page b an unsaved-entries check, or give the index tab a first hook; left out,
 * none of these exists, so the plain lifecycle is tested.
 */
function makeStack(opts: { hooks?: Partial<StackHooks>; unsaved?: () => boolean; first?: boolean } = {}) {
  const log: string[] = [];
  // The context each page was made with, by name.
  const contexts = new Map<string, { unseen?: () => boolean }>();
  let backgrounds = 0;
  const shown: string[] = [];
  const record = (path: string, kind: PageRecord['kind']): PageRecord => ({
    path,
    title: path,
    pullDown: true,
    kind,
    navBar: null,
    load: async () => ({
      view: {},
      createModel: (ctx: { unseen?: () => boolean }, opening?: { take(n: string): unknown }) => {
        const name = path.split('/').pop()!;
        contexts.set(name, ctx);
        // Only reached when createModel is given an opening. It logs what was taken, so a test can
        // see that the hook's result reached the model.
        if (opening) log.push(`${name}.model takes ${String(opening.take('list'))}`);
        // The argument is logged only if it has keys: '?id=3' gives 'a.load {"id":"3"}', while an
        // empty query gives plain 'a.load'.
        const hook = (h: string) => (q?: unknown) =>
          log.push(q && Object.keys(q).length ? `${name}.${h} ${JSON.stringify(q)}` : `${name}.${h}`);
        return {
          state: reactive({}),
          onLoad: hook('load'),
          onShow: hook('show'),
          onHide: hook('hide'),
          onUnload: hook('unload'),
          onPullDownRefresh: hook('pull'),
          ...(name === 'b' && opts.unsaved ? { hasUnsavedEntries: opts.unsaved } : {}),
        };
      },
    }),
  });
  // Adds a first hook that logs whether its context carries an unseen check, which tells a page
  // made ahead from one opened by a tap.
  const withFirst = (r: PageRecord): PageRecord => ({
    ...r,
    first: (ctx: { unseen?: () => boolean }) => {
      log.push(`${r.path.split('/').pop()}.first ${ctx.unseen ? 'unseen' : 'seen'}`);
      return { list: 'sent' };
    },
  });
  const records = [
    record('pages/mainPackage/databoard/databoard', 'tab'),
    (opts.first ? withFirst : (r: PageRecord) => r)(record('pages/mainPackage/index/index', 'tab')),
    record('pages/mainPackage/login/login', 'page'),
    record('pages/subPackage/a/a', 'page'),
    record('pages/subPackage/b/b', 'page'),
    record('pages/subPackage/popup/popup', 'native'),
  ];
  // The hooks from the options are spread last, so a test can replace the default host callbacks
  // or add confirmLeave.
  const stack = new PageStack(
    (p) => records.find((r) => r.path === p),
    (unseen?: () => boolean) => ({ unseen }),
    { moveToBackground: () => backgrounds++, onTopChanged: (a) => shown.push(a), ...opts.hooks },
  );
  const names = () => stack.getCurrentPages().map((p) => p.path.split('/').pop());
  return { stack, log, names, shown, contexts, backgrounds: () => backgrounds };
}

describe('the page stack', () => {
  it('runs lifecycle handlers in a phone order across push, back, switch tab and relaunch', async () => {
    const { stack, log, names } = makeStack();
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    // The encoded part checks decoding on the way: the handler must receive 中.
    await stack.push('/pages/subPackage/a/a?id=3&x=%E4%B8%AD');
    await stack.push('/pages/subPackage/b/b');
    expect(names()).toEqual(['databoard', 'a', 'b']);
    // Closes b and then a, top first. Page a is unloaded without being shown in between; only
    // databoard gets a show.
    await stack.back(2);
    await stack.switchTab('/pages/mainPackage/index/index');
    await stack.push('/pages/subPackage/a/a');
    // The index page was hidden when a covered it, so this switch unloads a and shows databoard
    // without a second index.hide.
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    await stack.relaunch('/pages/mainPackage/login/login');
    expect(names()).toEqual(['login']);
    // On a push the new page loads and shows before the covered one is hidden. A relaunch works
    // the other way round: the old pages are unloaded before login loads.
    expect(log).toEqual([
      'databoard.load',
      'databoard.show',
      'a.load {"id":"3","x":"中"}',
      'a.show',
      'databoard.hide',
      'b.load',
      'b.show',
      'a.hide',
      'b.unload',
      'a.unload',
      'databoard.show',
      'index.load',
      'index.show',
      'databoard.hide',
      'a.load',
      'a.show',
      'index.hide',
      'a.unload',
      'databoard.show',
      // Relaunch closes every page, the kept tab pages too.
      'databoard.unload',
      'index.unload',
      'login.load',
      'login.show',
    ]);
  });

  it('keeps tab pages: switching back shows the same instance without loading it again', async () => {
    const { stack, log } = makeStack();
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    const first = stack.current();
    await stack.switchTab('/pages/mainPackage/index/index');
    // Pushing a tab page's address does not stack a second copy: the tab is already on screen and
    // the stack keeps its length of 1.
    await stack.push('/pages/mainPackage/index/index');
    expect(stack.getCurrentPages()).toHaveLength(1);
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    // Compared by id, as a freshly made page for the same path would look alike.
    expect(stack.current()?.id).toBe(first?.id);
    expect(log.filter((l) => l === 'databoard.load')).toHaveLength(1);
  });

  it('a tab made ahead loads hidden; its first tap only shows it, as a later visit would', async () => {
    const { stack, log, contexts } = makeStack({ first: true });
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    await stack.prepareTab('/pages/mainPackage/index/index');
    // Its exchanges end unseen until its tap; a page opened by a tap is seen from the start.
    const unseen = () => contexts.get('index')?.unseen?.();
    // The tab made ahead has a check that answers true for now; databoard, opened by a tap, was
    // given none.
    expect([unseen(), contexts.get('databoard')?.unseen]).toEqual([true, undefined]);
    // Neither a page that is not a tab nor a tab made already is made (again).
    await stack.prepareTab('/pages/subPackage/a/a');
    await stack.prepareTab('/pages/mainPackage/index/index');
    await stack.prepareTab('/pages/mainPackage/databoard/databoard');
    expect(stack.state.tabs.map((t) => t.path.split('/').pop())).toEqual(['databoard', 'index']);
    // Kept so that the later check can compare object identity and not just the path.
    const made = stack.state.tabs[1];
    expect(stack.current()?.path).toBe('pages/mainPackage/databoard/databoard');
    expect(made.ahead).toBe(true);
    await stack.switchTab('/pages/mainPackage/index/index');
    expect(stack.current()).toBe(made);
    expect(made.ahead).toBe(false);
    // The same context now answers false, so code that holds the check must call it again each
    // time and not store its first answer.
    expect(unseen()).toBe(false);
    await stack.relaunch('/pages/mainPackage/login/login');
    // index.load stands without index.show until the tap. On relaunch index, the tab on screen, is
    // unloaded before databoard.
    expect(log).toEqual([
      'databoard.load',
      'databoard.show',
      // Its first requests leave together, unseen, and its model takes them.
      'index.first unseen',
      'index.model takes sent',
      'index.load',
      'index.show',
      'databoard.hide',
      'index.unload',
      'databoard.unload',
      'login.load',
      'login.show',
    ]);
  });

  it('a page drawn ahead is live only until it has been drawn, and runs no handler', async () => {
    const { stack, log } = makeStack();
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    // Receives the resolver once the callback runs, which lets the test hold the drawing open and
    // look at the state meanwhile.
    let drawn: () => void = () => undefined;
    const seen: (string | undefined)[] = [];
    // Not awaited here: it settles only after drawn is called, so awaiting it now would hang the
    // test.
    const drawing = stack.drawAhead('/pages/subPackage/a/a?id=3', async () => {
      seen.push(stack.state.drawn?.address);
      await new Promise<void>((r) => (drawn = r));
    });
    // A tab is made, not drawn; a second page waits for none while one is drawn.
    await stack.drawAhead('/pages/mainPackage/index/index', async () => undefined);
    // Also shows that the callback has started, so drawn is the real resolver by the time it is
    // called below.
    expect(seen).toEqual(['/pages/subPackage/a/a?id=3']);
    expect(stack.state.drawn?.ahead).toBe(true);
    drawn();
    await drawing;
    expect(stack.state.drawn).toBeNull();
    expect(stack.state.tabs).toHaveLength(1);
    expect(log).toEqual(['databoard.load', 'databoard.show']);
    await stack.push('/pages/subPackage/a/a');
    // The first two entries belong to databoard. A full a.load and a.show follow, so the page
    // drawn ahead did not stand in for the real one.
    expect(log.slice(2)).toEqual(['a.load', 'a.show', 'databoard.hide']);
  });

  it('switching to the tab page already shown runs no handler', async () => {
    const { stack, log } = makeStack();
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    // Drops the entries of the first visit so that the check covers the second switch alone.
    log.length = 0;
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    expect(log).toEqual([]);
  });

  it('back n closes at most the pages above the bottom one', async () => {
    const { stack, names } = makeStack();
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    await stack.push('/pages/subPackage/a/a');
    // Two pages are open, so of the five asked for only one can close; the bottom page stays.
    await stack.back(5);
    expect(names()).toEqual(['databoard']);
  });

  it.each([
    [
      'a tab page moves the app to the background',
      ['switchTab:/pages/mainPackage/databoard/databoard'],
      'background',
      ['databoard'],
    ],
    [
      'the update prompt ignores it',
      ['switchTab:/pages/mainPackage/databoard/databoard', 'push:/pages/subPackage/popup/popup?type=version'],
      'ignored',
      ['databoard', 'popup'],
    ],
    [
      'another page closes',
      ['switchTab:/pages/mainPackage/databoard/databoard', 'push:/pages/subPackage/a/a'],
      'closed',
      ['databoard'],
    ],
    [
      'the sign-in page alone leaves the app',
      ['relaunch:/pages/mainPackage/login/login'],
      'background',
      ['login'],
    ],
  ])('back key: %s', async (_name, steps, outcome, after) => {
    const { stack, names, backgrounds } = makeStack();
    for (const step of steps) {
      // Splits at the first colon and keeps the rest through the capture group: 'push:/pages/x'
      // gives 'push', '/pages/x' and a trailing empty string, which the destructuring ignores.
      const [kind, address] = step.split(/:(.*)/) as ['switchTab' | 'push' | 'relaunch', string];
      await stack[kind](address);
    }
    expect(stack.backKey()).toBe(outcome);
    // The outcome is known before the page has been closed, so the names are read only after the
    // move has ended.
    await stack.idle();
    expect(names()).toEqual(after);
    expect(backgrounds()).toBe(outcome === 'background' ? 1 : 0);
  });

  it('pull-down runs the handler and the refresh flag until stopped; the host sees the top address', async () => {
    const { stack, log, shown } = makeStack();
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    await stack.push('/pages/subPackage/a/a?id=1');
    stack.pullDown();
    // The fake handler only logs, so the flag stays set until stopPullDownRefresh clears it; the
    // handler's return does not end the refresh.
    expect(stack.current()?.refreshing).toBe(true);
    stack.stopPullDownRefresh();
    expect(stack.current()?.refreshing).toBe(false);
    expect(log).toContain('a.pull');
    // The top address is reported with its query, once per move; starting and stopping the refresh
    // adds no report.
    expect(shown).toEqual(['/pages/mainPackage/databoard/databoard', '/pages/subPackage/a/a?id=1']);
  });

  it('an address naming no page changes nothing', async () => {
    const { stack, names } = makeStack();
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    await stack.push('/pages/nowhere/x/x');
    expect(names()).toEqual(['databoard']);
  });
});

describe('one tap, one effect', () => {
  // Restores the clock even when a test fails halfway, so fake timers cannot leak into tests that
  // wait on setTimeout.
  afterEach(() => vi.useRealTimers());

  it('a second push from the same page while the first is under way opens nothing', async () => {
    const { stack, names } = makeStack();
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    // Left unawaited so that the second push arrives while this one is still under way.
    const first = stack.push('/pages/subPackage/a/a');
    const second = stack.push('/pages/subPackage/b/b');
    // The ignored push must settle as well; a promise left pending would hang the caller and this
    // test.
    await Promise.all([first, second]);
    expect(names()).toEqual(['databoard', 'a']);
    // Once it has landed, the page on top may push again.
    await stack.push('/pages/subPackage/b/b');
    expect(names()).toEqual(['databoard', 'a', 'b']);
  });

  it('a page ignores taps in its first moments on top, and after a back uncovers it', async () => {
    vi.useFakeTimers();
    const { stack } = makeStack();
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    // Lets the tab page's own first moments pass before the push.
    vi.advanceTimersByTime(1000);
    await stack.push('/pages/subPackage/a/a');
    const a = stack.current()!;
    expect(stack.acceptsTap(a)).toBe(false);
    // Tests the exact boundary: one millisecond short of TAP_SETTLE_MS a tap is still refused, and
    // at TAP_SETTLE_MS it is accepted.
    vi.advanceTimersByTime(TAP_SETTLE_MS - 1);
    expect(stack.acceptsTap(a)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(stack.acceptsTap(a)).toBe(true);
    await stack.push('/pages/subPackage/b/b');
    vi.advanceTimersByTime(1000);
    // Page a had settled long before, so the refusal below shows that its waiting time starts
    // again when it is uncovered.
    await stack.back(1);
    expect(stack.acceptsTap(a)).toBe(false);
  });
});

describe('the back key and overlays', () => {
  it('closes the top overlay first, then the next, and only then the page', async () => {
    const { stack, names } = makeStack();
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    await stack.push('/pages/subPackage/a/a');
    const closed: string[] = [];
    stack.openOverlay({ name: 'picker', close: () => closed.push('picker') });
    // Opened second, so it is on top and must take the first back press; its release is kept to
    // imitate the overlay's own close event.
    const releaseSheet = stack.openOverlay({ name: 'sheet', close: () => closed.push('sheet') });
    expect(stack.backKey()).toBe('overlay');
    expect(closed).toEqual(['sheet']);
    releaseSheet(); // the sheet's own close event after the back key: nothing more happens
    // The late release found no entry of its own and must not have removed the picker, which takes
    // this press.
    expect(stack.backKey()).toBe('overlay');
    expect(stack.backKey()).toBe('closed');
    await stack.idle();
    expect(closed).toEqual(['sheet', 'picker']);
    expect(names()).toEqual(['databoard']);
  });

  it("an overlay released by its own close no longer takes the back key; a covered page's overlay waits", async () => {
    const { stack, names } = makeStack();
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    await stack.push('/pages/subPackage/a/a');
    const close = vi.fn();
    // Opened and released at once: nothing of it may remain to take a back press later.
    stack.openOverlay({ close: vi.fn() })();
    stack.openOverlay({ close });
    await stack.push('/pages/subPackage/b/b');
    // The overlay belongs to the covered page a, so b closes instead. With b gone the same overlay
    // takes the next press.
    expect(stack.backKey()).toBe('closed');
    await stack.idle();
    expect(close).not.toHaveBeenCalled();
    expect(stack.backKey()).toBe('overlay');
    expect(close).toHaveBeenCalledOnce();
    expect(names()).toEqual(['databoard', 'a']);
  });

  it('a page with unsaved entries asks "放弃本次编辑？" and is left only when the user agrees', async () => {
    // Consumed in order, one per question: the first press is refused and the second agreed to.
    const answers: boolean[] = [false, true];
    const asked: string[] = [];
    const { stack, names } = makeStack({
      unsaved: () => true,
      hooks: { confirmLeave: (text) => (asked.push(text), Promise.resolve(answers.shift()!)) },
    });
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    await stack.push('/pages/subPackage/b/b');
    expect(stack.backKey()).toBe('asking');
    // Lets the answer's promise callbacks run, so a page that closed in spite of the refusal would
    // show in the next check.
    await new Promise((r) => setTimeout(r, 0));
    expect(names()).toEqual(['databoard', 'b']);
    expect(stack.backKey()).toBe('asking');
    // The answer has to arrive first, since only then does the move begin that idle waits for.
    await new Promise((r) => setTimeout(r, 0));
    await stack.idle();
    expect(asked).toEqual(['放弃本次编辑？', '放弃本次编辑？']);
    expect(names()).toEqual(['databoard']);
  });
});

describe('pages on screen', () => {
  // Holds only the two fields these cases need, the path and the record's background, hence the
  // cast through unknown.
  const at = (path: string, pageBackground?: string) =>
    ({ path, record: { pageBackground } }) as unknown as PageInstance;
  const dashboard = at('databoard');
  const service = at('service', '#F5F6FA');
  const prompt = at('popup', 'transparent');

  // Stacks run from bottom to top. In the second case popup is transparent, so service beneath it
  // is included; service has a solid colour, so the search ends there and databoard is left out. A
  // transparent page with nothing below it is returned alone.
  it.each([
    ['the top page alone', [dashboard, service], ['service']],
    ['a transparent page and the one it covers', [dashboard, service, prompt], ['service', 'popup']],
    ['a transparent page at the bottom', [prompt], ['popup']],
    ['no page', [], []],
  ])('%s', (_name, stack, shown) => {
    expect(pagesOnScreen(stack).map((p) => p.path)).toEqual(shown);
  });
});
