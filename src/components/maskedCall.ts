// The masked call, shared by the receiving screen and the order detail: the provider's own number
// goes to the relay service, the relay number it answers is dialled, and the relay is released
// once the dialler has it. The dialog that confirms the number is `callDialog.vue`.
import type { AppContext } from '@/app/types';
import type { Num } from '@/api/types';
import { createExchangeGuard } from '@/net/exchangeGuard';

export const MOBILE_LENGTH = 11;
export const WRONG_MOBILE = '手机号错误';

export interface MaskedCallHooks {
  /** The order the call is about. */
  orderId(): Num | '';
  /** The relay has been released after the hand-off: the page hides its dialog. */
  done(): void;
}

export function createMaskedCall(ctx: Pick<AppContext, 'api' | 'platform'>, hooks: MaskedCallHooks) {
  const { platform } = ctx;
  /**
   * A call is on its way: a second "呼叫" places nothing. It is freed when the first exchange is
   * over however it ended (relay number, refusal, no reply) and when the page is left.
   */
  const calling = createExchangeGuard();
  let alive = true;
  /** Counts the calls asked for; "取消" moves it on, so a reply to an earlier call dials nothing. */
  let asked = 0;

  /** "呼叫" with the number in the dialog. Answers whether a call was asked for. */
  function place(mobileText: unknown): boolean {
    const mobile = mobileText == null ? '' : String(mobileText);
    if (mobile.length !== MOBILE_LENGTH) {
      platform.feedback.showToast({ title: WRONG_MOBILE, icon: 'none' });
      return false;
    }
    const order_id = hooks.orderId();
    const first = calling.run(() => ctx.api.orders.callContact({ order_id, mobile, act: 'mobile' }));
    if (!first) return false;
    const call = ++asked;
    void first.then((res) => {
      const dial = (res.data as { mobile?: unknown } | undefined)?.mobile;
      const wanted = alive && call === asked;
      // Nobody dials for a page that has been left or a call cancelled; the relay is still released below.
      if (wanted) {
        try {
          platform.device.makePhoneCall(dial == null ? '' : String(dial));
        } catch (err) {
          console.warn('[call] dialer', err);
        }
      }
      // The relay is released whether or not the dialler took the number.
      void ctx.api.orders.callContact({ order_id, act: '' });
      if (wanted) hooks.done();
    });
    return true;
  }

  return {
    place,
    get calling() {
      return calling.busy;
    },
    /**
     * "取消" in the dialog: a call still on its way is not dialled when its relay number comes;
     * the relay is released all the same. A new "呼叫" waits until that exchange has ended.
     */
    cancel() {
      asked++;
    },
    /** The page is left: a reply still on its way dials nothing and blocks nothing. */
    dispose() {
      alive = false;
      calling.release();
    },
  };
}

export type MaskedCall = ReturnType<typeof createMaskedCall>;
