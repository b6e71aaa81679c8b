// The new-order prompt: one dialog on screen that counts every order it stands for, and comes
// back once for the orders that arrived while it was open when it is put off.
import type { AppContext } from '@/app/types';
import { PATHS } from '@/navigation/paths';

export const ORDER_HALL_TAB = PATHS.hall;

/** A single order keeps its own text; more give the latest text with their count. */
export function countedText(latest: string, count: number): string {
  return count > 1 ? `${latest}（共${count}条新订单）` : latest;
}

export interface OrderPrompt {
  /**
   * `n` new orders, the latest with this text: opens the prompt, or counts them into the open one.
   * Settles once the prompt standing for them is on screen.
   */
  add(text: string, n?: number): Promise<void>;
  /** Answered in another tab, which cleared the shade: closes here without clearing it again. */
  closedElsewhere(): void;
}

export function createOrderPrompt(
  ctx: Pick<AppContext, 'platform' | 'store' | 'nav'>,
  clearShade: () => void,
): OrderPrompt {
  const { platform, store } = ctx;
  let answeredElsewhere = false;
  let count = 0;
  let latest = '';
  /** Orders counted in after the prompt opened, which its first text did not show. */
  let later = 0;
  /** The open prompt is on screen (its code may still be on its way). */
  let drawn = false;
  /** Waiting for a prompt on screen (one put away before it was drawn leaves them to the next). */
  const onScreen: (() => void)[] = [];
  const whenDrawn = () =>
    drawn ? Promise.resolve() : new Promise<void>((resolve) => void onScreen.push(resolve));

  const open = (text: string, n: number) => {
    store.SET_ORDER_MADEL_ISNEW(true);
    count = n;
    latest = text;
    later = 0;
    drawn = false;
    // However the prompt goes away, the flag comes down, or no later order would prompt.
    void platform.feedback
      .showModal({
        title: '提示',
        content: countedText(text, n),
        cancelText: '稍后处理',
        confirmText: '立即处理',
        onShown: () => {
          drawn = true;
          for (const resolve of onScreen.splice(0)) resolve();
        },
      })
      .then(
        (res) => done(!!res?.confirm),
        () => done(false),
      );
  };

  const done = (confirm: boolean) => {
    const elsewhere = answeredElsewhere;
    answeredElsewhere = false;
    const pending = later;
    store.SET_ORDER_MADEL_ISNEW(false);
    if (confirm) void ctx.nav.switchTab(ORDER_HALL_TAB);
    if (!elsewhere) clearShade();
    // Put off with orders it only counted in: it comes back once, for those.
    if (!confirm && !elsewhere && pending > 0) open(latest, pending);
  };

  return {
    add(text, n = 1) {
      if (n <= 0) return Promise.resolve();
      if (!store.state.new_order_madel) open(text, n);
      else {
        count += n;
        later += n;
        latest = text;
        platform.feedback.updateModal?.(countedText(latest, count));
      }
      return whenDrawn();
    },
    closedElsewhere() {
      if (!store.state.new_order_madel) return;
      answeredElsewhere = true;
      platform.feedback.hideModal();
    },
  };
}
