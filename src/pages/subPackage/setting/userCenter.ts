// Personal info: the signed-in person's name and phone, editable only when sign-in found one
// of them missing. Saving does not sign out: the stored sign-in keeps the old values.
import { reactive } from 'vue';
import type { AppContext } from '@/app/types';
import type { PageModel } from '@/navigation/types';
import type { LoginInfo } from '@/api/types';
import { exactLength, firstFailure, required, type Rule } from '@/domain/formRules';
import { createExchangeGuard } from '@/net/exchangeGuard';
import { createFormLoad } from '@/components/formLoad';

export type PersonField = 'name' | 'tel';
export interface PersonForm {
  name: string;
  tel: string;
  [key: string]: unknown;
}

export const PERSON_RULES: [PersonField, Rule<PersonForm>[]][] = [
  ['name', [required('请输入姓名')]],
  ['tel', [required('请输入手机号'), exactLength(11, '手机号不规范')]],
];
export const BACK_DELAY_MS = 1000;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function createModel(ctx: AppContext) {
  const { platform } = ctx;
  const state = reactive({
    form: { name: '', tel: '' } as PersonForm,
    isEdit: false,
    errors: { name: '', tel: '' } as Record<PersonField, string>,
  });
  let backTimer: ReturnType<typeof setTimeout> | null = null;
  // Once saved the page is on its way back, so a second save (and a second back) is kept out;
  // refused or lost, the save never answers and "确认" works again.
  const saving = createExchangeGuard({ holdOnDelivery: true });
  const form = createFormLoad<PersonForm>();

  const check = (field: PersonField) => {
    const rules = PERSON_RULES.find(([f]) => f === field)?.[1];
    state.errors[field] = firstFailure(rules, state.form[field], state.form);
    return state.errors[field] === '';
  };

  const model = {
    state,
    onLoad() {
      const info = platform.storage.get<Partial<LoginInfo>>('loginInfo');
      const stored = info && typeof info === 'object' ? info : {};
      state.form.name = text(stored.name);
      state.form.tel = text(stored.tel);
      state.isEdit = state.form.name === '' || state.form.tel === '';
      form.loaded(state.form);
    },
    /** Entries typed and not yet saved: back asks before they are left. */
    hasUnsavedEntries: () => state.isEdit && !saving.busy && form.dirty(state.form),
    onUnload() {
      if (backTimer !== null) clearTimeout(backTimer);
      backTimer = null;
    },
    input(field: PersonField, value: string) {
      if (state.isEdit) state.form[field] = value;
    },
    validate(field: string) {
      return field === 'name' || field === 'tel' ? check(field) : true;
    },
    submit() {
      const passed = PERSON_RULES.map(([f]) => check(f)).every(Boolean);
      if (!passed || saving.busy) return;
      void saving
        .run(() => ctx.api.account.editPersonInfo({ name: state.form.name, tel: state.form.tel }))
        ?.then(() => {
          platform.feedback.showToast({ title: '修改成功，请重新登录！', icon: 'none' });
          backTimer = setTimeout(() => {
            backTimer = null;
            void ctx.nav.back(1);
          }, BACK_DELAY_MS);
        });
    },
  } satisfies PageModel<typeof state> & Record<string, unknown>;
  return model;
}

export type UserCenterModel = ReturnType<typeof createModel>;
