import { describe, expect, it } from 'vitest';
import {
  filterFixed,
  filterHTTPS,
  filterMode,
  filterNull,
  filterNum,
  filterPhone,
  filterStatus,
  filterTime,
  filterTipImg,
  filterTipText,
  filterTypeName,
  filterTypeTitle,
  filterUserIcon,
  filterUserStatus,
} from './filters';
import { carModel, carType, lmTypeList, typeInfo } from './tables';
import { toDayjsPattern } from './time';

describe('value filters', () => {
  it.each([
    ['https://a.example/x.png', true],
    ['see https://a', true],
    ['http://a.example', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('filterHTTPS(%j) is %j', (input, expected) => {
    expect(filterHTTPS(input)).toBe(expected);
  });

  it.each([
    [0, '-'],
    ['', '-'],
    [null, '-'],
    [undefined, '-'],
    [false, '-'],
    ['张三', '张三'],
    [12, 12],
  ])('filterNull(%j) is %j', (input, expected) => {
    expect(filterNull(input)).toBe(expected);
  });

  it.each([
    [undefined, 0],
    [null, 0],
    ['', 0],
    [0, 0],
    [7, 7],
    ['3', '3'],
  ])('filterNum(%j) is %j', (input, expected) => {
    expect(filterNum(input)).toBe(expected);
  });

  it.each([
    [3.14159, undefined, '3.14'],
    [3.14159, 3, '3.142'],
    ['2.5', '', '2.50'],
    [2, 0, '2.00'],
    [2, 1, '2.0'],
    [0, undefined, '0.00'],
    ['abc', undefined, '-'],
    [null, 2, '-'],
  ])('filterFixed(%j, %j) is %j', (value, digits, expected) => {
    expect(filterFixed(value, digits)).toBe(expected);
  });

  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['+8613812345', '+8613812345'],
    ['138-1234-5678', '138-1234-5678'],
    ['', '-'],
    [undefined, '-'],
  ])('filterPhone(%j) is %j', (input, expected) => {
    expect(filterPhone(input)).toBe(expected);
  });

  it.each([
    [1, '平板拖车'],
    ['5', '吊车'],
    [9, '未知'],
    ['', '未知'],
    [undefined, '未知'],
  ])('filterMode(%j) is %j', (input, expected) => {
    expect(filterMode(input)).toBe(expected);
  });
});

describe('service type filters', () => {
  it.each([
    [1, '拖车', '拖车救援'],
    ['16', '代驾', '代驾'],
    [15, '充电', '充电救援'],
    [13, '', ''],
    [99, '', ''],
    [0, '', '-'],
    ['0', '', '-'],
    ['', '', '-'],
    [undefined, '', '-'],
  ])('type %j: title %j, name %j', (code, title, name) => {
    expect(filterTypeTitle(code)).toBe(title);
    expect(filterTypeName(code)).toBe(name);
  });

  it.each([
    [
      1,
      '车辆无法行驶需要拖动至修理厂或其他位置',
      '/static/images/type/tip_1.svg',
      '/static/images/type/user_1.svg',
    ],
    [
      '11',
      '新车，二手车，4S店巡展调拨，工程器械托运等',
      '/static/images/type/tip_11.svg',
      '/static/images/type/user_11.svg',
    ],
    [5, '', '', ''],
    [14, '', '', ''],
    [0, '-', '-', '-'],
    [null, '-', '-', '-'],
  ])('type %j: tip, tip picture and customer icon', (code, tip, img, icon) => {
    expect(filterTipText(code)).toBe(tip);
    expect(filterTipImg(code)).toBe(img);
    expect(filterUserIcon(code)).toBe(icon);
  });

  it('gives explanations exactly to types 1, 2, 3, 4, 11 and 16, and type 9 the tow icon', () => {
    const explained = Object.entries(typeInfo)
      .filter(([, e]) => e.tip && e.tipImg && e.user_icon)
      .map(([code]) => Number(code));
    expect(explained).toEqual([1, 2, 3, 4, 11, 16]);
    expect(Object.keys(typeInfo).map(Number)).not.toContain(13);
    expect(typeInfo[9].icon).toBe(typeInfo[1].icon);
    expect(typeInfo[2].icon).toBe('/static/images/type/2.svg');
  });

  it('keeps the option lists in order and the vehicle kinds in step with their picker', () => {
    expect(lmTypeList.map((o) => o.value)).toEqual(['1', '2', '3', '4', '6', '7', '8', '10', '11', '12']);
    expect(carModel.map((o) => carType[Number(o.value)])).toEqual(carModel.map((o) => o.label));
  });
});

describe('filterTime', () => {
  // Built from local time, so the expectations hold in any time zone.
  const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
    new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;

  it.each([
    [at(2026, 12, 23, 9, 5), 'Y-M-D h:m', '2026-12-23 09:05'],
    [at(2026, 1, 2, 3, 4, 5), undefined, '2026-01-02 03:04:05'],
    [String(at(2026, 1, 2, 3, 4, 5)), undefined, '2026-01-02 03:04:05'],
    [at(2026, 7, 8, 21, 0), 'M月D日 h:m', '07月08日 21:00'],
    [at(2026, 7, 8, 21, 0), 'YYYY-MM-DD', '2026-07-08'],
    [at(2026, 7, 8, 21, 0), 'D [a] Y', '08 [a] 2026'],
  ])('formats %j with %j as %j', (time, pattern, expected) => {
    expect(filterTime(time, pattern)).toBe(expected);
  });

  it.each([[0], [''], [null], [undefined], ['0'], ['not a time']])('shows "-" for %j', (time) => {
    expect(filterTime(time)).toBe('-');
  });

  it('leaves letters that are not fields literal', () => {
    expect(toDayjsPattern('Y-M-D h:m:s')).toBe('YYYY-MM-DD HH:mm:ss');
    expect(toDayjsPattern('at h')).toBe('[a][t] HH');
  });
});

describe('status filters', () => {
  it.each([
    [{ status: 34, grab: 1, rate: 0 }, '完成（待评价）'],
    [{ status: 34, grab: 0, rate: 0 }, '完成救援'],
    [{ status: 4, grab: 1, rate: 5 }, '完成（已评价）'],
    [{ status: 4, grab: '1', rate: '0' }, '完成（待评价）'],
    [{ status: 4, grab: 1 }, '完成（已评价）'],
    [{ status: 6, grab: 1, rate: 0 }, '空驶（待评价）'],
    [{ status: 6, grab: 1, rate: 3 }, '空驶（已评价）'],
    [{ status: 6, grab: 0 }, '空驶'],
    [{ status: 3, type: 11 }, '前往终点'],
    [{ status: 3, type: 1 }, '前往目的地'],
    [{ status: 25, type: '16' }, '前往终点'],
    [{ status: 24, type: 16 }, '到达起点'],
    [{ status: 24, type: 1 }, '到达救援地'],
    [{ status: 26, type: 11 }, '到达终点'],
    [{ status: 4, type: 11, grab: 1, rate: 0 }, '完成（待评价）'],
    [{ status: '12' }, '已指派司机'],
    [{ status: 11 }, ''],
    [{ status: 0 }, '-'],
    [{ status: '' }, '-'],
    [{}, '-'],
    [null, '-'],
  ])('filterStatus(%j) is %j', (order, expected) => {
    expect(filterStatus(order)).toBe(expected);
  });

  it.each([
    [{ status: 4, score: 0 }, '完成（待评价）'],
    [{ status: 34, score: 4 }, '完成（已评价）'],
    [{ status: 6, score: 0 }, '空驶（待评价）'],
    [{ status: 6, score: 2 }, '空驶（已评价）'],
    [{ status: 2, score: 5 }, '技师已接单'],
    [{ status: 30, score: 0 }, '平台抢单中'],
    [{ status: 11, score: 0 }, ''],
    [{ status: 0 }, '-'],
  ])('filterUserStatus(%j) is %j', (order, expected) => {
    expect(filterUserStatus(order)).toBe(expected);
  });
});
