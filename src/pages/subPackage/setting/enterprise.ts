// The enterprise centre: the provider's profile in view mode, and edited after "编辑": short
// name, person in charge and phone, service area from the region tree, address, e-mail,
// customer-service phone and the logo, cropped on the avatar cropper page and sent to the bucket.
import { reactive } from 'vue';
import type { AppContext, CroppedPicture } from '@/app/types';
import type { PageModel } from '@/navigation/types';
import type { Num, UploadPolicy } from '@/api/types';
import type { CompanyFields } from '@/api/account';
import type { PickedFile } from '@/platform/types';
import { assetUrl } from '@/config/settings';
import { firstFailure, required, type Rule } from '@/domain/formRules';
import { numberRegions, type CityNode } from '@/pages/mainPackage/login/register';
import { policyRenewal, putOSS } from '@/net/uploadOSS';
import { createExchangeGuard } from '@/net/exchangeGuard';
import { exchangeEnd } from '@/net/request';
import { createLoad } from '@/components/loadState';
import { createFormLoad } from '@/components/formLoad';

export const AVATAR_CROPPER =
  '/pages/subPackage/u-avatar-cropper/u-avatar-cropper?destWidth=300&rectWidth=200&fileType=jpg';
export const UAVATAR_CROPPER = 'uAvatarCropper';
export const DEFAULT_LOGO = assetUrl('static/images/ucenter/company.svg');

export type EnterpriseForm = Record<keyof CompanyFields, string>;
export type CheckedField = 'short' | 'charge' | 'phone' | 'address' | 'email' | 'long_phone' | 'province';

/** The checks in the order the form shows its items; the area item is checked last. */
export const ENTERPRISE_RULES: [CheckedField, Rule<EnterpriseForm>[]][] = [
  ['short', [required('公司简称不能为空')]],
  ['charge', [required('负责人不能为空')]],
  ['phone', [required('负责人电话不能为空')]],
  ['address', [required('请填写详细地址')]],
  ['email', [required('请填写邮箱')]],
  ['long_phone', [required('请填写客服电话')]],
  ['province', [required('请选择服务区域')]],
];

const FORM_FIELDS = [
  'name',
  'no',
  'short',
  'charge',
  'address',
  'phone',
  'province',
  'city',
  'area',
  'email',
  'is_business',
  'long_phone',
  'logo',
] as const satisfies readonly (keyof CompanyFields)[];

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const emptyForm = () => Object.fromEntries(FORM_FIELDS.map((f) => [f, ''])) as EnterpriseForm;
const noErrors = () =>
  Object.fromEntries(ENTERPRISE_RULES.map(([f]) => [f, ''])) as Record<CheckedField, string>;

export function createEnterpriseState() {
  return {
    form: emptyForm(),
    disabled: true,
    ossInfo: '' as UploadPolicy | '',
    citys: [] as CityNode[],
    cityName: '',
    defaultCity: [] as number[],
    cityShow: false,
    /** The message under each item; empty when it passes. */
    errors: noErrors(),
    /** The firm record has arrived once. */
    loaded: false,
    /** "确认修改" is on its way. */
    saving: false,
  };
}

export type EnterpriseState = ReturnType<typeof createEnterpriseState>;

export type { CroppedPicture };

export function createModel(ctx: AppContext) {
  const { platform } = ctx;
  const state = reactive(createEnterpriseState());
  const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' });

  const check = (field: CheckedField): boolean => {
    const rules = ENTERPRISE_RULES.find(([f]) => f === field)?.[1];
    state.errors[field] = firstFailure(rules, state.form[field], state.form);
    return state.errors[field] === '';
  };

  const onCropped = (picture: CroppedPicture) => model.uploadLogo(picture);
  const saving = createExchangeGuard({ onChange: (busy) => (state.saving = busy) });
  // The profile is editable and saveable only once the firm record has arrived: a failed load
  // shows its failed state, never an empty form that "确认修改" would send over the record.
  const form = createFormLoad<EnterpriseForm>();
  const record = createLoad({
    fetch: () => ctx.app.getUserInfo(),
    onReply: (data) => {
      const r = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
      for (const f of FORM_FIELDS) state.form[f] = text(r[f]);
      state.loaded = true;
      state.cityName = '';
      model.filterCityName();
      form.loaded(state.form);
    },
  });

  const model = {
    state,
    record: record.state,
    hasUnsavedEntries: () => !state.disabled && form.dirty(state.form),
    onLoad() {
      ctx.events.on(UAVATAR_CROPPER, onCropped);
      model.getCitys();
    },
    onUnload() {
      ctx.events.off(UAVATAR_CROPPER, onCropped);
    },
    onPullDownRefresh() {
      // A pull-down while editing would overwrite the entries with the stored record.
      if (state.disabled) model.getInfo();
    },
    getCitys() {
      const tree = ctx.api.account.cityList({ level: 3, type: 'tree' });
      // The record follows the tree however its load ended: without it the form is no form.
      void exchangeEnd(tree).then(() => model.getInfo());
      void tree.then((res) => {
        if (Number(res.code) !== 0 && Array.isArray(res.data) && res.data.length > 0)
          model.filterCitys(res.data);
      });
    },
    filterCitys(tree: unknown) {
      state.citys = numberRegions(tree);
      // The record may have come first: its area is named once the tree is there.
      if (state.loaded) model.filterCityName();
    },
    getInfo() {
      form.failed();
      void record.run();
    },
    filterCityName() {
      const wanted = [state.form.province, state.form.city, state.form.area];
      let name = '';
      const positions: number[] = [];
      const walk = (nodes: CityNode[] | undefined) => {
        (nodes ?? []).forEach((node, index) => {
          const level = wanted.findIndex((id) => id !== '' && String(node.id) === id);
          if (level < 0) return;
          name += node.name;
          positions[level] = index;
          walk(node.sub);
        });
      };
      walk(state.citys);
      state.cityName = name;
      state.defaultCity = positions;
    },
    input(field: keyof EnterpriseForm, value: string) {
      if (state.disabled) return;
      state.form[field] = value;
    },
    /** Leaving a text item runs its rule. */
    validate(field: string) {
      return ENTERPRISE_RULES.some(([f]) => f === field) ? check(field as CheckedField) : true;
    },
    edit() {
      if (!form.canSave()) return;
      if (state.disabled) {
        void ctx.api.orders.ossParams().then((res) => {
          state.ossInfo = (res.data ?? '') as UploadPolicy | '';
        });
        state.disabled = false;
        return;
      }
      // Every item is checked, so each failing one shows its message.
      const passed = ENTERPRISE_RULES.map(([f]) => check(f)).every(Boolean);
      if (!passed || saving.busy) return;
      if (!state.form.logo) state.form.logo = '';
      // Refused or lost, the save never answers: "确认修改" works again once the exchange is over.
      void saving
        .run(() => ctx.api.account.editCompanyInfo({ ...state.form }))
        ?.then((res) => {
          if (Number(res.code) === 0) return;
          toast('修改成功');
          form.loaded(state.form);
          state.disabled = true;
          model.getInfo();
        });
    },
    openCity() {
      if (state.disabled) return;
      if (state.citys.length === 0) {
        toast('正在获取城市数据，请稍后重试！');
        return;
      }
      state.cityShow = true;
    },
    closeCity() {
      state.cityShow = false;
    },
    confirm(nodes: readonly Partial<CityNode>[]) {
      const picked = nodes.filter((n) => n && typeof n === 'object').slice(0, 3);
      state.defaultCity = picked.map((n) => Number(n.extra) || 0);
      state.cityName = picked.map((n) => n.name ?? '').join('');
      const [province, city, area] = [0, 1, 2].map((i) => text(picked[i]?.id));
      Object.assign(state.form, { province, city, area });
      state.cityShow = false;
      check('province');
    },
    /** The ids the picker opens at, from the positions of the stored area. */
    pickerValues(): Num[] {
      const values: Num[] = [];
      let level: CityNode[] | undefined = state.citys;
      for (const index of state.defaultCity) {
        const node: CityNode | undefined = level?.[index] ?? level?.[0];
        if (!node) break;
        values.push(node.id);
        level = node.sub;
      }
      return values;
    },
    chooseAvatar() {
      if (state.disabled) return;
      void ctx.nav.push(AVATAR_CROPPER);
    },
    getOssParams() {
      return state.ossInfo;
    },
    /** The cropped logo goes to the bucket; it shows at once and is saved only with "确认修改". */
    uploadLogo(picture: CroppedPicture) {
      const file: PickedFile =
        typeof picture === 'string' ? { path: picture, name: picture, size: 0, type: 'image/jpeg' } : picture;
      if (!file || !file.path) return;
      platform.feedback.showLoading({ title: '上传中...', mask: true });
      // A policy past its expiry, or one the bucket refuses, is fetched again and kept.
      const renewal = policyRenewal(platform, ctx.api.orders.ossParams, (p) => (state.ossInfo = p ?? ''));
      void putOSS(platform, file, state.ossInfo, undefined, renewal).then((url) => {
        state.form.logo = url;
      });
    },
  } satisfies PageModel<EnterpriseState> & Record<string, unknown>;
  return model;
}

export type EnterpriseModel = ReturnType<typeof createModel>;
