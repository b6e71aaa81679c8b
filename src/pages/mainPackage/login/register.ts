/*
 * Runs a registration form: it holds the typed values, a message for each checked field and a
 * region picker, and follows registering with a sign-in. Typing clears a field's message, and
 * validation writes it again, for one field when asked or for the whole set on submit. The region
 * tree is fetched as the page loads and numbered level by level, so a confirmed choice is kept
 * both as ids to send and as positions to reopen the picker at. The code button's count-down
 * writes into the same state and has to be stopped on unload.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/types';
import type { PageModel } from '@/navigation/types';
import type { Num, RegionNode } from '@/api/types';
import { passwordDigest } from '@/domain/digest';
import {
  agreementAddress,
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

/**
 * A region node as the picker holds it: `extra` is its position in its parent's list. A node
 * without children has no `sub`: the picker would draw an empty list as one more column.
 */
export interface CityNode extends Omit<RegionNode, 'sub'> {
  extra: number;
  sub?: CityNode[];
}

/**
 * The three region ids are empty strings until a choice is confirmed, and a choice only one level
 * deep sets `city` and `area` back to empty.
 */
export interface RegisterInfo {
  name: string;
  charge: string;
  phone: string;
  code: string;
  password: string;
  province: Num | '';
  city: Num | '';
  area: Num | '';
  repassword: string;
}

export type RegisterField = 'name' | 'province' | 'charge' | 'phone' | 'code' | 'password';

export function createRegisterState() {
  return {
    registerInfo: {
      name: '',
      charge: '',
      phone: '',
      code: '',
      password: '',
      province: '',
      city: '',
      area: '',
      repassword: '',
    } as RegisterInfo,
    seconds: CODE_SECONDS,
    tips: CODE_TIPS,
    checked: false,
    citys: [] as CityNode[],
    defaultCity: [0, 0, 0] as number[],
    cityName: '',
    cityShow: false,
    /** The message under each field, empty while it passes. */
    errors: { name: '', province: '', charge: '', phone: '', code: '', password: '' } as Record<
      RegisterField,
      string
    >,
  };
}

export type RegisterState = ReturnType<typeof createRegisterState>;

export const REGISTER_RULES: Record<RegisterField, Rule<RegisterInfo>[]> = {
  name: [required('请输入服务商名称')],
  province: [required('请选择注册城市')],
  charge: [required('请输入负责人姓名')],
  phone: [required('请输入手机号'), exactLength(11, '手机号不规范')],
  code: [required('请输入验证码')],
  password: [required('请输入密码'), lengthBetween(6, 12, '密码长度应6-12个字符')],
};

/**
 * String keys keep the order they are written in, so submit checks from `name` down to `password`.
 */
const FIELDS = Object.keys(REGISTER_RULES) as RegisterField[];

/** Gives every node at every level its position in its parent's list; drops what is not a node. */
export function numberRegions(list: unknown): CityNode[] {
  if (!Array.isArray(list)) return [];
  // Filtering comes before numbering, so positions count kept nodes only: [null, A, B] gives A 0
  // and B 1, the same indexes pickerValues looks up.
  return list
    .filter((n): n is RegionNode => n !== null && typeof n === 'object')
    .map((node, extra) => {
      // The copy leaves the reply's node unchanged but carries over its `sub`, which is why an
      // empty one has to be deleted below.
      const out = { ...node, extra } as CityNode;
      const sub = numberRegions(node.sub);
      if (sub.length) out.sub = sub;
      else delete out.sub;
      return out;
    });
}

export interface RegisterModel extends PageModel<RegisterState> {
  /** The get-code button exists only while the number has exactly 11 characters. */
  codeButtonShown(): boolean;
  input(field: keyof RegisterInfo, value: string): void;
  /** Checks one field (on leaving it); true when it passes. */
  validate(field: RegisterField): boolean;
  getCityList(): void;
  openCity(): void;
  closeCity(): void;
  /** The picker's chosen nodes, province first; a shorter tree gives fewer. */
  confirmCity(nodes: readonly Partial<CityNode>[]): void;
  /** The ids the picker opens at, from the preselected positions. */
  pickerValues(): Num[];
  getCode(): void;
  toggleChecked(): void;
  toAgreement(): void;
  submit(): void;
}

export function createModel(ctx: AppContext): RegisterModel {
  const state = reactive(createRegisterState());
  const toast = (title: string) => ctx.platform.feedback.showToast({ title, icon: 'none' });
  // The sender gets the reactive state itself: it reads `seconds` as the starting count and
  // rewrites `tips`, so the button's text follows the count-down.
  const code = createCodeSender(ctx, state);

  // Stores the message as well as returning the verdict; an empty string means the field passes.
  const validate = (field: RegisterField): boolean => {
    state.errors[field] = firstFailure(REGISTER_RULES[field], state.registerInfo[field], state.registerInfo);
    return state.errors[field] === '';
  };

  const model: RegisterModel = {
    state,
    onLoad() {
      model.getCityList();
    },
    onUnload() {
      // Without this the interval would go on writing `tips` after the page is gone.
      code.stop();
    },
    codeButtonShown() {
      return charCount(state.registerInfo.phone) === 11;
    },
    input(field, value) {
      (state.registerInfo as unknown as Record<string, string>)[field] = value;
      // `city`, `area` and `repassword` have no message, and the test keeps them from being added
      // to `errors`.
      if (field in state.errors) state.errors[field as RegisterField] = '';
    },
    validate,
    getCityList() {
      void ctx.api.account.cityList({ level: 3, type: 'tree' }).then((res) => {
        const list = numberRegions(res.data);
        if (list.length > 0) state.citys = list;
      });
    },
    openCity() {
      if (state.citys.length === 0) {
        toast('正在获取城市数据，请稍后重试！');
        return;
      }
      state.cityShow = true;
    },
    closeCity() {
      state.cityShow = false;
    },
    confirmCity(nodes) {
      const picked = nodes.filter((n) => n && typeof n === 'object').slice(0, 3);
      // A level that was not picked falls to position 0: a lone province at position 4 gives [4,
      // 0, 0], with `city` and `area` empty.
      state.defaultCity = [0, 1, 2].map((i) => Number(picked[i]?.extra) || 0);
      state.cityName = picked.map((n) => n.name ?? '').join('');
      const [province, city, area] = [0, 1, 2].map((i) => picked[i]?.id ?? '');
      Object.assign(state.registerInfo, { province, city, area });
      state.cityShow = false;
      // Comes after the ids are stored, because the rule reads `province` from the form.
      validate('province');
    },
    pickerValues() {
      const values: Num[] = [];
      let level: CityNode[] | undefined = state.citys;
      for (const index of state.defaultCity) {
        // A position beyond the level's end falls back to its first node, and a missing level ends
        // the walk: [4, 0, 0] on a province without `sub` yields that province's id alone.
        const node: CityNode | undefined = level?.[index] ?? level?.[0];
        if (!node) break;
        values.push(node.id);
        level = node.sub;
      }
      return values;
    },
    getCode() {
      if (!model.codeButtonShown()) return;
      code.send(state.registerInfo.phone);
    },
    toggleChecked() {
      state.checked = !state.checked;
    },
    toAgreement() {
      void ctx.nav.push(agreementAddress());
    },
    submit() {
      // Every field shows its own message, not only the first one that fails.
      const results = FIELDS.map(validate);
      if (results.includes(false)) return;
      if (!state.checked) {
        toast('请勾选隐私协议');
        return;
      }
      const info = state.registerInfo;
      const digest = passwordDigest(info.password);
      // `info` is the live form, so these are copied before the request: typing meanwhile cannot
      // change what the sign-in sends. The provider's name is passed as `short`.
      const { name, phone } = info;
      void ctx.api.account
        .register({
          name: info.name,
          charge: info.charge,
          phone: info.phone,
          code: info.code,
          password: digest,
          province: info.province,
          city: info.city,
          area: info.area,
          repassword: digest,
        })
        .then(() => {
          toast('注册成功！');
          void ctx.store.login({ short: name, account: phone, password: digest });
        });
    },
  };
  return model;
}
