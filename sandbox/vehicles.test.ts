/*
 * Saves vehicles through the API and checks that a plate comes down to one stored form however it
 * is typed, and that the duplicate check, the search and an edit all go by that form. Each test
 * boots its own sandbox, so the same plate can be registered afresh every time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page, VehicleRecord } from '../src/api/types.ts';
import { boot, type Kit } from './testkit.ts';

let kit: Kit;
let token: string;
beforeEach(async () => {
  kit = await boot();
  token = await kit.login();
});
afterEach(() => kit.app.close());

/**
 * Only the plate varies; the VIN and engine number repeat, so the tests match the message to show
 * that the plate caused the refusal.
 */
const vehicle = (license: string) => ({
  license,
  owner: '蓉城救援',
  status: '1',
  mode: '3',
  brand: '江铃',
  vin: 'LFWADRJF0M1000999',
  engine_num: 'E9',
  plate_type: '2',
  register_time: '2022-05-06',
  gps_type: '1',
});

describe('plates', () => {
  it.each([
    ['the same plate', '川A88888'],
    ['lower case', '川a88888'],
    ['spaces', ' 川A 888 88 '],
    ['a middle dot', '川A·88888'],
    ['a katakana middle dot', '川A・88888'],
    ['full-width letters and digits', '川Ａ８８８８８'],
    ['a zero-width character', '川A\u200b88888'],
    ['a dash', '川A-88888'],
  ])('a plate differing by %s is the vehicle already there', async (_c, typed) => {
    expect((await kit.post('/vehicle/save', vehicle('川A·88888'), token)).code).toBe(1);
    expect(await kit.post('/vehicle/save', vehicle(typed), token)).toMatchObject({
      code: 0,
      info: '该车牌号已登记',
    });
  });

  it('is kept in its one form, and a plate of separators only is no plate', async () => {
    const saved = await kit.post<number[]>('/vehicle/save', vehicle(' 川ａ·８８８\u200d８８ '), token);
    const v = (await kit.get<VehicleRecord>('/vehicle/detail', { id: saved.data[0] }, token)).data;
    expect(v.license).toBe('川A88888');
    const found = await kit.get<Page<VehicleRecord>>(
      '/vehicle/list',
      { page: 1, limit: 10, keyword: 'A888' },
      token,
    );
    // The keyword matches inside the plate, and the exact list shows that no seeded vehicle
    // matches it too.
    expect(found.data.data.map((r) => r.license)).toEqual(['川A88888']);
    expect(await kit.post('/vehicle/save', vehicle(' · \u200b '), token)).toMatchObject({
      code: 0,
      info: '请填写车牌号',
    });
  });

  it("an edit keeps the vehicle's own plate however it is typed", async () => {
    const id = (await kit.post<number[]>('/vehicle/save', vehicle('川A88888'), token)).data[0];
    // With an `id`, the duplicate check must pass over the vehicle being edited.
    expect((await kit.post('/vehicle/save', { ...vehicle('川a·88888'), id }, token)).code).toBe(1);
  });
});
