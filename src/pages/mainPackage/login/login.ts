import { reactive } from 'vue';
import type { AppContext } from '@/app/types';
import type { PageModel } from '@/navigation/types';
import { createExchangeGuard } from '@/net/exchangeGuard';
import { agreementAddress } from './shared';
import { PATHS } from '@/navigation/paths';

export type LoginField = 'short' | 'account' | 'password';

export function createLoginState() {
  return {
    loginInfo: { short: '', account: '', password: '' },
    checked: false,
    errorMessageShort: '',
    errorMessageAccount: '',
    errorMessagePassword: '',
    /** A sign-in is on its way: a second tap sends nothing. */
    signingIn: false,
  };
}

export type LoginState = ReturnType<typeof createLoginState>;

const ERROR_KEYS = {
  short: 'errorMessageShort',
  account: 'errorMessageAccount',
  password: 'errorMessagePassword',
} as const;

export interface LoginModel extends PageModel<LoginState> {
  /** Typing in a field clears that field's error text. */
  input(field: LoginField, value: string): void;
  toggleChecked(): void;
  login(): void;
  toRegister(): void;
  toForget(): void;
  toAgreement(): void;
  /** The form was first focused: the password digest's code is fetched then, not at start. */
  prepare(): void;
}

export function createModel(ctx: AppContext): LoginModel {
  const state = reactive(createLoginState());
  const toast = (title: string) => ctx.platform.feedback.showToast({ title, icon: 'none' });
  // The store's sign-in settles however the exchange ends, so the button is freed either way.
  const signingIn = createExchangeGuard({ onChange: (busy) => (state.signingIn = busy) });
  // Kept once it came; a failed fetch is asked again on the next try.
  let digest: Promise<typeof import('@/domain/digest')> | undefined;
  const loadDigest = () =>
    (digest ??= import('@/domain/digest').catch((err: unknown) => {
      digest = undefined;
      throw err;
    }));

  return {
    state,
    input(field, value) {
      state.loginInfo[field] = value;
      state[ERROR_KEYS[field]] = '';
    },
    toggleChecked() {
      state.checked = !state.checked;
    },
    login() {
      const { short, account, password } = state.loginInfo;
      if (short === '') {
        state.errorMessageShort = '请输入机构编码！';
        return;
      }
      if (account === '') {
        state.errorMessageAccount = '请输入登录账号！';
        return;
      }
      if (password === '') {
        state.errorMessagePassword = '请输入登录密码！';
        return;
      }
      if (!state.checked) {
        toast('请阅读并勾选协议！');
        return;
      }
      // The digest code comes on the form's first focus; if it never came, the tap can be made again.
      void signingIn.run(() =>
        loadDigest().then(
          ({ passwordDigest }) => ctx.store.login({ short, account, password: passwordDigest(password) }),
          () => toast('网络请求失败，请检查网络'),
        ),
      );
    },
    toRegister() {
      void ctx.nav.push(PATHS.register);
    },
    toForget() {
      void ctx.nav.push(PATHS.forgetPassword);
    },
    toAgreement() {
      void ctx.nav.push(agreementAddress());
    },
    prepare() {
      void loadDigest().catch(() => undefined);
    },
  };
}
