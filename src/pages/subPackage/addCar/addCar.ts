// The vehicle form: step 1 the licence data (filled by licence recognition where it can), step 2
// the three insurance policies with their documents; add, view and edit modes; save.
import { reactive, watch } from 'vue';
import type { AppContext } from '@/app/types';
import { writeAddress, type Query } from '@/navigation/address';
import { PATHS } from '@/navigation/paths';
import { VEHICLE_FIELDS, type VehicleFieldKey, type VehicleRecord } from '@/api/types';
import type { VehicleSaveFields } from '@/api/fleet';
import { uploadImg as uploadVehicleImage, uploadOCRImg as recogniseLicence } from '@/api/uploads';
import { carModel, codeValue, isCode, statusModel, type OptionItem } from '@/config/tables';
import { createExchangeGuard } from '@/net/exchangeGuard';
import { createLoad, type LoadPhase } from '@/components/loadState';
import { createFormLoad } from '@/components/formLoad';
import { createDraft, type Draft } from '@/components/draft';
import { documentFlag, type DocumentFlag } from '@/domain/insuranceRadar';
import { appPhotoQueue } from '@/components/appPhotoQueue';
import { chooseAndQueue, sameTarget, stageText, type PhotoView } from '@/services/photoQueue';
import type { PhotoTarget } from '@/platform/types';

/** "完成" while a document is still on its way: the save would go without it. */
export const DOCUMENTS_PENDING_TEXT = '保单照片上传中，请稍候';

/** A document tile's queued photo: its picture, its state line and whether it offers "重试". */
export interface DocumentTile {
  id: string;
  preview: string;
  text: string;
  failed: boolean;
}

export const STEP_TITLES = { 1: '车辆信息', 2: '保险信息' } as const;

export const plateTypeModel: readonly OptionItem[] = Object.freeze([
  { value: '1', label: '黄牌' },
  { value: '2', label: '蓝牌' },
]);

export const gpsTypeModel: readonly OptionItem[] = Object.freeze([
  { value: '1', label: '技师手机' },
  { value: '2', label: '车载终端' },
]);

/** Step 1's checks, in the order they run; the first empty field stops the step. */
export const STEP1_CHECKS: readonly [VehicleFieldKey, string][] = Object.freeze([
  ['license', '请填写车牌号!'],
  ['owner', '请填写车辆所有人!'],
  ['status', '请选择车辆状态!'],
  ['mode', '请选择车辆类型!'],
  ['brand', '请填写品牌型号!'],
  ['vin', '请填写车架号码!'],
  ['engine_num', '请填写发动机号!'],
  ['plate_type', '请选择黄蓝牌!'],
  ['register_time', '请选择注册日期!'],
  ['gps_type', '请选择GPS类型!'],
]);

export type InsuranceKind = 1 | 2 | 3;

/** The three policies of step 2, each with its fields and the upload target of its document. */
export const INSURANCE: Readonly<
  Record<
    InsuranceKind,
    {
      title: string;
      url: VehicleFieldKey;
      time: VehicleFieldKey;
      company: VehicleFieldKey;
      no: VehicleFieldKey;
      target: UploadTarget;
    }
  >
> = Object.freeze({
  1: {
    title: '交强险',
    url: 'insurance_url',
    time: 'insurance_time',
    company: 'insurance_company',
    no: 'insurance_no',
    target: 2,
  },
  2: {
    title: '商业险',
    url: 'commercial_url',
    time: 'commercial_time',
    company: 'commercial_company',
    no: 'commercial_no',
    target: 3,
  },
  3: {
    title: '拖挂险',
    url: 'trailer_url',
    time: 'trailer_time',
    company: 'trailer_company',
    no: 'trailer_no',
    target: 4,
  },
});

export type UploadTarget = 1 | 2 | 3 | 4;
const UPLOAD_FIELD: Readonly<Record<UploadTarget, VehicleFieldKey>> = Object.freeze({
  1: 'pic',
  2: 'insurance_url',
  3: 'commercial_url',
  4: 'trailer_url',
});

/** The form's data: every saved field as text, `id` only once an existing vehicle is saved. */
export type VehicleInfo = Partial<Record<VehicleFieldKey, string>> & { id?: string };

export interface InsuranceInfo {
  title: string;
  url: string;
  time: string;
  no: string;
  name: string;
}

export const DEMO_RECOGNITION_NOTE = '演示识别结果，请核对';

export interface VehicleFormState {
  step: 1 | 2;
  /** Shown above the form after a stand-in recognition filled it with invented values. */
  recognitionNote: string;
  type: string;
  source: string;
  vehicle_id: string;
  disabled: boolean;
  info: VehicleInfo;
  modelStatusLabel: string;
  modelLabel: string;
  modelPlateLabel: string;
  modelGPSLabel: string;
  plateShow: boolean;
  dateShow: boolean;
  statusShow: boolean;
  modelShow: boolean;
  plateTypeShow: boolean;
  gpsTypeShow: boolean;
  insuranceDateShow: boolean;
  insuranceInfoShow: boolean;
  addSuccessDialog: boolean;
  defaultTime: string;
  defaultTimeIndex: InsuranceKind | '';
  insuranceInfo: InsuranceInfo | '';
  /** A save is on its way: "完成" sends nothing more until it has ended. */
  saving: boolean;
}

/** What a draft of the form keeps: the entries, the step and whether an edit was under way. */
const DRAFT_FIELDS = ['info', 'step', 'disabled'] as const;

const text = (v: unknown) => (v == null ? '' : String(v));

/** A document address ending in exactly "pdf" (lower case) is a PDF; anything else a picture. */
export function isPDF(url: unknown): boolean {
  return text(url).slice(-3) === 'pdf';
}

function blankInfo(): VehicleInfo {
  const info: VehicleInfo = {};
  for (const k of VEHICLE_FIELDS) info[k] = '';
  return info;
}

/** A new form: every field empty except the four codes, which start at their first entries. */
export function newInfo(): VehicleInfo {
  return { ...blankInfo(), status: '1', mode: '1', plate_type: '1', gps_type: '1' };
}

/** The form after "继续添加": no provider id, status and type to choose again, a blue plate. */
export function resetInfo(): VehicleInfo {
  const info = blankInfo();
  delete info.firm_id;
  return { ...info, plate_type: '2', gps_type: '1' };
}

/** The picker's answer as the date text the form stores: year-month-day as the picker gives them. */
export function dateText(parts: readonly (string | number)[]): string {
  return parts.slice(0, 3).map(String).join('-');
}

/** The picker columns a date text opens at (year, zero-padded month and day); today when it is no date. */
export function dateColumns(value: unknown, now: number): string[] {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text(value).trim());
  const pad = (n: number) => String(n).padStart(2, '0');
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (mo >= 1 && mo <= 12 && d >= 1 && d <= 31) return [String(y), pad(mo), pad(d)];
  }
  const t = new Date(now);
  return [String(t.getFullYear()), pad(t.getMonth() + 1), pad(t.getDate())];
}

function labelOf(table: readonly OptionItem[], value: unknown): string | undefined {
  const n = codeValue(value);
  return table.find((o) => (n !== undefined ? codeValue(o.value) === n : o.value === text(value)))?.label;
}

const present = (v: unknown) => v !== undefined && v !== null && text(v) !== '';

export function createModel(ctx: AppContext) {
  const { platform } = ctx;
  const state = reactive<VehicleFormState>({
    step: 1,
    recognitionNote: '',
    type: '',
    source: '',
    vehicle_id: '',
    disabled: false,
    info: newInfo(),
    modelStatusLabel: '自有',
    modelLabel: '平板拖车',
    modelPlateLabel: '黄牌',
    modelGPSLabel: '技师手机',
    plateShow: false,
    dateShow: false,
    statusShow: false,
    modelShow: false,
    plateTypeShow: false,
    gpsTypeShow: false,
    insuranceDateShow: false,
    insuranceInfoShow: false,
    addSuccessDialog: false,
    defaultTime: '',
    defaultTimeIndex: '',
    insuranceInfo: '',
    saving: false,
  });
  // An existing vehicle's form is saveable only once its record has arrived; a save then sends
  // what was loaded with the user's changes, never a blank form over the stored record.
  const form = createFormLoad<VehicleInfo>();
  form.fresh(state.info);
  let loadedInfo: VehicleInfo = {};
  let draft: Draft<VehicleFormState> | null = null;
  let keeping: (() => void) | null = null;
  // Documents go through the app's photo queue: kept across reloads, retried, shown per tile.
  const queue = appPhotoQueue(ctx);
  let address = '';
  const docTarget = (kind: InsuranceKind): PhotoTarget => ({
    kind: 'vehicle',
    id: state.vehicle_id,
    field: INSURANCE[kind].url,
  });
  const mine = (kind: InsuranceKind): PhotoView[] => queue.itemsOf(docTarget(kind));
  // Photos of a saved vehicle with their address, to know them recorded once the queue lets go.
  const recording = new Map<string, { field: VehicleFieldKey; url: string }>();
  watch(
    () => queue.state.items,
    (items) => {
      for (const kind of [1, 2, 3] as InsuranceKind[]) {
        const field = INSURANCE[kind].url;
        const arrived = items.filter((v) => sameTarget(v.target, docTarget(kind)) && v.url).at(-1);
        if (arrived && state.info[field] !== arrived.url) state.info[field] = arrived.url;
        for (const v of items)
          if (v.url && v.target.id && sameTarget(v.target, docTarget(kind)))
            recording.set(v.id, { field, url: v.url });
      }
      for (const [id, done] of recording) {
        if (items.some((v) => v.id === id)) continue;
        recording.delete(id);
        // Recorded by the queue: the stored record holds it now, so it is no unsaved entry.
        loadedInfo = { ...loadedInfo, [done.field]: done.url };
        if (form.canSave() && state.vehicle_id) form.loaded(loadedInfo);
      }
    },
    { deep: true },
  );

  const record = createLoad({
    fetch: () => ctx.api.fleet.vehicleDetail({ id: state.vehicle_id }),
    onReply: (res) => {
      setInfo(res.data);
      loadedInfo = { ...state.info };
      form.loaded(state.info);
    },
  });
  const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' });

  function setTitle(): void {
    ctx.nav.setTitle(STEP_TITLES[state.step]);
  }

  function setInfo(data: unknown): void {
    const rec = (data && typeof data === 'object' ? data : {}) as VehicleRecord;
    const info: VehicleInfo = { ...newInfo() };
    for (const k of [
      'firm_id',
      'vehicle_front',
      'pic',
      'license',
      'owner',
      'brand',
      'vin',
      'engine_num',
      'register_time',
      'device',
      ...Object.values(INSURANCE).flatMap((k) => [k.url, k.time, k.company, k.no]),
    ] as VehicleFieldKey[])
      info[k] = text(rec[k]);
    info.status = present(rec.status) ? text(rec.status) : '1';
    info.mode = present(rec.mode) ? text(rec.mode) : '1';
    info.plate_type = present(rec.plate_type) ? text(rec.plate_type) : '2';
    info.gps_type = present(rec.gps_type) ? text(rec.gps_type) : '1';
    state.info = info;
    setLabels(info);
  }

  /** The four choice rows' labels for the codes in `info`. */
  function setLabels(info: VehicleInfo): void {
    state.modelPlateLabel = isCode(info.plate_type, 1) ? '黄牌' : '蓝牌';
    state.modelGPSLabel = isCode(info.gps_type, 1) ? '技师手机' : '车载终端';
    state.modelLabel = labelOf(carModel, info.mode) ?? state.modelLabel;
    state.modelStatusLabel = labelOf(statusModel, info.status) ?? state.modelStatusLabel;
  }

  const editing = () => !state.disabled && !state.addSuccessDialog;

  /** Entries of an earlier visit to this address, put back over what the form holds now. */
  function restoreDraft(): void {
    const saved = draft?.read();
    if (saved?.info && typeof saved.info === 'object') {
      state.info = { ...state.info, ...saved.info };
      setLabels(state.info);
      if (saved.step === 1 || saved.step === 2) state.step = saved.step;
      if (saved.disabled === false) state.disabled = false;
      setTitle();
    }
    keeping ??= watch(
      () => [state.info, state.step, state.disabled],
      () => {
        if (editing() && form.dirty(state.info)) draft?.save(state);
        else draft?.clear();
      },
      { deep: true },
    );
  }

  /** Loads the vehicle; until it arrives (and after it failed) the form cannot be saved. */
  function getCarInfo(): Promise<void> {
    form.failed();
    return record.run().then(restoreDraft);
  }

  /** What the step-1 area shows: the form, or the load of the vehicle it edits. */
  function loadPhase(): LoadPhase {
    return state.type === 'edit' && state.vehicle_id ? record.state.phase : 'loaded';
  }

  async function uploadOCRImg(): Promise<void> {
    if (state.disabled) return;
    const data = await recogniseLicence(platform);
    if (!data) return;
    const fill: [keyof typeof data, VehicleFieldKey][] = [
      ['url', 'vehicle_front'],
      ['number', 'license'],
      ['name', 'owner'],
      ['model', 'brand'],
      ['vin', 'vin'],
      ['engine_no', 'engine_num'],
      ['register_date', 'register_time'],
    ];
    // A field the recogniser could not read leaves what the user typed.
    for (const [from, to] of fill) if (present(data[from])) state.info[to] = text(data[from]);
    state.recognitionNote = data.demo === true || Number(data.demo) === 1 ? DEMO_RECOGNITION_NOTE : '';
  }

  async function uploadImg(target: UploadTarget): Promise<void> {
    if (state.disabled || !Object.hasOwn(UPLOAD_FIELD, target)) return;
    const url = await uploadVehicleImage(platform);
    if (url === null) return;
    if (!url) {
      toast('上传失败');
      return;
    }
    state.info[UPLOAD_FIELD[target]] = url;
  }

  function seeImage(url: unknown): void {
    const address = text(url);
    if (!address) return;
    if (!isPDF(address)) {
      platform.images.previewImage({ urls: [address], current: 0 });
      return;
    }
    void platform.device.download(address).done.then((path) => {
      // A failed download opens nothing and says nothing.
      if (path) void platform.device.openDocument(path);
    });
  }

  /** Chooses a document photo and queues it for this vehicle's field. */
  function chooseDocument(kind: InsuranceKind): Promise<string | null> | undefined {
    if (state.disabled) return undefined;
    return chooseAndQueue(platform.images, queue, docTarget(kind), address);
  }

  /** A document box of step 2: open what is there, or queue one where there is none. */
  function tapDocument(kind: InsuranceKind): void {
    const url = text(state.info[INSURANCE[kind].url]);
    if (url) seeImage(url);
    else void chooseDocument(kind);
  }

  /** After a new vehicle's save: the photos it was saved with, kept under no id. */
  function settleDocumentsOf(kind: InsuranceKind): void {
    const field = INSURANCE[kind].url;
    for (const v of queue.itemsOf({ kind: 'vehicle', id: '', field }))
      if (v.url && v.url === state.info[field]) void queue.settle(v.id);
  }

  /** Lets go of the uploaded photos of a new vehicle's field: the form holds (or dropped) them. */
  function settleDocuments(kind: InsuranceKind): void {
    for (const v of mine(kind)) if (v.url && !v.target.id) void queue.settle(v.id);
  }

  function deleteDocument(kind: InsuranceKind): void {
    if (state.disabled) return;
    settleDocuments(kind);
    state.info[INSURANCE[kind].url] = '';
  }

  /** The tile of the document photo still in the queue, if any. */
  function documentTile(kind: InsuranceKind): DocumentTile | null {
    const v = mine(kind).at(-1);
    // Uploaded and in the form, it is the document itself, with its own view and actions.
    if (!v || (v.stage === 'uploaded' && v.url === state.info[INSURANCE[kind].url])) return null;
    return { id: v.id, preview: v.preview || v.url, text: stageText(v), failed: v.stage === 'failed' };
  }

  const documentsPending = () =>
    ([1, 2, 3] as InsuranceKind[]).some((k) =>
      mine(k).some((v) => v.stage === 'waiting' || v.stage === 'uploading' || v.stage === 'recording'),
    );

  const opener =
    (flag: 'plateShow' | 'dateShow' | 'statusShow' | 'modelShow' | 'plateTypeShow' | 'gpsTypeShow') => () => {
      if (!state.disabled) state[flag] = true;
    };

  function setPlate(plate: unknown): void {
    state.info.license = text(plate);
    state.plateShow = false;
  }

  function confirmOption(
    field: 'status' | 'mode' | 'plate_type' | 'gps_type',
    label: 'modelStatusLabel' | 'modelLabel' | 'modelPlateLabel' | 'modelGPSLabel',
    flag: 'statusShow' | 'modelShow' | 'plateTypeShow' | 'gpsTypeShow',
  ) {
    return (option: OptionItem | undefined) => {
      state[flag] = false;
      if (!option) return;
      state.info[field] = text(option.value);
      state[label] = text(option.label);
    };
  }

  function confirmDate(parts: readonly (string | number)[]): void {
    state.info.register_time = dateText(parts);
    state.dateShow = false;
  }

  function openInsuranceDate(kind: InsuranceKind): void {
    if (state.disabled) return;
    state.defaultTime = text(state.info[INSURANCE[kind].time]);
    state.defaultTimeIndex = kind;
    state.insuranceDateShow = true;
  }

  function confirmInsurancDate(parts: readonly (string | number)[]): void {
    const kind = state.defaultTimeIndex;
    state.insuranceDateShow = false;
    if (kind === '') return;
    state.info[INSURANCE[kind].time] = dateText(parts);
  }

  function openInsuranceInfo(kind: InsuranceKind): void {
    const k = INSURANCE[kind];
    state.insuranceInfo = {
      title: k.title,
      url: text(state.info[k.url]),
      time: text(state.info[k.time]),
      no: text(state.info[k.no]),
      name: text(state.info[k.company]),
    };
    state.insuranceInfoShow = true;
  }

  function nextStep(): boolean {
    for (const [field, message] of STEP1_CHECKS) {
      if (!present(state.info[field])) {
        toast(message);
        return false;
      }
    }
    state.step = 2;
    setTitle();
    return true;
  }

  function backStep(): void {
    state.step = 1;
    setTitle();
  }

  const saving = createExchangeGuard({ onChange: (busy) => (state.saving = busy) });

  function addCar(): Promise<void> | undefined {
    if (saving.busy || !form.canSave() || state.disabled) return undefined;
    if (documentsPending()) {
      toast(DOCUMENTS_PENDING_TEXT);
      return undefined;
    }
    const wasNew = !state.vehicle_id;
    // The save replaces the whole record: an edit sends the record as loaded with the user's
    // changes on it, a new vehicle every entry. A copy, so typing on during the save stays.
    const fields: VehicleInfo = wasNew
      ? { ...state.info }
      : { ...loadedInfo, ...form.changes(state.info), id: state.vehicle_id };
    // Refused or lost, the save never answers; "完成" works again once the exchange is over.
    return saving
      .run(() => {
        platform.feedback.showLoading({ title: '保存中', mask: true });
        return ctx.api.fleet.updateVehicle(fields as VehicleSaveFields);
      })
      ?.then((res) => {
        if (isCode(res.code, 0)) return;
        if (wasNew && Array.isArray(res.data) && res.data.length) state.vehicle_id = text(res.data[0]);
        if (state.vehicle_id) state.info.id = state.vehicle_id;
        // The saved vehicle holds its documents now: the queue lets go of them.
        for (const kind of [1, 2, 3] as InsuranceKind[]) if (wasNew) settleDocumentsOf(kind);
        loadedInfo = { ...state.info };
        form.loaded(state.info);
        draft?.clear();
        state.addSuccessDialog = true;
      });
  }

  function editInfo(): void {
    state.disabled = false;
  }

  function openDetail(): Promise<void> {
    state.step = 1;
    setTitle();
    state.type = 'edit';
    state.disabled = true;
    state.addSuccessDialog = false;
    return getCarInfo();
  }

  function reset(): void {
    state.info = resetInfo();
    form.fresh(state.info);
    state.vehicle_id = '';
    state.modelPlateLabel = '蓝牌';
    state.modelGPSLabel = '技师手机';
    state.modelStatusLabel = '';
    state.modelLabel = '';
  }

  function continueAdd(): void {
    state.step = 1;
    setTitle();
    state.type = 'add';
    state.disabled = false;
    reset();
    state.addSuccessDialog = false;
  }

  return {
    state,
    getCarInfo,
    loadPhase,
    /** The vehicle's load, for its failed state's reason. */
    record: record.state,
    canSave: () => form.canSave(),
    hasUnsavedEntries: () => editing() && form.dirty(state.info),
    /** A dated document's radar flag, shown beside its date in view mode. */
    flagOf: (kind: InsuranceKind): DocumentFlag | null =>
      documentFlag(state.info, INSURANCE[kind].time as DocumentFlag['field'], platform.now()),
    setInfo,
    uploadOCRImg,
    uploadImg,
    seeImage,
    isPDF,
    tapDocument,
    chooseDocument,
    deleteDocument,
    documentTile,
    retryDocument: (id: string) => queue.retry(id),
    handPlateNum: opener('plateShow'),
    setPlate,
    closePlate: () => {
      state.plateShow = false;
    },
    handStatusModel: opener('statusShow'),
    confirmStatusModel: confirmOption('status', 'modelStatusLabel', 'statusShow'),
    handCarModel: opener('modelShow'),
    confirmModel: confirmOption('mode', 'modelLabel', 'modelShow'),
    handPlateModel: opener('plateTypeShow'),
    confirmPlateModel: confirmOption('plate_type', 'modelPlateLabel', 'plateTypeShow'),
    handGPSModel: opener('gpsTypeShow'),
    confirmGPSModel: confirmOption('gps_type', 'modelGPSLabel', 'gpsTypeShow'),
    handDate: opener('dateShow'),
    confirmDate,
    openInsuranceDate,
    confirmInsurancDate,
    openInsuranceInfo,
    nextStep,
    backStep,
    addCar,
    editInfo,
    openDetail,
    continueAdd,
    reset,
    /** Date picker columns for the registration date and for the insurance date being edited. */
    registerColumns: () => dateColumns(state.info.register_time, platform.now()),
    insuranceColumns: () => dateColumns(state.defaultTime, platform.now()),
    successText: () => `车辆${state.type === 'add' ? '添加' : '修改'}成功`,
    onLoad(query: Query) {
      state.type = query.type ?? '';
      state.source = query.source ?? '';
      state.vehicle_id = query.vehicle_id ?? '';
      address = writeAddress(PATHS.addCar, Object.entries(query));
      draft = createDraft<VehicleFormState>(platform.sessionStorage, address, DRAFT_FIELDS);
      if (state.type === 'edit') {
        state.disabled = true;
        void getCarInfo();
      } else {
        form.fresh(state.info);
        restoreDraft();
      }
    },
    onUnload() {
      saving.release();
      keeping?.();
    },
  };
}

export type VehicleFormModel = ReturnType<typeof createModel>;
