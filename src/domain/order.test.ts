/*
 * Pins the words and numbers read from an order record, where the same code may come as a number,
 * a text or not at all. The cases go from number reading and code comparison, through route types
 * and photos, to the requirement and free-towing texts, where one record is put through three
 * functions to show how they differ.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '@/api/types';
import {
  cardMileageText,
  cardRequirementText,
  carNoLabel,
  endPointWords,
  freeItemsText,
  freeMileageText,
  isRouteType,
  orderNum,
  orderRequirementText,
  photoUrl,
  sameCode,
  scienceText,
  servicePhotosOf,
  sitePhotosOf,
} from './order';

const o = (fields: Partial<OrderRecord>): OrderRecord => ({ id: 1, ...fields });

describe('number coercion', () => {
  // Missing or unreadable input reads as 0, so the result does not tell a real zero from no value.
  it.each([
    [1, 1],
    ['1', 1],
    [' 16 ', 16],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    ['12.5', 12.5],
  ])('%j reads as %d', (value, n) => {
    expect(orderNum(value)).toBe(n);
  });

  it('compares codes after conversion and never matches an empty value', () => {
    expect(sameCode('1', 1)).toBe(true);
    expect(sameCode(1, 1)).toBe(true);
    // orderNum would read both sides as 0; without this rule a record with no code would match
    // code 0.
    expect(sameCode('', 0)).toBe(false);
    expect(sameCode(undefined, 0)).toBe(false);
  });
});

describe('route types and their words', () => {
  // Of these types 1, 11 and 16 have a route, 11 and 16 use other words for its ends, and 11 alone
  // changes the plate label. A missing type gets the words of type 1 but no route.
  it.each([
    [1, true, '救援地', '目的地', '车牌号'],
    ['2', false, '救援地', '目的地', '车牌号'],
    ['11', true, '起点', '终点', '车架后六位'],
    [16, true, '起点', '终点', '车牌号'],
    [undefined, false, '救援地', '目的地', '车牌号'],
  ])('type %j: route %s, ends %s/%s, plate label %s', (type, route, start, end, label) => {
    expect(isRouteType(type)).toBe(route);
    expect(endPointWords(type)).toEqual({ start, end });
    expect(carNoLabel(type)).toBe(label);
  });

  // Code 0 has its own word, 未知, while a missing one gives empty text, so the two must not be
  // merged.
  it.each([
    [0, '未知'],
    ['1', '车在地库'],
    [2, '车在地面'],
    [3, ''],
    [undefined, ''],
  ])('science %j reads %j', (science, words) => {
    expect(scienceText(science)).toBe(words);
  });
});

describe('photos', () => {
  const picture = [
    { key: 'customer', picture: 'https://cdn.example/a.jpg', doman: 'http://oss/' },
    { key: 'arrive', picture: 'order/b.jpg', doman: 'http://oss/' },
    { key: 'customer', picture: 'order/c.jpg', doman: 'http://oss/' },
    { key: 'finish', picture: 'd.jpg', doman: '' },
  ];

  it('uses an "https" address unchanged and prefixes a path with its doman', () => {
    expect(picture.map(photoUrl)).toEqual([
      'https://cdn.example/a.jpg',
      'http://oss/order/b.jpg',
      'http://oss/order/c.jpg',
      'd.jpg',
    ]);
    expect(photoUrl({ picture: 'x.jpg' })).toBe('x.jpg');
    expect(photoUrl(null)).toBe('');
  });

  it('splits site photos from service photos in list order, and tolerates a missing list', () => {
    const order = o({ picture });
    // Only the key customer marks a site photo here; arrive and finish both land among the service
    // photos.
    expect(sitePhotosOf(order).map((p) => p.picture)).toEqual(['https://cdn.example/a.jpg', 'order/c.jpg']);
    expect(servicePhotosOf(order).map((p) => p.picture)).toEqual(['order/b.jpg', 'd.jpg']);
    expect(sitePhotosOf(o({}))).toEqual([]);
    expect(servicePhotosOf('')).toEqual([]);
    expect(sitePhotosOf(o({ picture: 'bad' as never }))).toEqual([]);
  });
});

// With grab 1 the towing details come from free_service. With grab 0 the last two texts follow the
// record's own fields: science 1 there gives 地库, while free_service.big_vehicle reaches only the
// card. A use_wheels of 2 adds no 辅轮.
describe('requirements, free items and free towing', () => {
  // record, card "要求：" text, receiving "订单要求", detail "免收费项"
  it.each([
    [
      'cash tow, garage without dollies',
      o({ type: 1, grab: 1, free_service: { science: 1, use_wheels: 0 } }),
      '地库，',
      '地库，',
      '地库，',
    ],
    [
      'cash tow, everything',
      o({
        type: '1',
        grab: '1',
        free_service: { mileage: 15, science: '1', use_wheels: 1, big_vehicle: 1, one_two: 1, full: 1 },
      }),
      '地库，辅轮，五吨板，',
      '地库，辅轮，五吨板，一拖二，落地板，',
      '拖行15KM，地库，辅轮，五吨板，全落地，一拖二，',
    ],
    [
      'cash tow, mileage only',
      o({ type: 1, grab: 1, free_service: { mileage: 15 } }),
      '无',
      '',
      '拖行15KM，',
    ],
    ['cash tow without free_service', o({ type: 1, grab: 1 }), '无', '', ''],
    [
      'cash carrier',
      o({ type: 11, grab: 1, free_service: { science: 1, big_vehicle: 1, full: 1 } }),
      '五吨板，落地板，',
      '地库，五吨板，落地板，',
      '地库，五吨板，全落地，',
    ],
    ['driver with licence', o({ type: 16, grab: 1, license: 'C1' }), 'C1驾照', 'C1驾照', ''],
    ['jump start', o({ type: 2, grab: 1, free_service: { science: 1 } }), '无', '地库，', '地库，'],
    [
      'assigned tow, free in the city, two dollies',
      o({
        type: 1,
        grab: 0,
        free_milage: '市内免拖',
        science: 1,
        use_wheels: 2,
        free_service: { big_vehicle: 1 },
      }),
      '五吨板，',
      '地库，',
      '市内免拖，地库，',
    ],
    ['assigned tow, 20 km', o({ type: 1, grab: 0, free_milage: '20' }), '无', '', '拖行20KM，'],
    ['assigned tow, zero km', o({ type: 1, grab: 0, free_milage: 0, full: 1 }), '无', '落地板，', '全落地，'],
  ])('%s', (_name, order, card, requirement, free) => {
    // The card is narrower: it leaves out 地库 for a carrier, and 一拖二 and 落地板 for a tow, and says 无
    // where the other two stay empty. The flag full reads 落地板 in the requirement but 全落地 among the
    // free items.
    expect(cardRequirementText(order)).toBe(card);
    expect(orderRequirementText(order)).toBe(requirement);
    expect(freeItemsText(order)).toBe(free);
  });

  // Words pass unchanged and figures gain km. Empty reads 0.0km here, though cardMileageText gives
  // empty text for a missing mileage.
  it.each([
    ['市内免拖', '市内免拖'],
    ['全程免拖', '全程免拖'],
    ['', '0.0km'],
    [undefined, '0.0km'],
    [30, '30km'],
    ['12.5', '12.5km'],
  ])('free_milage %j reads %j', (value, words) => {
    expect(freeMileageText(value)).toBe(words);
  });

  it('labels the card route with a present, non-zero mileage only', () => {
    expect(cardMileageText(o({ free_service: { mileage: '8' } }))).toBe('8km');
    expect(cardMileageText(o({ free_service: { mileage: 0 } }))).toBe('');
    expect(cardMileageText(o({}))).toBe('');
  });

  it('absent records give the fallbacks instead of throwing', () => {
    expect(cardRequirementText(null)).toBe('无');
    expect(freeItemsText(undefined)).toBe('');
  });
});
