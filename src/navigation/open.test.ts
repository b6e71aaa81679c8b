/*
 * Runs openAtStart and openTyped against a real PageStack with a small page table, and compares
 * the addresses left on the stack, bottom first. Each case starts from setup, which fixes whether
 * there is a session. Besides the final stack, loads tells which pages were created on the way and
 * shown tells which addresses the host was given, so detours that leave no trace on the stack are
 * caught too. Back moves finish later than the key press, so those tests wait for idle.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { OPEN_PAGES, SIGN_IN_FAMILY, openAtStart, openTyped, type OpenRules } from './open';
import { PageStack } from './stack';
import type { PageRecord } from './types';

const DASHBOARD = 'pages/mainPackage/databoard/databoard';
const HALL = 'pages/mainPackage/index/index';
const LOGIN = 'pages/mainPackage/login/login';
const REGISTER = 'pages/mainPackage/login/register';
const ORDER = 'pages/subPackage/orderReceiving/orderReceiving';
const WEB = 'pages/subPackage/webView/webView';

/**
 * Builds a stack and the matching rules over one shared table of records. A path enters loads when
 * its model's onLoad runs, so a page that was created and then closed still counts.
 */
function setup(signedIn: boolean) {
  const loads: string[] = [];
  const record = (path: string, kind: PageRecord['kind']): PageRecord => ({
    path,
    title: path,
    pullDown: false,
    kind,
    navBar: null,
    load: async () => ({
      view: {},
      createModel: () => ({ state: reactive({}), onLoad: () => void loads.push(path) }),
    }),
  });
  const records = [
    record(DASHBOARD, 'tab'),
    record(HALL, 'tab'),
    record(LOGIN, 'page'),
    record(REGISTER, 'page'),
    record(ORDER, 'page'),
    record(WEB, 'page'),
  ];
  let backgrounds = 0;
  const shown: string[] = [];
  const nav = new PageStack(
    (p) => records.find((r) => r.path === p),
    () => ({}),
    { moveToBackground: () => backgrounds++, onTopChanged: (a) => void shown.push(a) },
  );
  const session = { signedIn };
  const rules: OpenRules = {
    find: (p) => records.find((r) => r.path === p),
    entryPage: `/${DASHBOARD}`,
    signInPage: `/${LOGIN}`,
    signInFamily: SIGN_IN_FAMILY,
    openPages: OPEN_PAGES,
    // Read through the object at each call, because the opening code asks for the session when it
    // needs it.
    signedIn: () => session.signedIn,
  };
  // Full addresses rather than paths, so a lost or rewritten query fails the comparison as well.
  const stack = () => nav.getCurrentPages().map((p) => p.address);
  return { nav, rules, stack, loads, shown, session, backgrounds: () => backgrounds };
}

/**
 * The empty location is deliberate: the key must arrive with an empty string instead of vanishing.
 */
const order = `/${ORDER}?id=7&type=2&location=&isPOI=1`;

describe('opening the address the app was loaded with', () => {
  // Expected stacks read from bottom to top. Signed in, the order page goes through switchTab and
  // then push, giving entry page and order; signed out, it is neither in signInFamily nor in
  // openPages, so one relaunch leaves sign-in alone.
  it.each([
    ['an inner page, signed in: over the entry page', true, order, [`/${DASHBOARD}`, order]],
    ['an inner page without a session: sign-in', false, order, [`/${LOGIN}`]],
    ['registration: over sign-in', false, `/${REGISTER}`, [`/${LOGIN}`, `/${REGISTER}`]],
    ['registration, signed in: over sign-in too', true, `/${REGISTER}`, [`/${LOGIN}`, `/${REGISTER}`]],
    ['sign-in itself: alone', true, `/${LOGIN}`, [`/${LOGIN}`]],
    ['a tab page: as the tab', true, `/${HALL}`, [`/${HALL}`]],
    [
      'the web page without a session: over sign-in',
      false,
      `/${WEB}?src=%2Fa`,
      [`/${LOGIN}`, `/${WEB}?src=%2Fa`],
    ],
    [
      'the web page signed in: over the entry page',
      true,
      `/${WEB}?src=%2Fa`,
      [`/${DASHBOARD}`, `/${WEB}?src=%2Fa`],
    ],
    ['no address: the entry page', true, '', [`/${DASHBOARD}`]],
    ['an address that names no page: the entry page', true, '/pages/none/none', [`/${DASHBOARD}`]],
  ])('%s', async (_case, signedIn, address, expected) => {
    const { nav, rules, stack } = setup(signedIn);
    await openAtStart(nav, address, rules);
    expect(stack()).toEqual(expected);
  });

  it.each([
    ['no address', ''],
    ['an address that names no page', '/pages/none/none'],
    ['the entry page', `/${DASHBOARD}`],
  ])('without a session, %s opens sign-in without creating the entry page on the way', async (_, address) => {
    const { nav, rules, stack, loads } = setup(false);
    await openAtStart(nav, address, rules);
    expect(stack()).toEqual([`/${LOGIN}`]);
    // The stack alone could not prove this, as a relaunch would also have removed an entry page
    // created first. A single load shows that sign-in was opened directly.
    expect(loads).toEqual([LOGIN]);
  });

  it('back from the reloaded page returns to the entry page, whose tab bar shows; the order page gets its query', async () => {
    const { nav, rules, stack, loads } = setup(true);
    await openAtStart(nav, order, rules);
    expect(nav.current()?.query).toEqual({ id: '7', type: '2', location: '', isPOI: '1' });
    // The key answers at once while the page is still being closed, hence the wait for idle before
    // the stack is read.
    expect(nav.backKey()).toBe('closed');
    await nav.idle();
    expect(stack()).toEqual([`/${DASHBOARD}`]);
    // The entry page appears once: going back uncovers the instance laid beneath the order page
    // and does not load it again.
    expect(loads).toEqual([DASHBOARD, ORDER]);
  });

  it.each([
    ['an inner page over the entry page', true, order],
    ['registration over sign-in', false, `/${REGISTER}`],
  ])(
    '%s: the address shown meanwhile stays the one opened, so a reload under way opens it again',
    async (_case, signedIn, address) => {
      const { nav, rules, shown } = setup(signedIn);
      await openAtStart(nav, address, rules);
      // Two pages were opened, yet only the upper one's address is reported, because
      // holdingAddress wraps both moves. Otherwise a reload in between would start from the lower
      // page.
      expect(shown).toEqual([address]);
      // Afterwards every move shows its page's address again.
      nav.backKey();
      await nav.idle();
      // The first entry is the opening itself; what follows must be the single report for the
      // uncovered page.
      expect(shown.slice(1)).toEqual([signedIn ? `/${DASHBOARD}` : `/${LOGIN}`]);
    },
  );

  it('back from registration opened by a reload returns to sign-in', async () => {
    const { nav, rules, stack } = setup(false);
    await openAtStart(nav, `/${REGISTER}`, rules);
    nav.backKey();
    await nav.idle();
    expect(stack()).toEqual([`/${LOGIN}`]);
  });
});

describe('an address typed into the running app', () => {
  it('opens the page over the pages already open, signed in', async () => {
    const { nav, rules, stack } = setup(true);
    await openAtStart(nav, `/${HALL}`, rules);
    await openTyped(nav, order, rules);
    expect(stack()).toEqual([`/${HALL}`, order]);
    // A tab address takes the switchTab branch, so the order page is closed and the other tab page
    // takes the place of the hall.
    await openTyped(nav, `/${DASHBOARD}`, rules);
    expect(stack()).toEqual([`/${DASHBOARD}`]);
  });

  it.each([
    ['an inner page without a session goes to sign-in', order, [`/${LOGIN}`]],
    ['registration typed on sign-in opens over it', `/${REGISTER}`, [`/${LOGIN}`, `/${REGISTER}`]],
  ])('%s', async (_case, address, expected) => {
    const { nav, rules, stack } = setup(false);
    // With no address and no session this already lands on sign-in. The next call relaunches
    // sign-in by its own address, so the stack still holds one page.
    await openAtStart(nav, '', rules);
    await openAtStart(nav, `/${LOGIN}`, rules);
    // The order page needs a session and goes through openAtStart. Registration does not, and the
    // bottom page is sign-in, so it is simply pushed.
    await openTyped(nav, address, rules);
    expect(stack()).toEqual(expected);
  });

  it('the address already on screen, or one that names no page, changes nothing', async () => {
    const { nav, rules, stack, loads } = setup(true);
    await openAtStart(nav, order, rules);
    await openTyped(nav, order, rules);
    await openTyped(nav, '/pages/none/none', rules);
    expect(stack()).toEqual([`/${DASHBOARD}`, order]);
    // The loads are compared too, since a relaunch to the same pages would leave an identical
    // stack. The repeated address returns early, and so does the one without a record.
    expect(loads).toEqual([DASHBOARD, ORDER]);
  });
});
