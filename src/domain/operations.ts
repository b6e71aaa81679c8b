// Page operations shared by every page: which order buttons are offered, and the click guard.
import { isCode } from '@/config/tables';

/** Operation codes a screen asks about. */
export const OPERATION = Object.freeze({
  /** "拒单" on the order hall and the order receiving screen. */
  REJECT: 11,
  /** "改派" on the in-service list. */
  REASSIGN: 12,
  /** "车主信息" with the call button on the order detail. */
  OWNER_CONTACT: 20,
});

/** Fields of an order record the rule reads. */
export interface OperationOrderInput {
  status?: unknown;
  is_self?: unknown;
}

const REASSIGNABLE = [2, 11, 12, 22, 24];
const OWNER_HIDDEN = [4, 5, 6, 8, 34];

/** Whether the screen offers operation `code` for `order`. */
export function $operationOrder(code: unknown, order: OperationOrderInput | null | undefined): boolean {
  if (!order) return false;
  if (isCode(code, OPERATION.REJECT)) return isCode(order.is_self, 0);
  if (isCode(code, OPERATION.REASSIGN)) return REASSIGNABLE.some((s) => isCode(order.status, s));
  if (isCode(code, OPERATION.OWNER_CONTACT)) return !OWNER_HIDDEN.some((s) => isCode(order.status, s));
  return false;
}

/** The page's own state record; the flag is shared by every guarded action of the page. */
export interface ClickGuardPage {
  noClick: boolean;
}

export const CLICK_GUARD_MS = 2000;

/**
 * Runs `action` unless another guarded action of the same page ran in the last 2000 ms.
 * The argument is passed when one was given (0 and empty text included).
 */
export function $noMultipleClicks(page: ClickGuardPage, action: () => unknown): void;
export function $noMultipleClicks<A>(page: ClickGuardPage, action: (arg: A) => unknown, arg: A): void;
export function $noMultipleClicks(
  page: ClickGuardPage,
  action: (arg?: unknown) => unknown,
  ...rest: unknown[]
): void {
  if (!page.noClick) return;
  page.noClick = false;
  // Armed before the action runs, so an action that throws cannot lock the page for good.
  setTimeout(() => {
    page.noClick = true;
  }, CLICK_GUARD_MS);
  if (rest.length > 0 && rest[0] !== undefined) action(rest[0]);
  else action();
}
