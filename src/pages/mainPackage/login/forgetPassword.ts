/*
 * Password recovery: typed values go into reactive state, are checked against a rule table, and
 * are sent with both passwords as digests. The code sender shares that state, and its count-down
 * has to be stopped when the page unloads. Submitting needs every field to pass; a successful
 * reply then shows a toast, relaunches on the sign-in screen and drops the stored session.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/types';
import type { PageModel } from '@/navigation/types';
import { LOGIN_PAGE } from '@/navigation/paths';
import { passwordDigest } from '@/domain/digest';
import {
  CODE_SECONDS,
  CODE_TIPS,
  charCount,
  createCodeSender,
  exactLength,
  firstFailure,
  lengthBetween,
  required,
  type Rule,
} from './shared';

export interface ForgetInfo {
  short: string;
  mobile: string;
  code: string;
  password: string;
  repassword: string;
}

export type ForgetField = keyof ForgetInfo;

export function createForgetState() {
  return {
    forgetInfo: { short: '', mobile: '', code: '', password: '', repassword: '' } as ForgetInfo,
    seconds: CODE_SECONDS,
    tips: CODE_TIPS,
    /** The message under each field, empty while it passes. */
    errors: { short: '', mobile: '', code: '', password: '', repassword: '' } as Record<ForgetField, string>,
  };
}

export type ForgetState = ReturnType<typeof createForgetState>;

/**
 * Rules get the whole form as well as the value, which is how repassword is compared with
 * password. Two empty passwords match, so only the password rule reports that case.
 */
export const FORGET_RULES: Record<ForgetField, Rule<ForgetInfo>[]> = {
  short: [required('请输入机构代码')],
  mobile: [required('请输入手机号'), exactLength(11, '手机号不规范')],
  code: [required('请输入验证码')],
  password: [required('请输入密码'), lengthBetween(6, 12, '密码长度应6-12个字符')],
  repassword: [(v, form) => (v !== form.password ? '密码不一致' : undefined)],
};

const FIELDS = Object.keys(FORGET_RULES) as ForgetField[];

export interface ForgetModel extends PageModel<ForgetState> {
  codeButtonShown(): boolean;
  input(field: ForgetField, value: string): void;
  validate(field: ForgetField): boolean;
  getCode(): void;
  submit(): void;
}

export function createModel(ctx: AppContext): ForgetModel {
  const state = reactive(createForgetState());
  const { feedback, storage } = ctx.platform;
  const code = createCodeSender(ctx, state);

  const validate = (field: ForgetField): boolean => {
    state.errors[field] = firstFailure(FORGET_RULES[field], state.forgetInfo[field], state.forgetInfo);
    return state.errors[field] === '';
  };

  const model: ForgetModel = {
    state,
    onUnload() {
      code.stop();
    },
    codeButtonShown() {
      return charCount(state.forgetInfo.mobile) === 11;
    },
    // Clears this field's message only: after editing password, a mismatch shown under repassword
    // stays until that field is validated again.
    input(field, value) {
      state.forgetInfo[field] = value;
      state.errors[field] = '';
    },
    validate,
    getCode() {
      if (!model.codeButtonShown()) return;
      code.send(state.forgetInfo.mobile);
    },
    submit() {
      // Mapping first runs every validator, so all failing fields are marked at once; stopping at
      // the first failure would leave later messages unset.
      const results = FIELDS.map(validate);
      if (results.includes(false)) return;
      const info = state.forgetInfo;
      void ctx.api.account
        .forget({
          short: info.short,
          mobile: info.mobile,
          code: info.code,
          password: passwordDigest(info.password),
          repassword: passwordDigest(info.repassword),
        })
        .then(() => {
          feedback.showToast({ title: '修改成功！', icon: 'none' });
          void ctx.nav.relaunch(LOGIN_PAGE);
          storage.remove('token');
          storage.remove('loginInfo');
        });
    },
  };
  return model;
}
