// Technician enrolment: check a phone number, sign the person up, then bind one of the
// provider's vehicles to the new technician or go on with the next number.
import { reactive } from 'vue';
import { createDebounce } from '@/components/debounce';
import type { AppContext } from '@/app/types';
import type { EnrolmentCheck, VehicleRecord } from '@/api/types';
import { byCode, codeValue, isCode } from '@/config/tables';
import { readPageRows } from '@/components/pagedList';
import { createExchangeGuard } from '@/net/exchangeGuard';
import { createLoad } from '@/components/loadState';
import { PATHS } from '@/navigation/paths';

export const PLATE_SEARCH_DELAY_MS = 1000;
export const MOBILE_LENGTH = 11;
export const CAR_PAGE = PATHS.car;

/** Text of the result card per enrolment state; state 1 shows the name instead. */
export const ENROLMENT_TEXT: Readonly<Record<number, string>> = Object.freeze({
  0: '尚未注册，确认是否添加',
  2: '该账号已签约',
  3: '该账号已签约其他服务商',
});

export interface EnrolmentState {
  keyword: string;
  driverInfo: EnrolmentCheck | '';
  addSuccessDialog: boolean;
  bindDialog: boolean;
  carNo: string;
  carList: VehicleRecord[];
  vehicle_id: string;
  carTimer: ReturnType<typeof setTimeout> | null;
  driver_id: string;
  /** "确认" of the bind sheet is on its way. */
  binding: boolean;
  /** "签约" is on its way. */
  signing: boolean;
}

const text = (v: unknown) => (v == null ? '' : String(v));

/** What the result card shows for a check reply. */
export function enrolmentCard(info: EnrolmentCheck | '') {
  if (!info) return null;
  return {
    name: isCode(info.status, 1) ? text(info.name) : '',
    mobile: text(info.mobile),
    stateText: byCode(ENROLMENT_TEXT, info.status) ?? '',
    canSign: isCode(info.status, 0) || isCode(info.status, 1),
  };
}

export function createModel(ctx: AppContext) {
  const state = reactive<EnrolmentState>({
    keyword: '',
    driverInfo: '',
    addSuccessDialog: false,
    bindDialog: false,
    carNo: '',
    carList: [],
    vehicle_id: '',
    carTimer: null,
    driver_id: '',
    binding: false,
    signing: false,
  });
  const toast = (title: unknown) => ctx.platform.feedback.showToast({ title: text(title), icon: 'none' });

  function searchChange(value: unknown): void {
    const typed = text(value).slice(0, MOBILE_LENGTH);
    state.keyword = typed;
    if (typed.length !== MOBILE_LENGTH) {
      state.driverInfo = '';
      return;
    }
    void ctx.api.fleet.checkDriver({ mobile: typed }).then((res) => {
      // A reply for a number no longer in the box would put another person on the card.
      if (state.keyword !== typed) return;
      const data = res.data;
      if (!data || typeof data !== 'object') return;
      const info: EnrolmentCheck = { ...data };
      if (isCode(info.status, 0)) info.mobile = typed;
      state.driverInfo = info;
    });
  }

  // A second send would be refused as already signed, over the success dialog; refused or lost,
  // the first never answers, so "签约" works again once its exchange is over.
  const signing = createExchangeGuard({ onChange: (busy) => (state.signing = busy) });

  function affirmAdd(): Promise<void> | undefined {
    const info = state.driverInfo;
    if (!info) return undefined;
    return signing
      .run(() => ctx.api.fleet.addDriver({ mobile: text(info.mobile) }))
      ?.then((res) => {
        const id = (res.data as { id?: unknown } | undefined)?.id;
        state.driver_id = text(id);
        if (state.driverInfo) state.driverInfo = { ...state.driverInfo, status: 2 };
        state.addSuccessDialog = true;
      });
  }

  function continueAdd(): void {
    state.driver_id = '';
    state.keyword = '';
    state.driverInfo = '';
    state.addSuccessDialog = false;
  }

  const rowsOf = (res: unknown) =>
    (readPageRows(res) ?? []).filter((r) => r && typeof r === 'object') as VehicleRecord[];
  // The sheet's vehicles: a failed load is shown as one, never as "暂无车辆" with "去添加".
  const cars = createLoad({
    fetch: () => ctx.api.fleet.vehicleList({ page: 1, limit: 10000, keyword: state.carNo }),
    isEmpty: (res) => rowsOf(res).length === 0,
    onReply: (res) => {
      const rows = rowsOf(res);
      state.carList = rows;
      state.vehicle_id = rows.length ? text(rows[0].id) : '';
    },
  });

  function getCarList(): Promise<void> {
    state.carList = [];
    state.vehicle_id = '';
    return cars.run().then(() => undefined);
  }

  function openBindCar(): void {
    void getCarList();
    state.addSuccessDialog = false;
    state.bindDialog = true;
  }

  function closeBindCar(): void {
    state.bindDialog = false;
  }

  const carSearch = createDebounce(state, 'carTimer', getCarList, PLATE_SEARCH_DELAY_MS);
  const cancelCarSearch = carSearch.cancel;

  function searchCarChange(value: unknown): void {
    state.carNo = text(value);
    carSearch.restart();
  }

  function selectCar(id: unknown): void {
    state.vehicle_id = text(id);
  }

  function isSelected(id: unknown): boolean {
    const a = codeValue(id);
    return a !== undefined ? a === codeValue(state.vehicle_id) : text(id) === state.vehicle_id;
  }

  // One bind at a time: a second "确认" while one is on its way sends nothing.
  const binding = createExchangeGuard({ onChange: (busy) => (state.binding = busy) });

  function affirmBind(): Promise<void> | undefined {
    const phase = cars.state.phase;
    if (phase === 'loading' || phase === 'failed') return undefined;
    if (phase === 'empty') {
      void ctx.nav.push(CAR_PAGE);
      state.bindDialog = false;
      return undefined;
    }
    return binding
      .run(() => ctx.api.fleet.bindVehicle({ driver_id: state.driver_id, vehicle_id: state.vehicle_id }))
      ?.then((res) => {
        const bound = !isCode(res.code, 0);
        toast(bound ? '绑定成功' : res.info);
        if (bound) state.bindDialog = false;
      });
  }

  return {
    state,
    searchChange,
    affirmAdd,
    continueAdd,
    openBindCar,
    closeBindCar,
    searchCarChange,
    getCarList,
    selectCar,
    isSelected,
    affirmBind,
    /** The sheet's vehicle load. */
    cars: cars.state,
    card: () => enrolmentCard(state.driverInfo),
    onUnload() {
      cancelCarSearch();
    },
  };
}

export type EnrolmentModel = ReturnType<typeof createModel>;
