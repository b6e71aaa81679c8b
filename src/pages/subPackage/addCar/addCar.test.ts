/*
 * Drives the vehicle form's model through its two steps: typing and choosing, uploading documents,
 * recognising a licence, loading, saving and restoring drafts. form() scripts the optional first
 * reply, builds the model and opens it, so an edit has already sent its detail request when a case
 * begins. Timers are fake, therefore replies and queued work move on only when a case awaits an
 * action or advances the clock. Several cases build a second model on the same fake platform,
 * which plays a page reload with the session storage kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeContext, ok } from '../../../../test/support';
import { createContext } from '@/app/context';
import { createModel, dateColumns, isPDF, STEP1_CHECKS } from './addCar';

const DETAIL = '/api/vehicle/detail';
const SAVE = '/api/vehicle/save';
const OCR = '/api/ocr/vehicle';
const UPLOAD = '/api/public/upload';
/**
 * Carries no blob; the cases that go through the photo queue add one.
 */
const file = { path: 'blob:1', name: 'a.jpg', size: 3, type: 'image/jpeg' };

// Advancing by 0 ms is the usual way here to let pending replies be handled: it runs the promises
// and the timers already due without moving the time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function form(
  query: Record<string, string> = { type: 'add', source: 'service', vehicle_id: '' },
  detail?: Parameters<ReturnType<typeof makeContext>['fake']['reply']>[1],
) {
  const { fake, ctx } = makeContext();
  // Must be scripted before onLoad, which sends the detail request for an edit at once.
  if (detail) fake.reply(DETAIL, detail);
  const model = createModel(ctx);
  const titles: string[] = [];
  // Spied before onLoad, so that a title set while opening would be recorded as well.
  vi.spyOn(ctx.nav, 'setTitle').mockImplementation((t) => void titles.push(t));
  model.onLoad(query);
  return { fake, ctx, model, titles };
}

/** Step 1 filled as far as the new form's defaults need. */
const STEP1 = {
  license: '川A12345',
  owner: '蓉城救援',
  brand: '解放',
  vin: 'LFW1',
  engine_num: 'E1',
  register_time: '2021-6-18',
};

describe('step 1 checks', () => {
  // Each row: the fields filled so far, and the toast the next empty one gives.
  const filled: Record<string, string> = {};
  // Builds the table row by row from the checks themselves, so a new check gets its case without a
  // change here. The order matters: row 1 has nothing filled and expects the first message, row 2
  // has the first field filled and expects the second.
  const cases = STEP1_CHECKS.map(([field, message]) => {
    // Copied, because filled goes on growing; sharing it would give every row the complete set.
    const row = [{ ...filled }, message] as const;
    filled[field] = 'x';
    return row;
  });

  it.each(cases)('with %j filled (codes emptied) "下一步" says %s and stays', (fields, message) => {
    const { fake, model } = form();
    // A new form starts with these four codes set, which would hide their checks. They are emptied
    // first, and the row's fields are then laid over them, so a code the row counts as filled is
    // set again.
    Object.assign(model.state.info, { status: '', mode: '', plate_type: '', gps_type: '' }, fields);
    expect(model.nextStep()).toBe(false);
    expect(fake.lastToast()).toBe(message);
    expect(model.state.step).toBe(1);
  });

  it('a new form passes with the six typed fields: the codes start set and the terminal number is optional', () => {
    const { model, titles } = form();
    // A refused step must change no title: the list below begins with the title of step 2, set by
    // the second call.
    model.nextStep();
    Object.assign(model.state.info, STEP1);
    expect(model.nextStep()).toBe(true);
    expect(model.state.step).toBe(2);
    expect(titles).toEqual(['保险信息']);
    model.backStep();
    expect(titles).toEqual(['保险信息', '车辆信息']);
  });
});

describe('select lists and dates', () => {
  it.each([
    ['confirmStatusModel', 'status', 'modelStatusLabel', { value: '2', label: '租赁' }],
    ['confirmModel', 'mode', 'modelLabel', { value: '5', label: '吊车' }],
    ['confirmPlateModel', 'plate_type', 'modelPlateLabel', { value: '2', label: '蓝牌' }],
    ['confirmGPSModel', 'gps_type', 'modelGPSLabel', { value: '2', label: '车载终端' }],
  ] as const)('%s stores the value in %s and the label in %s', (action, field, label, option) => {
    const { model } = form();
    // All four lists are opened first, so that the closing of one shows as a false among them.
    model.state.statusShow =
      model.state.modelShow =
      model.state.plateTypeShow =
      model.state.gpsTypeShow =
        true;
    model[action](option);
    expect(model.state.info[field]).toBe(option.value);
    expect(model.state[label]).toBe(option.label);
    expect([
      model.state.statusShow,
      model.state.modelShow,
      model.state.plateTypeShow,
      model.state.gpsTypeShow,
    ]).toContain(false);
  });

  it('the date pickers store year-month-day as answered, the insurance one into the kind it was opened for', () => {
    const { model } = form();
    model.handDate();
    // The picker answers with padded parts, and they are joined unchanged: '06' stays '06'.
    model.confirmDate(['2021', '06', '08']);
    expect(model.state.info.register_time).toBe('2021-06-08');
    // An unpadded date, as a stored record may hold it. defaultTime keeps the text as it is, while
    // the columns are padded to match the picker's own entries.
    model.state.info.commercial_time = '2026-3-5';
    // Kind 2 is the commercial insurance. The kind is remembered until the picker is confirmed, so
    // the date lands in commercial_time and the other two stay empty.
    model.openInsuranceDate(2);
    expect(model.state).toMatchObject({
      defaultTime: '2026-3-5',
      defaultTimeIndex: 2,
      insuranceDateShow: true,
    });
    expect(model.insuranceColumns()).toEqual(['2026', '03', '05']);
    model.confirmInsurancDate(['2027', '01', '31']);
    expect(model.state.info).toMatchObject({
      commercial_time: '2027-01-31',
      insurance_time: '',
      trailer_time: '',
    });
    expect(model.state.insuranceDateShow).toBe(false);
  });

  it.each([
    ['2021-6-18', ['2021', '06', '18']],
    ['2021-13-01', ['2023', '11', '14']],
    ['', ['2023', '11', '14']],
  ])('the picker opens %j at %j', (value, columns) => {
    // A month of 13 or an empty value falls back to the given day. Months count from 0 in Date, so
    // the 10 here is November, shown as '11'.
    expect(dateColumns(value, new Date(2023, 10, 14).getTime())).toEqual(columns);
  });

  it('the plate keyboard stores whatever text it exports and closes', () => {
    const { model } = form();
    model.handPlateNum();
    expect(model.state.plateShow).toBe(true);
    // An incomplete plate is stored too; no length or format is checked at this point.
    model.setPlate('川A1');
    expect(model.state).toMatchObject({ plateShow: false, info: { license: '川A1' } });
  });
});

describe('documents', () => {
  it.each([
    ['/oss/a.pdf', true],
    ['/oss/a.PDF', false],
    ['/oss/pdf.png', false],
    ['', false],
    [undefined, false],
  ])('isPDF(%j) is %s', (url, pdf) => {
    // Only a lower-case .pdf ending counts. Upper case does not, nor does "pdf" elsewhere in the
    // name, and a missing address is simply no PDF.
    expect(isPDF(url)).toBe(pdf);
  });

  it('a PDF is downloaded and handed to the document opener; a picture goes to the previewer', async () => {
    const { fake, model } = form();
    model.seeImage('/oss/vehicle/1/p.pdf');
    expect(fake.called('download')[0].args).toEqual(['/oss/vehicle/1/p.pdf']);
    // The opener needs the local file, so it is not called before the download has finished.
    expect(fake.called('openDocument')).toHaveLength(0);
    fake.downloads[0].finish('/tmp/p.pdf');
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.called('openDocument')[0].args).toEqual(['/tmp/p.pdf']);
    // Follows from isPDF: the upper-case ending makes this a picture, and nothing is downloaded.
    model.seeImage('/oss/vehicle/1/p.PDF');
    expect(fake.called('previewImage')[0].args).toEqual([{ urls: ['/oss/vehicle/1/p.PDF'], current: 0 }]);
  });

  it('a PDF whose download fails opens nothing and says nothing', async () => {
    const { fake, model } = form();
    model.seeImage('/oss/p.pdf');
    // A null path is how the fake reports a failed download.
    fake.downloads[0].finish(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.called('openDocument')).toHaveLength(0);
    expect(fake.toasts).toHaveLength(0);
  });

  it.each([
    [1, 'pic'],
    [2, 'insurance_url'],
    [3, 'commercial_url'],
    [4, 'trailer_url'],
  ] as const)('upload target %i goes to %s', async (target, field) => {
    const { fake, model } = form();
    fake.queueImages([file]);
    fake.ok(UPLOAD, { code: 1, data: { url: '/oss/vehicle/1/x.jpg' } });
    await model.uploadImg(target);
    // The form data is the same for each target; the number decides only which field receives the
    // address.
    expect(fake.uploads[0].formData).toEqual({ type: 'vehicle' });
    expect(model.state.info[field]).toBe('/oss/vehicle/1/x.jpg');
  });

  it.each([
    ['code 0', { statusCode: 200, data: { code: 0, info: 'x' } }],
    ['a body that is not JSON', { statusCode: 200, data: 'not json' }],
    ['no data', { statusCode: 200, data: { code: 1 } }],
    ['data without an address', { statusCode: 200, data: { code: 1, data: {} } }],
    ['a transport failure', { fail: 'timeout' }],
  ] as const)(
    'a picture upload answered with %s says "上传失败" and keeps the document',
    async (_c, answer) => {
      const { fake, model } = form();
      // An old address is put in first, so that a failed upload clearing or replacing it would
      // show.
      model.state.info.commercial_url = '/oss/old.jpg';
      fake.queueImages([file]);
      fake.reply(UPLOAD, answer);
      await model.uploadImg(3);
      expect(fake.lastToast()).toBe('上传失败');
      expect(model.state.info.commercial_url).toBe('/oss/old.jpg');
    },
  );

  it('"删除" brings the sample back, and tapping the box then queues a document for that kind', async () => {
    const { fake, model } = form();
    model.state.info.trailer_url = '/oss/t.jpg';
    // tapDocument and deleteDocument count the documents alone, so 3 is the trailer policy.
    // uploadImg counts the vehicle picture first, where 3 is the commercial policy and 4 the
    // trailer one. Mixing the two scales up writes into the wrong field.
    model.tapDocument(3);
    // With a document present the tap previews it; the same tap on an emptied box chooses a new
    // one.
    expect(fake.called('previewImage')).toHaveLength(1);
    model.deleteDocument(3);
    expect(model.state.info.trailer_url).toBe('');
    // The queue works on the picture's bytes, so this file needs a real Blob and the size that
    // belongs to it.
    const blob = new Blob(['x'], { type: 'image/jpeg' });
    fake.queueImages([{ ...file, size: blob.size, blob }]);
    fake.ok(UPLOAD, { code: 1, data: { url: '/oss/t2.jpg' } });
    model.tapDocument(3);
    // A queued photo passes through a chain of asynchronous steps, each of which may start the
    // next, so a single turn is not enough. Thirty is a generous count, not an exact one.
    for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
    expect(model.state.info.trailer_url).toBe('/oss/t2.jpg');
  });

  it('in view mode neither picture of step 1 starts anything', async () => {
    // An edit opens read-only until editInfo() is called, so each of these actions must return
    // before it opens a chooser or a list.
    const { fake, model } = form({ type: 'edit', vehicle_id: '3', source: 'service' });
    await model.uploadOCRImg();
    await model.uploadImg(1);
    model.handStatusModel();
    model.handPlateNum();
    expect(fake.called('chooseImage')).toHaveLength(0);
    expect(model.state.statusShow || model.state.plateShow).toBe(false);
  });
});

describe('licence recognition', () => {
  const recognised = {
    url: '/oss/vehicle/1/l.jpg',
    number: '川A88888',
    name: '张三',
    model: '解放牌',
    vin: 'LFWV',
    engine_no: 'E88',
    register_date: '2021-06-18',
  };

  it('fills the seven fields and leaves status, type, plate colour, GPS type and terminal as they were', async () => {
    const { fake, model } = form();
    // Values other than the new form's '1', so that a recognition resetting them to the defaults
    // would be noticed.
    Object.assign(model.state.info, { status: '3', mode: '2', plate_type: '2', gps_type: '2', device: 'T1' });
    fake.queueImages([file]);
    fake.ok(OCR, { code: 1, data: recognised });
    await model.uploadOCRImg();
    // The service's names differ from the form's: number becomes license, name owner, model brand,
    // engine_no engine_num, register_date register_time and url vehicle_front.
    expect(model.state.info).toMatchObject({
      vehicle_front: recognised.url,
      license: '川A88888',
      owner: '张三',
      brand: '解放牌',
      vin: 'LFWV',
      engine_num: 'E88',
      register_time: '2021-06-18',
      status: '3',
      mode: '2',
      plate_type: '2',
      gps_type: '2',
      device: 'T1',
    });
    expect(model.state.recognitionNote).toBe('');
  });

  it('a stand-in recognition says its values are invented: "演示识别结果，请核对"', async () => {
    const { fake, model } = form();
    fake.queueImages([file]);
    // The demo flag adds the note, but the values are still filled in; the user is asked to check
    // them.
    fake.ok(OCR, { code: 1, data: { ...recognised, demo: true } });
    await model.uploadOCRImg();
    expect(model.state.recognitionNote).toBe('演示识别结果，请核对');
    expect(model.state.info.license).toBe('川A88888');
  });

  // The message tells how far it got: any answer that cannot be used, even a 502 with an HTML
  // body, is a failed recognition, while no answer at all is a failed upload.
  it.each([
    ['code 0', '识别失败', { statusCode: 200, data: { code: 0, info: 'x' } }],
    ['a body that is not JSON', '识别失败', { statusCode: 502, data: '<html>bad gateway</html>' }],
    ['no data', '识别失败', { statusCode: 200, data: { code: 1 } }],
    ['a transport failure', '上传失败', { fail: 'timeout' }],
  ] as const)('%s shows "%s" and changes no row', async (_c, message, answer) => {
    const { fake, model } = form();
    Object.assign(model.state.info, STEP1);
    // A copy of the fields, since comparing the live object with itself would pass after any
    // change.
    const before = { ...model.state.info };
    fake.queueImages([file]);
    fake.reply(OCR, answer);
    await model.uploadOCRImg();
    expect(fake.lastToast()).toBe(message);
    expect(model.state.info).toEqual(before);
    // The loading mask must go on failure too, or it would stay over the form.
    expect(fake.loadingShown).toBe(false);
  });
});

describe('loading a vehicle', () => {
  it('a vehicle with GPS type 2 and no plate colour reads "车载终端" and "蓝牌", and saves "2"', async () => {
    const { fake, model } = form({ type: 'edit', vehicle_id: '3', source: 'service' });
    expect(model.state.disabled).toBe(true);
    // Codes arrive as numbers or as strings, and the form holds strings: 2 becomes '2', which the
    // labels are looked up by. The missing plate colour becomes '2', so the form shows and saves
    // the same value.
    fake.reply(DETAIL, ok({ id: 3, firm_id: 1, license: '川A·T1003', status: 2, mode: '4', gps_type: 2 }));
    await model.getCarInfo();
    // One request from onLoad and one from the explicit call; both send the id as the string from
    // the query.
    expect(fake.sentTo(DETAIL).map((r) => r.data)).toEqual([{ id: '3' }, { id: '3' }]);
    expect(model.state).toMatchObject({
      modelGPSLabel: '车载终端',
      modelPlateLabel: '蓝牌',
      modelLabel: '路修车',
      modelStatusLabel: '租赁',
      info: { plate_type: '2', gps_type: '2', status: '2', mode: '4', license: '川A·T1003', firm_id: '1' },
    });
  });

  it.each([
    ['a reply', ok({ id: 3, license: '川A·T1003' }), 'loaded'],
    ['a refusal', { statusCode: 200, data: { code: 0, info: '车辆不存在' } }, 'failed'],
    ['a transport failure', { fail: 'timeout' }, 'failed'],
  ] as const)('the form waits for the vehicle and after %s is %s', async (_c, answer, phase) => {
    const { model } = form({ type: 'edit', vehicle_id: '3', source: 'service' }, answer);
    expect(model.loadPhase()).toBe('loading');
    // While the record is on its way the form holds no stored values, and saving then would
    // overwrite the vehicle with blanks.
    expect(model.canSave()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.loadPhase()).toBe(phase);
    expect(model.canSave()).toBe(phase === 'loaded');
  });

  it('a vehicle that failed to load cannot be saved, even in edit mode; "重新加载" brings it back', async () => {
    const { fake, model } = form({ type: 'edit', vehicle_id: '3', source: 'service' }, { fail: 'timeout' });
    await vi.advanceTimersByTimeAsync(0);
    expect(model.loadPhase()).toBe('failed');
    model.editInfo();
    model.state.step = 2;
    // Neither edit mode nor step 2 gets round the load check. addCar returns undefined at once,
    // without a promise, and no request leaves.
    expect(model.addCar()).toBeUndefined();
    expect(fake.sentTo(SAVE)).toHaveLength(0);
    fake.reply(DETAIL, ok({ id: 3, license: '川A·T1003', insurance_url: '/oss/i.jpg', insurance_no: 'P1' }));
    await model.getCarInfo();
    expect(model.loadPhase()).toBe('loaded');
    expect(model.state.info).toMatchObject({ license: '川A·T1003', insurance_url: '/oss/i.jpg' });
  });

  it("an edit sends the record as loaded with only the user's change on it, and asks before back", async () => {
    // Includes insurance fields that the case never touches, to show that they are sent back and
    // not lost.
    const stored = {
      id: 3,
      license: '川A·T1003',
      owner: '蓉城',
      insurance_url: '/oss/i.jpg',
      insurance_no: 'P1',
    };
    const { fake, model } = form({ type: 'edit', vehicle_id: '3', source: 'service' }, ok(stored));
    await vi.advanceTimersByTimeAsync(0);
    // The loaded record is the baseline for comparison, so opening a vehicle is no change by
    // itself.
    expect(model.hasUnsavedEntries()).toBe(false);
    model.editInfo();
    model.state.info.owner = '蓉城救援';
    expect(model.hasUnsavedEntries()).toBe(true);
    fake.reply(SAVE, ok([3]));
    await model.addCar();
    // The id goes out as the string '3', though the record came with the number 3.
    expect(fake.sentTo(SAVE)[0].data).toMatchObject({ ...stored, id: '3', owner: '蓉城救援' });
    // A successful save makes the sent values the new baseline, so leaving no longer asks.
    expect(model.hasUnsavedEntries()).toBe(false);
  });
  it('a reply missing fields gives empty rows and default codes, without throwing', async () => {
    const { fake, model } = form({ type: 'edit', vehicle_id: '3', source: 'service' });
    // A successful reply with null data still counts as a record. Its plate colour falls to '2',
    // whereas an untouched new form starts with '1'.
    fake.reply(DETAIL, ok(null));
    await model.getCarInfo();
    expect(model.state.info).toMatchObject({
      license: '',
      owner: '',
      status: '1',
      mode: '1',
      plate_type: '2',
    });
    expect(model.state.modelLabel).toBe('平板拖车');
  });
});

describe('saving', () => {
  // A new vehicle on step 2 with a few insurance entries: the state from which saving starts.
  function filled() {
    const s = form();
    Object.assign(s.model.state.info, STEP1, { insurance_company: '人保', trailer_no: 'T9' });
    s.model.nextStep();
    return s;
  }

  it('"完成" sends every field without insurance data too; a new vehicle takes its id from the reply', async () => {
    const { fake, model, titles } = filled();
    // The save answers with a list that holds the vehicle's id; 31 is used further down to open
    // the new record.
    fake.reply(SAVE, ok([31], '保存成功'));
    await model.addCar();
    const sent = fake.sentTo(SAVE)[0].data!;
    // The key itself must be absent, not merely empty, since a new vehicle has no id to send.
    expect(Object.keys(sent)).not.toContain('id');
    expect(sent).toMatchObject({
      ...STEP1,
      status: '1',
      mode: '1',
      plate_type: '1',
      gps_type: '1',
      device: '',
    });
    expect(model.state.addSuccessDialog).toBe(true);
    expect(model.successText()).toBe('车辆添加成功');
    fake.reply(DETAIL, ok({ id: 31 }));
    // Goes from the success dialog to the saved vehicle: it loads id 31, returns to step 1 and
    // turns the form into a read-only edit. That is why the success text changes from added to
    // modified.
    await model.openDetail();
    expect(fake.sentTo(DETAIL)[0].data).toEqual({ id: '31' });
    expect(model.state).toMatchObject({ step: 1, type: 'edit', disabled: true, addSuccessDialog: false });
    expect(titles.at(-1)).toBe('车辆信息');
    expect(model.successText()).toBe('车辆修改成功');
  });

  it('an edited vehicle is saved with its id', async () => {
    const { fake, model } = form({ type: 'edit', vehicle_id: '3', source: 'service' });
    fake.reply(DETAIL, ok({ id: 3, license: '川A·T1003' }));
    await model.getCarInfo();
    model.editInfo();
    fake.reply(SAVE, ok([3]));
    await model.addCar();
    expect(fake.sentTo(SAVE)[0].data).toMatchObject({ id: '3', license: '川A·T1003' });
    expect(model.state.vehicle_id).toBe('3');
  });

  it.each([
    ['a refusal', { statusCode: 200, data: { code: 0, info: '该车牌号已登记' } }],
    ['a transport failure', { fail: 'timeout' }],
    ['a server error', { statusCode: 500, data: '' }],
  ] as const)(
    'a second tap while saving sends nothing; after %s the form keeps both steps and can send again',
    async (_c, answer) => {
      const { fake, model } = filled();
      // A deep, plain copy, detached from the reactive state, so later changes cannot reach it.
      const before = JSON.parse(JSON.stringify(model.state.info));
      fake.reply(SAVE, answer);
      // Both calls run in the same turn, before any reply, so the second can be stopped only by a
      // mark that the first sets synchronously.
      void model.addCar();
      void model.addCar();
      expect(fake.sentTo(SAVE)).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(0);
      // The failure has to clear saving again, otherwise the retry below would be swallowed like
      // the second tap.
      expect(model.state).toMatchObject({ step: 2, saving: false, addSuccessDialog: false, info: before });
      fake.reply(SAVE, ok([40]));
      await model.addCar();
      expect(fake.sentTo(SAVE)).toHaveLength(2);
      expect(model.state.vehicle_id).toBe('40');
    },
  );

  it('"继续添加" gives the reset form: status and type to choose, a blue plate, no provider id', async () => {
    const { fake, model, titles } = filled();
    fake.reply(SAVE, ok([31]));
    await model.addCar();
    model.continueAdd();
    // Not the same as a freshly opened form: status and type are empty instead of '1', and the
    // plate reads blue.
    expect(model.state).toMatchObject({
      step: 1,
      type: 'add',
      disabled: false,
      vehicle_id: '',
      modelPlateLabel: '蓝牌',
      modelGPSLabel: '技师手机',
      modelStatusLabel: '',
      modelLabel: '',
    });
    expect(Object.keys(model.state.info)).not.toContain('firm_id');
    expect(titles.at(-1)).toBe('车辆信息');
    // Fills the fields checked before the status, so that the empty status is the next one to be
    // reported.
    Object.assign(model.state.info, { license: '川A2', owner: '蓉城' });
    model.nextStep();
    expect(fake.lastToast()).toBe('请选择车辆状态!');
  });
});

describe('drafts', () => {
  const ADD = { type: 'add', source: 'service', vehicle_id: '' };

  it("a new vehicle's entries come back after a reload and are gone after a successful save", async () => {
    const first = form(ADD);
    Object.assign(first.model.state.info, STEP1);
    first.model.nextStep();
    // Gives the draft time to reach the storage before the second model reads it.
    await vi.advanceTimersByTimeAsync(0);
    // A reload: a new model on the same session storage.
    const again = createModel(createContext(first.fake.platform));
    again.onLoad(ADD);
    expect(again.state.info).toMatchObject(STEP1);
    // The draft holds the step as well as the entries, so the user returns to where the reload
    // happened.
    expect(again.state.step).toBe(2);
    expect(again.hasUnsavedEntries()).toBe(true);
    first.fake.reply(SAVE, ok([31]));
    await again.addCar();
    await vi.advanceTimersByTimeAsync(0);
    // A third model after the save: an empty plate shows that the draft was removed, and a saved
    // vehicle is not offered for adding again.
    const third = createModel(createContext(first.fake.platform));
    third.onLoad(ADD);
    expect(third.state.info.license).toBe('');
  });

  it('an edit under way comes back over the reloaded record, in edit mode', async () => {
    const query = { type: 'edit', vehicle_id: '3', source: 'service' };
    const first = form(query, ok({ id: 3, license: '川A·T1003', owner: '蓉城' }));
    await vi.advanceTimersByTimeAsync(0);
    first.model.editInfo();
    first.model.state.info.owner = '蓉城救援';
    await vi.advanceTimersByTimeAsync(0);
    const again = createModel(createContext(first.fake.platform));
    // The server still has the old owner. The record is loaded first and the draft laid over it,
    // so the user's owner wins while the plate comes through unchanged.
    first.fake.reply(DETAIL, ok({ id: 3, license: '川A·T1003', owner: '蓉城' }));
    again.onLoad(query);
    await vi.advanceTimersByTimeAsync(0);
    // disabled is false without a call to editInfo(): coming back read-only would show changes
    // that could not be continued.
    expect(again.state).toMatchObject({ disabled: false, info: { license: '川A·T1003', owner: '蓉城救援' } });
  });
});

describe('document photos through the queue', () => {
  // Builds a photo with real bytes. Its path doubles as the preview address that the tile shows
  // while the upload waits.
  const blobFile = () => {
    const blob = new Blob(['jpeg-bytes'], { type: 'image/jpeg' });
    return { path: 'blob:local/p', name: 'p.jpg', size: blob.size, type: blob.type, blob };
  };
  // Runs the queue until it rests, either finished or waiting for the network.
  const drain = async () => {
    for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
  };

  it("a new vehicle's document shows its state, joins the form once uploaded, and leaves the queue with the save", async () => {
    const { fake, model } = form();
    Object.assign(model.state.info, STEP1);
    model.nextStep();
    // Offline before the photo is chosen, so it has to wait in the queue and the tile can be read
    // in that state.
    fake.goOffline();
    fake.queueImages([blobFile()]);
    model.tapDocument(1);
    await drain();
    expect(model.documentTile(1)).toMatchObject({ text: '等待上传', failed: false, preview: 'blob:local/p' });
    // Saving now would store the vehicle without its policy, so the form names the photo it waits
    // for and sends nothing.
    void model.addCar();
    expect(fake.lastToast()).toBe('保单照片上传中，请稍候');
    expect(fake.sentTo(SAVE)).toHaveLength(0);
    fake.ok(UPLOAD, { code: 1, data: { url: '/oss/vehicle/1/d1.jpg' } });
    fake.goOnline();
    await drain();
    expect(fake.uploads.at(-1)?.formData).toEqual({ type: 'vehicle' });
    expect(model.state.info.insurance_url).toBe('/oss/vehicle/1/d1.jpg');
    expect(model.documentTile(1)).toBeNull();
    // Uploaded but still queued: a new vehicle has no record that could hold the address yet, so
    // the photo is kept until the save succeeds.
    expect(fake.queuedPhotos.size).toBe(1);
    fake.reply(SAVE, ok([31]));
    await model.addCar();
    await drain();
    expect(fake.sentTo(SAVE)[0].data).toMatchObject({ insurance_url: '/oss/vehicle/1/d1.jpg' });
    // The vehicle now holds the address, and the queue lets the photo go.
    expect(fake.queuedPhotos.size).toBe(0);
  });

  it("a saved vehicle's document is recorded by the queue into its field, and is then no unsaved entry", async () => {
    const stored = { id: 3, license: '川A·T1003', owner: '蓉城' };
    const { fake, model } = form({ type: 'edit', vehicle_id: '3', source: 'service' }, ok(stored));
    await drain();
    model.editInfo();
    model.state.step = 2;
    fake.ok(UPLOAD, { code: 1, data: { url: '/oss/vehicle/1/c2.jpg' } });
    // The opening has used the first detail reply; this one is there for a further read of the
    // vehicle while the photo is being recorded.
    fake.reply(DETAIL, ok(stored));
    fake.reply(SAVE, ok([3]));
    fake.queueImages([blobFile()]);
    model.tapDocument(2);
    await drain();
    // No addCar() is called here: the queue sends the save itself, with the vehicle's other
    // fields, such as the owner, beside the new address.
    expect(fake.sentTo(SAVE)[0].data).toMatchObject({
      id: '3',
      owner: '蓉城',
      commercial_url: '/oss/vehicle/1/c2.jpg',
    });
    expect(model.state.info.commercial_url).toBe('/oss/vehicle/1/c2.jpg');
    expect(fake.queuedPhotos.size).toBe(0);
    // The address is already on the server, so it joins the baseline too, and leaving the page
    // asks nothing.
    expect(model.hasUnsavedEntries()).toBe(false);
  });
});

describe('insurance flags beside the dates', () => {
  it('flags a date within 30 days as warning and an ended one as danger; none for a far or missing date', async () => {
    const stored = { id: 3, insurance_time: '2027-01-06', commercial_time: '2026-12-20', trailer_time: '' };
    const { fake, model } = form({ type: 'edit', vehicle_id: '3', source: 'service' }, ok(stored));
    // 25 December 2026, since months count from 0. The compulsory policy ends on 6 January, 6 + 6
    // = 12 days later and within the 30; the commercial one ended on the 20th; the empty trailer
    // date gives no flag.
    fake.setNow(Date.UTC(2026, 11, 25, 2));
    await vi.advanceTimersByTimeAsync(0);
    // A missing flag passes through as null, so the three kinds can be compared in one list.
    expect(
      ([1, 2, 3] as const).map((k) => model.flagOf(k) && [model.flagOf(k)!.text, model.flagOf(k)!.tone]),
    ).toEqual([['交强险 12天后到期', 'warning'], ['商业险已过期', 'danger'], null]);
  });
});
