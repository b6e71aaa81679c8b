// The one guard of every sending button: a second tap while the exchange is in flight sends
// nothing, and the guard clears however the exchange ends (reply, refusal, no reply, page left).
import { getCurrentScope, onScopeDispose } from 'vue';
import { exchangeEnd } from './request';

export interface ExchangeGuardOptions {
  /**
   * Stay closed once a reply has reached the caller (the form is done, the page on its way
   * back); only a refusal or a lost exchange opens it again. `release` still opens it.
   */
  holdOnDelivery?: boolean;
  /** Told each time the guard closes or opens, for a state field a view shows. */
  onChange?(busy: boolean): void;
}

export interface ExchangeGuard {
  /** An exchange is in flight (or held after its reply). */
  readonly busy: boolean;
  /**
   * Calls `send` unless an exchange is in flight, and answers what it answered; answers
   * undefined, sending nothing, while one is.
   */
  run<R extends PromiseLike<unknown>>(send: () => R): R | undefined;
  /** Opens the guard now; the end of an exchange sent before no longer touches it. */
  release(): void;
}

export function createExchangeGuard(options: ExchangeGuardOptions = {}): ExchangeGuard {
  let busy = false;
  // Each exchange's number: the end of one that was released early leaves a newer one closed.
  let current = 0;
  const set = (value: boolean) => {
    if (busy === value) return;
    busy = value;
    options.onChange?.(value);
  };
  const guard: ExchangeGuard = {
    get busy() {
      return busy;
    },
    run(send) {
      if (busy) return undefined;
      const mine = ++current;
      set(true);
      let result;
      try {
        result = send();
      } catch (err) {
        set(false);
        throw err;
      }
      void exchangeEnd(result).then((delivered) => {
        if (mine !== current) return;
        if (delivered && options.holdOnDelivery) return;
        set(false);
      });
      return result;
    },
    release() {
      current++;
      set(false);
    },
  };
  // Made inside a page's scope: leaving the page opens the guard.
  if (getCurrentScope()) onScopeDispose(() => guard.release());
  return guard;
}
