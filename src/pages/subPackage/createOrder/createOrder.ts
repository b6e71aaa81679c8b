// Case creation: the provider fills in a rescue case for a customer on the phone and hands it
// straight to one of its technicians. The checks run in a fixed order; the first failure is
// shown in the banner at the top.
import { reactive, watch } from 'vue';
import type { AppContext } from '@/app/types';
import type { CaseFields } from '@/api/orders';
import type { NearbyTechnician, Num } from '@/api/types';
import { writeAddress, type Query } from '@/navigation/address';
import { carTypeList, isCode, lmTypeList, type OptionItem } from '@/config/tables';
import { filterTime, filterTypeName } from '@/config/filters';
import { pickPlace } from '@/net/qqmap';
import { createExchangeGuard } from '@/net/exchangeGuard';
import { $noMultipleClicks } from '@/domain/operations';
import { PATHS } from '@/navigation/paths';
import { parseLngLat, type LngLat } from '@/domain/lnglat';
import { createDraft, type Draft } from '@/components/draft';
import { createFormLoad } from '@/components/formLoad';

/** What a draft of the case keeps: the entries and the names shown for chosen codes. */
const DRAFT_FIELDS = ['form', 'driver_name', 'car_type_name'] as const;

export const DISPATCH_PAGE = PATHS.dispatch;
export const DASHBOARD_PAGE = PATHS.dashboard;
export const NOTICE_MS = 2000;
/** Time "下单成功" is left on screen before the dashboard. */
export const DONE_DELAY_MS = 1000;
/** The earliest appointment lies this far after now. */
export const APPOINT_LEAD_MS = 2 * 3600 * 1000;
export const SLOT_DAYS = 7;
export const PLATE_MIN = 7;

/** Types that carry the vehicle somewhere: towing and car carrying. */
export const ROUTE_TYPES = [1, 11];

/**
 * A mobile number: 1, then one of the operators' two-digit groups, then 8 digits. The groups
 * are the ones the platform accepts; 145 passes and 146 does not.
 */
export const PHONE_PATTERN = /^1(3\d|45|47|5[0-35-9]|62|65|66|67|70|71|77|78|8\d|91|98|99)\d{8}$/;

export interface CaseForm extends Omit<CaseFields, 'science'> {
  science: Num | '';
}

export interface TimeSlot {
  label: string;
  /** The slot's moment in milliseconds; empty for "尽快到达". */
  value: number | '';
}

export interface TimeDay {
  label: string;
  value: string;
  children: TimeSlot[];
}

export interface Notice {
  show: boolean;
  text: string;
  type: 'danger' | 'success';
}

export interface CreateOrderState {
  form: CaseForm;
  driver_name: string;
  car_type_name: string;
  selectShow: boolean;
  selectType: 1 | 2;
  selectList: readonly OptionItem[];
  /** The row the open chooser starts at: its own list's current value, else the first row. */
  selectIndex: number;
  plateShow: boolean;
  showPicker: boolean;
  timePicker: TimeDay[];
  notice: Notice;
  /** A case is on its way, or placed and the form about to close. */
  sending: boolean;
  /** The click guard of the technician field. */
  noClick: boolean;
}

export function emptyForm(): CaseForm {
  return {
    contact: '',
    phone: '',
    car_no: '',
    type: 1,
    address: '',
    a_province: '',
    a_city: '',
    a_area: '',
    theodolitic: '',
    destination: '',
    d_province: '',
    d_city: '',
    d_area: '',
    transit: '',
    science: '',
    car_model: '',
    car_type: '',
    is_subscribe: 1,
    appoint_time: '',
    is_incident_car: 0,
    send_user: '',
    send_money: '',
    is_money: 0,
    driver_id: '',
    public: 1,
  };
}

const pad = (n: number) => String(n).padStart(2, '0');
const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const NEAR_DAYS = ['今天', '明天', '后天'];

/** The rows of the slot picker at `nowMs`: seven days, each with its whole-hour slots. */
export function buildTimePicker(nowMs: number): TimeDay[] {
  const nowSeconds = Math.floor(nowMs / 1000) * 1000;
  const days: TimeDay[] = [];
  for (let d = 0; d < SLOT_DAYS; d++) {
    const date = new Date(nowMs + d * 24 * 3600 * 1000);
    const name = d < NEAR_DAYS.length ? NEAR_DAYS[d] : WEEKDAYS[date.getDay()];
    const slots: TimeSlot[] = d === 0 ? [{ label: '尽快到达', value: '' }] : [];
    for (let h = 0; h < 24; h++) {
      const at = new Date(date.getFullYear(), date.getMonth(), date.getDate(), h).getTime();
      if (d === 0 && !(at > nowSeconds + APPOINT_LEAD_MS)) continue;
      slots.push({ label: `${pad(h)}:00`, value: at });
    }
    days.push({ label: `${dateText(date)} ${name}`, value: dateText(date), children: slots });
  }
  return days;
}

export function isMobile(phone: unknown): boolean {
  return typeof phone === 'string' && PHONE_PATTERN.test(phone);
}

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';
const isRouteType = (type: unknown) => ROUTE_TYPES.some((t) => isCode(type, t));

/** The picker's centre for a lnglat text; none when it is not a usable pair. */
export function centreOf(lnglat: unknown): LngLat | undefined {
  return parseLngLat(lnglat) ?? undefined;
}

/** The first check the form fails, in the order they run, or empty text when it passes. */
export function firstFault(form: CaseForm): string {
  if (blank(form.contact)) return '请输入客户姓名';
  if (blank(form.phone)) return '请输入联系电话';
  if (!isMobile(form.phone)) return '电话号码格式不正确';
  if (blank(form.car_no)) return '请输入车牌号码';
  if (blank(form.type)) return '请选择救援类型';
  if (blank(form.address)) return '请选择救援点地址';
  if (isRouteType(form.type) && blank(form.destination)) return '请选择目的地地址';
  if (blank(form.car_model)) return '请输入车牌品牌';
  if (blank(form.car_type)) return '请选择车辆类型';
  if (isCode(form.is_subscribe, 2) && blank(form.appoint_time)) return '请选择预约时间';
  if (blank(form.driver_id)) return '请选择技师';
  return '';
}

/** Only towing and car carrying go somewhere: for any other type the destination is sent empty. */
export function clearDestination(form: CaseForm): void {
  if (isRouteType(form.type)) return;
  form.destination = '';
  form.d_province = '';
  form.d_city = '';
  form.d_area = '';
  form.transit = '';
}

export function createModel(ctx: AppContext) {
  const { platform } = ctx;
  const state = reactive<CreateOrderState>({
    form: emptyForm(),
    driver_name: '',
    car_type_name: '',
    selectShow: false,
    selectType: 1,
    selectList: [],
    selectIndex: 0,
    plateShow: false,
    showPicker: false,
    timePicker: [],
    notice: { show: false, text: '', type: 'danger' },
    sending: false,
    noClick: true,
  });
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;
  let doneTimer: ReturnType<typeof setTimeout> | null = null;
  let alive = true;
  // The blank form (with the signed-in name) is the baseline: anything else is the user's.
  const entries = createFormLoad<CaseForm>();
  let draft: Draft<CreateOrderState> | null = null;
  let keeping: (() => void) | null = null;

  function notify(text: string, type: Notice['type'] = 'danger'): void {
    if (noticeTimer !== null) clearTimeout(noticeTimer);
    state.notice = { show: true, text, type };
    noticeTimer = setTimeout(() => {
      noticeTimer = null;
      state.notice.show = false;
    }, NOTICE_MS);
  }

  /* ---------- plate ---------- */

  function openPlate(): void {
    state.plateShow = true;
  }

  /** The keyboard's plate: taken once it is a whole plate; a shorter one keeps the keyboard open. */
  function setPlate(plate: unknown): void {
    const text = typeof plate === 'string' ? plate : '';
    if (Array.from(text).length < PLATE_MIN) return;
    state.form.car_no = text;
    state.plateShow = false;
  }

  function closePlate(): void {
    state.plateShow = false;
  }

  /* ---------- list choosers ---------- */

  function openSelect(type: 1 | 2): void {
    state.selectType = type;
    state.selectList = type === 1 ? lmTypeList : carTypeList;
    const current = String(type === 1 ? state.form.type : state.form.car_type);
    state.selectIndex = Math.max(
      0,
      state.selectList.findIndex((row) => String(row.value) === current),
    );
    state.selectShow = true;
  }

  function confirmSelect(row: OptionItem | undefined): void {
    state.selectShow = false;
    if (!row) return;
    if (state.selectType === 1) state.form.type = row.value;
    else {
      state.form.car_type = row.value;
      state.car_type_name = row.label;
    }
  }

  function closeSelect(): void {
    state.selectShow = false;
  }

  /* ---------- places ---------- */

  /** Kind 1 the rescue site, kind 2 the destination. A place that cannot be geocoded is not taken. */
  async function choosePlace(kind: 1 | 2): Promise<void> {
    const f = state.form;
    const place = await pickPlace(platform, centreOf(kind === 1 ? f.theodolitic : f.transit));
    if (!place || !alive) return;
    if (kind === 1) {
      f.a_province = place.province;
      f.a_city = place.city;
      f.a_area = place.district;
      f.address = place.name;
      f.theodolitic = place.lnglat;
    } else {
      f.d_province = place.province;
      f.d_city = place.city;
      f.d_area = place.district;
      f.destination = place.name;
      f.transit = place.lnglat;
    }
  }

  /* ---------- timing ---------- */

  function setSubscribe(value: unknown): void {
    if (isCode(value, 2)) {
      state.form.is_subscribe = 2;
      state.showPicker = true;
    } else if (isCode(value, 1)) state.form.is_subscribe = 1;
  }

  function openTime(): void {
    state.showPicker = true;
  }

  function confirmTime(dayIndex: number, slotIndex: number): void {
    state.showPicker = false;
    const slot = state.timePicker[dayIndex]?.children[slotIndex];
    if (!slot) return;
    if (slot.value === '') {
      state.form.is_subscribe = 1;
      state.form.appoint_time = '';
    } else {
      state.form.is_subscribe = 2;
      state.form.appoint_time = Math.floor(slot.value / 1000);
    }
  }

  function closeTime(): void {
    state.showPicker = false;
  }

  /* ---------- technician ---------- */

  function chooseDriver(): void {
    const f = state.form;
    if (blank(f.address) || blank(f.theodolitic)) {
      notify('请先选择救援点地址!');
      return;
    }
    // A second dispatch screen over the first would hand its pick to the first, not to this form.
    $noMultipleClicks(state, () =>
      ctx.nav.push(
        writeAddress(DISPATCH_PAGE, [
          ['address', f.address],
          ['lnglat', f.theodolitic],
          ['source', 'create'],
        ]),
      ),
    );
  }

  /** Called by the dispatch screen with the technician picked there. */
  function affirmDriver(driver: NearbyTechnician): void {
    if (!driver) return;
    state.form.driver_id = driver.id;
    state.driver_name = `${driver.driver_name ?? ''} ${driver.mobile ?? ''}`;
  }

  /* ---------- submit ---------- */

  // Held once the case is placed: the form is about to close.
  const sending = createExchangeGuard({ holdOnDelivery: true, onChange: (busy) => (state.sending = busy) });

  function submit(): Promise<void> | undefined {
    // One case per tap: nothing more goes while one is on its way or placed.
    if (sending.busy) return undefined;
    const f = state.form;
    const fault = firstFault(f);
    if (fault) {
      notify(fault);
      return undefined;
    }
    clearDestination(f);
    // A refusal or a failed call leaves the form filled and sendable again.
    const sent = sending.run(() => ctx.api.orders.createOrder({ ...f } as CaseFields));
    return sent?.then((res) => {
      if (isCode(res.code, 0)) {
        sending.release();
        return;
      }
      keeping?.();
      keeping = null;
      draft?.clear();
      // Left before the reply: the case exists all the same, so say so where the user is now.
      if (!alive) return platform.feedback.showToast({ title: '下单成功', icon: 'none' });
      notify('下单成功', 'success');
      doneTimer = setTimeout(() => {
        doneTimer = null;
        void ctx.nav.switchTab(DASHBOARD_PAGE);
      }, DONE_DELAY_MS);
    });
  }

  const model = {
    state,
    typeName: () => filterTypeName(state.form.type),
    showsDestination: () => isRouteType(state.form.type),
    appointText: () =>
      blank(state.form.appoint_time) ? '' : filterTime(state.form.appoint_time, 'Y-M-D h:m'),
    openPlate,
    setPlate,
    closePlate,
    openSelect,
    confirmSelect,
    closeSelect,
    choosePlace,
    setSubscribe,
    openTime,
    confirmTime,
    closeTime,
    chooseDriver,
    affirmDriver,
    submit,
    /** Entries typed and not yet placed: back asks before they are left. */
    hasUnsavedEntries: () => !sending.busy && entries.dirty(state.form),
    onLoad(query: Query = {}) {
      const info = platform.storage.get<{ name?: unknown }>('loginInfo');
      const name = info && typeof info === 'object' ? info.name : '';
      state.form.send_user = name == null ? '' : String(name);
      state.timePicker = buildTimePicker(platform.now());
      entries.fresh(state.form);
      // A reload brings back what was typed at this address.
      draft = createDraft<CreateOrderState>(
        platform.sessionStorage,
        writeAddress(PATHS.createOrder, Object.entries(query)),
        DRAFT_FIELDS,
      );
      const saved = draft.read();
      if (saved?.form && typeof saved.form === 'object') {
        state.form = { ...state.form, ...saved.form };
        state.driver_name = typeof saved.driver_name === 'string' ? saved.driver_name : '';
        state.car_type_name = typeof saved.car_type_name === 'string' ? saved.car_type_name : '';
      }
      keeping = watch(
        () => [state.form, state.driver_name, state.car_type_name],
        () => {
          if (entries.dirty(state.form)) draft?.save(state);
          else draft?.clear();
        },
        { deep: true },
      );
    },
    onUnload() {
      alive = false;
      keeping?.();
      if (noticeTimer !== null) clearTimeout(noticeTimer);
      if (doneTimer !== null) clearTimeout(doneTimer);
    },
  };
  return model;
}

export type CreateOrderModel = ReturnType<typeof createModel>;
