// The reject-reason sheet: ticked reasons and a free remark become one text sent with the rejection.
import { reactive } from 'vue';
import type { AppContext } from '@/app/types';
import { isCode } from '@/config/tables';
import { createExchangeGuard } from '@/net/exchangeGuard';

/** The reasons offered, in the order they are listed and joined. */
export const REFUSE_REASONS = Object.freeze(['距离救援地太远', '没有师傅', '价钱不合适', '客户联系不上']);

export interface RefuseReason {
  name: string;
  checked: boolean;
}

export interface RefuseState {
  reasons: RefuseReason[];
  remark: string;
}

export interface RefuseEvents {
  close(): void;
  success(): void;
}

/** Each ticked reason followed by a full-width comma, in list order, then the remark as typed. */
export function buildRefuseRemark(reasons: readonly RefuseReason[], remark: string): string {
  const ticked = reasons.filter((r) => r.checked).map((r) => `${r.name}，`);
  return ticked.join('') + (remark ?? '');
}

/** A fresh sheet: nothing ticked, no remark. The view makes one each time the sheet opens. */
export function createRefuseModel(
  ctx: Pick<AppContext, 'api' | 'platform'>,
  orderId: () => unknown,
  emit: RefuseEvents,
) {
  const state = reactive<RefuseState>({
    reasons: REFUSE_REASONS.map((name) => ({ name, checked: false })),
    remark: '',
  });
  const toast = (title: unknown) =>
    ctx.platform.feedback.showToast({ title: title == null ? '' : String(title), icon: 'none' });

  function toggle(index: number): void {
    const reason = state.reasons[index];
    if (reason) reason.checked = !reason.checked;
  }

  function cancel(): void {
    emit.close();
  }

  /**
   * A rejection is on its way: a second "确认" sends nothing. The guard opens again when the
   * exchange ends in any way (a refusal or a failed exchange never reaches the continuation);
   * a sheet opened again starts free.
   */
  const sending = createExchangeGuard();

  function submit(): Promise<void> | undefined {
    if (sending.busy) return undefined;
    const remark = buildRefuseRemark(state.reasons, state.remark);
    if (!remark) {
      toast('请补充拒单原因！');
      return undefined;
    }
    const id = orderId();
    const reply = sending.run(() =>
      ctx.api.orders.rejectOrder({ id: (id ?? '') as string | number, remark }),
    );
    return reply?.then((res) => {
      if (isCode(res.code, 1)) emit.success();
      toast(res.info);
    });
  }

  return { state, toggle, cancel, submit };
}

export type RefuseModel = ReturnType<typeof createRefuseModel>;
