import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { PageStack, pagesOnScreen, type PageInstance } from './stack';
import type { PageRecord } from './types';

function makeStack() {
  const log: string[] = [];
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
      createModel: () => {
        const name = path.split('/').pop()!;
        const hook = (h: string) => (q?: unknown) =>
          log.push(q && Object.keys(q).length ? `${name}.${h} ${JSON.stringify(q)}` : `${name}.${h}`);
        return {
          state: reactive({}),
          onLoad: hook('load'),
          onShow: hook('show'),
          onHide: hook('hide'),
          onUnload: hook('unload'),
          onPullDownRefresh: hook('pull'),
        };
      },
    }),
  });
  const records = [
    record('pages/mainPackage/databoard/databoard', 'tab'),
    record('pages/mainPackage/index/index', 'tab'),
    record('pages/mainPackage/login/login', 'page'),
    record('pages/subPackage/a/a', 'page'),
    record('pages/subPackage/b/b', 'page'),
    record('pages/subPackage/popup/popup', 'native'),
  ];
  const stack = new PageStack(
    (p) => records.find((r) => r.path === p),
    () => ({}),
    { moveToBackground: () => backgrounds++, onTopChanged: (a) => shown.push(a) },
  );
  const names = () => stack.getCurrentPages().map((p) => p.path.split('/').pop());
  return { stack, log, names, shown, backgrounds: () => backgrounds };
}

describe('the page stack', () => {
  it('runs lifecycle handlers in a phone order across push, back, switch tab and relaunch', async () => {
    const { stack, log, names } = makeStack();
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    await stack.push('/pages/subPackage/a/a?id=3&x=%E4%B8%AD');
    await stack.push('/pages/subPackage/b/b');
    expect(names()).toEqual(['databoard', 'a', 'b']);
    await stack.back(2);
    await stack.switchTab('/pages/mainPackage/index/index');
    await stack.push('/pages/subPackage/a/a');
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    await stack.relaunch('/pages/mainPackage/login/login');
    expect(names()).toEqual(['login']);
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
    await stack.push('/pages/mainPackage/index/index');
    expect(stack.getCurrentPages()).toHaveLength(1);
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    expect(stack.current()?.id).toBe(first?.id);
    expect(log.filter((l) => l === 'databoard.load')).toHaveLength(1);
  });

  it('switching to the tab page already shown runs no handler', async () => {
    const { stack, log } = makeStack();
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    log.length = 0;
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    expect(log).toEqual([]);
  });

  it('back n closes at most the pages above the bottom one', async () => {
    const { stack, names } = makeStack();
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    await stack.push('/pages/subPackage/a/a');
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
      const [kind, address] = step.split(/:(.*)/) as ['switchTab' | 'push' | 'relaunch', string];
      await stack[kind](address);
    }
    expect(stack.backKey()).toBe(outcome);
    await stack.idle();
    expect(names()).toEqual(after);
    expect(backgrounds()).toBe(outcome === 'background' ? 1 : 0);
  });

  it('pull-down runs the handler and the refresh flag until stopped; the host sees the top address', async () => {
    const { stack, log, shown } = makeStack();
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    await stack.push('/pages/subPackage/a/a?id=1');
    stack.pullDown();
    expect(stack.current()?.refreshing).toBe(true);
    stack.stopPullDownRefresh();
    expect(stack.current()?.refreshing).toBe(false);
    expect(log).toContain('a.pull');
    expect(shown).toEqual(['/pages/mainPackage/databoard/databoard', '/pages/subPackage/a/a?id=1']);
  });

  it('an address naming no page changes nothing', async () => {
    const { stack, names } = makeStack();
    await stack.switchTab('/pages/mainPackage/databoard/databoard');
    await stack.push('/pages/nowhere/x/x');
    expect(names()).toEqual(['databoard']);
  });
});

describe('pages on screen', () => {
  const at = (path: string, pageBackground?: string) =>
    ({ path, record: { pageBackground } }) as unknown as PageInstance;
  const dashboard = at('databoard');
  const service = at('service', '#F5F6FA');
  const prompt = at('popup', 'transparent');

  it.each([
    ['the top page alone', [dashboard, service], ['service']],
    ['a transparent page and the one it covers', [dashboard, service, prompt], ['service', 'popup']],
    ['a transparent page at the bottom', [prompt], ['popup']],
    ['no page', [], []],
  ])('%s', (_name, stack, shown) => {
    expect(pagesOnScreen(stack).map((p) => p.path)).toEqual(shown);
  });
});
