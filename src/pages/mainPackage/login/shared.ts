// What the sign-in, registration and recovery pages share: the agreement link and the
// verification-code button with its count-down. The field rules are the app's (domain/formRules).
import type { AppContext } from '@/app/types';
import { AGREEMENT_URL } from '@/config/settings';
import { writeAddress } from '@/navigation/address';
import { PATHS } from '@/navigation/paths';

export { charCount, exactLength, firstFailure, lengthBetween, required, type Rule } from '@/domain/formRules';

export const WEB_VIEW_PAGE = PATHS.webView;
export const CODE_TIPS = '获取验证码';
export const CODE_SECONDS = 60;

/** The in-app web page showing the user agreement and privacy policy. */
export function agreementAddress(): string {
  return writeAddress(WEB_VIEW_PAGE, [['src', AGREEMENT_URL]]);
}

export interface CodeState {
  seconds: number;
  tips: string;
}

/**
 * The get-code button: a tap while the count-down runs is refused; otherwise it asks the server
 * for a code and starts counting at once, without waiting for the reply.
 */
export function createCodeSender(ctx: Pick<AppContext, 'platform' | 'api'>, state: CodeState) {
  const { feedback } = ctx.platform;
  let timer: ReturnType<typeof setInterval> | null = null;
  let left = 0;

  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };

  return {
    get running() {
      return timer !== null;
    },
    send(mobile: string): boolean {
      if (timer !== null) return false;
      feedback.showLoading({ title: '正在获取验证码' });
      void ctx.api.account.verifyCode({ mobile }).then(() => {
        feedback.showToast({ title: '发送成功', icon: 'none' });
      });
      left = state.seconds;
      state.tips = `${left}秒后重新获取`;
      timer = setInterval(() => {
        left -= 1;
        if (left > 0) {
          state.tips = `${left}秒后重新获取`;
        } else {
          stop();
          state.tips = '重新获取';
        }
      }, 1000);
      return true;
    },
    /** The count-down lives only as long as its page. */
    stop,
  };
}
