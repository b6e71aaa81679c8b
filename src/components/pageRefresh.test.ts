/*
 * Checks `createPageRefresh` on fake timers with a stubbed `refresh`, driving it through the two
 * inputs it listens to: front/background changes and push messages. `setup` builds it inside an
 * effect scope, standing in for a page, so that stopping the scope can be seen to end the
 * listening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { makeContext } from '../../test/support';
import { createPageRefresh } from './pageRefresh';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const { fake, ctx } = makeContext();
  // One clock for the refresh's times and the fake timers.
  fake.platform.now = () => Date.now();
  const backgrounds: (() => void)[] = [];
  // Must be replaced before `createPageRefresh` runs, because the background hook is registered
  // while the refresher is created.
  fake.platform.shell.onBackground = (cb) => void backgrounds.push(cb);
  const refresh = vi.fn(() => Promise.resolve(true));
  const scope = effectScope();
  const refresher = scope.run(() =>
    createPageRefresh(ctx, { refresh, concerns: (m) => m.notificationContent !== '测试' }),
  )!;
  refresher.show();
  return { fake, ctx, refresh, scope, refresher, toBackground: () => backgrounds.forEach((cb) => cb()) };
}

describe('a page refresh wired to the app', () => {
  it('stops while the app is in the background and catches up when it comes back', async () => {
    const { fake, refresh, toBackground } = setup();
    toBackground();
    await vi.advanceTimersByTimeAsync(90000);
    expect(refresh).not.toHaveBeenCalled();
    fake.comeToForeground();
    // Advancing by zero runs what is already due, promise callbacks included, without letting a
    // further interval pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('refreshes on a push message that concerns it, and hears nothing once its page scope ended', async () => {
    const { ctx, refresh, scope } = setup();
    ctx.events.emit('push_message', { notificationContent: '测试' } as never);
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh).not.toHaveBeenCalled();
    ctx.events.emit('push_message', { notificationContent: '您有新的订单，请及时处理' } as never);
    await vi.advanceTimersByTimeAsync(0);
    expect(refresh).toHaveBeenCalledTimes(1);
    scope.stop();
    ctx.events.emit('push_message', { notificationContent: '您有新的订单，请及时处理' } as never);
    // A full minute rather than zero, so a timer that outlived the scope would show up as a second
    // refresh.
    await vi.advanceTimersByTimeAsync(60000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
