/*
 * Runs the browser notifier against a fake page Notification API and a fake worker registration,
 * and checks which of the two a message is shown through. `browser()` builds both fakes and
 * records what each is given, with one tap listener feeding `taps`. Showing and clearing finish
 * asynchronously, so the tests flush after them before looking at the records. A tap comes back by
 * the route that showed the message: a posted worker message, or a click on the page notification.
 */
import { describe, expect, it, vi, type Mock } from 'vitest';
import { createBrowserNotifier, type NotificationRegistration, type NotifierEnv } from './notifier';
import { msg } from './testkit';
import type { ChannelMessage } from './types';

/** The browser's notifications: a page Notification API and a worker registration, both fakes. */
function browser(opts: { worker?: 'active' | 'installing' | 'none'; pageThrows?: boolean } = {}) {
  const page: {
    title: string;
    options?: NotificationOptions;
    close: Mock<() => void>;
    click(): void;
  }[] = [];
  // `permission` is static and granted, as the real API keeps it on the constructor, so the tests
  // using this fake start with consent given.
  class FakeNotification {
    static permission: NotificationPermission = 'granted';
    static requestPermission = async () => FakeNotification.permission;
    onclick: ((ev: Event) => unknown) | null = null;
    onclose: ((ev: Event) => unknown) | null = null;
    /**
     * Closing fires `onclose` as a browser does, so whatever the notifier hangs on that handler
     * runs here too.
     */
    close = vi.fn(() => this.onclose?.(new Event('close')));
    constructor(title: string, options?: NotificationOptions) {
      if (opts.pageThrows) throw new TypeError('Illegal constructor');
      // Recorded only after the possible throw, so a refused notification leaves `page` empty.
      // `click` looks up `onclick` when called, because a handler can be assigned only after
      // construction.
      page.push({ title, options, close: this.close, click: () => this.onclick?.(new Event('click')) });
    }
  }
  const inShade: { title: string; options?: NotificationOptions; close: Mock<() => void> }[] = [];
  const registration: NotificationRegistration = {
    active: opts.worker === 'active' ? {} : null,
    showNotification: vi.fn(async (title: string, options?: NotificationOptions) => {
      inShade.push({ title, options, close: vi.fn<() => void>() });
    }),
    // Hands back the recording array itself; closing removes nothing from it, so close calls can
    // still be counted afterwards.
    getNotifications: async () => inShade,
  };
  const onMessage: ((e: MessageEvent) => void)[] = [];
  const env: NotifierEnv = {
    icon: '/static/images/logo.svg',
    Notification: FakeNotification,
    serviceWorker: {
      // 'none' yields no registration at all, while 'installing' yields one whose `active` is
      // null; the notifier has to cope with both.
      getRegistration: async () => (opts.worker === 'none' ? undefined : registration),
      addEventListener: (_type, cb) => void onMessage.push(cb),
      startMessages: vi.fn(),
    },
    focus: vi.fn(),
  };
  const notifier = createBrowserNotifier(env);
  const taps: ChannelMessage[] = [];
  notifier.onTap((m) => taps.push(m));
  return {
    notifier,
    page,
    inShade,
    registration,
    taps,
    env,
    /** What public/sw.js posts after a tap on one of its notifications. */
    workerMessage: (data: unknown) => onMessage.forEach((cb) => cb(new MessageEvent('message', { data }))),
  };
}

describe('browser notifications', () => {
  // A zero timeout fires after the pending promise callbacks, which is enough because the fakes
  // resolve without timers.
  const flushAll = () => new Promise((r) => setTimeout(r, 0));

  it('with an active worker shows through its registration with the message as data, and a tap reaches the listeners once', async () => {
    const b = browser({ worker: 'active' });
    b.notifier.show(msg(5));
    await flushAll();
    expect(b.page).toEqual([]);
    expect(b.inShade).toEqual([
      {
        title: 'Lumora商家端',
        options: { body: '新订单5', icon: '/static/images/logo.svg', tag: '5', data: msg(5) },
        close: expect.any(Function),
      },
    ]);
    // A message of another type must be ignored: two are posted, yet `taps` ends with one entry.
    b.workerMessage({ type: 'other', data: msg(5) });
    b.workerMessage({ type: 'lm-notification-open', data: b.inShade[0].options?.data });
    expect(b.taps).toEqual([msg(5)]);
    expect(b.env.serviceWorker?.startMessages).toHaveBeenCalled();
  });

  it.each(['installing', 'none'] as const)(
    'with a worker %s falls back to a page notification; its tap focuses, closes and reaches the listeners once',
    async (worker) => {
      const b = browser({ worker });
      b.notifier.show(msg(6));
      await flushAll();
      expect(b.registration.showNotification).not.toHaveBeenCalled();
      expect(b.page.map((n) => [n.title, n.options?.body, n.options?.tag])).toEqual([
        ['Lumora商家端', '新订单6', '6'],
      ]);
      b.page[0].click();
      expect(b.env.focus).toHaveBeenCalledTimes(1);
      expect(b.page[0].close).toHaveBeenCalledTimes(1);
      expect(b.taps).toEqual([msg(6)]);
    },
  );

  it('a refused page notification (a phone browser without a worker) shows nothing and throws nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const b = browser({ worker: 'none', pageThrows: true });
    b.notifier.show(msg(1));
    await flushAll();
    expect(b.page).toEqual([]);
    warn.mockRestore();
  });

  it("clearing closes the page's notifications and the worker's", async () => {
    const b = browser({ worker: 'active' });
    b.notifier.show(msg(1));
    await flushAll();
    // With the worker no longer active, message 2 goes to the page while message 1 stays with the
    // registration, so one clear has to reach both places.
    b.registration.active = null;
    b.notifier.show(msg(2));
    await flushAll();
    b.notifier.clearAll();
    await flushAll();
    // A single `1` in each list means one notification was shown there and closed exactly once.
    expect(b.inShade.map((n) => n.close.mock.calls.length)).toEqual([1]);
    expect(b.page.map((n) => n.close.mock.calls.length)).toEqual([1]);
  });

  it('without a Notification API the permission reads unsupported', async () => {
    // Neither `Notification` nor `serviceWorker` is given; asking for permission must still
    // resolve rather than reject.
    const n = createBrowserNotifier({ icon: '', focus: () => {} });
    expect(n.permission()).toBe('unsupported');
    await expect(n.request()).resolves.toBe('unsupported');
  });
});
