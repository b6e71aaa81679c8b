/*
 * Drives the three overlays of the receiving screen through a real mitt emitter. Each test builds
 * its own bus, creates the overlay on it, emits the events the screen would send and reads the
 * overlay's state. The overlay has to exist before the emit, since mitt does not keep events for
 * later listeners.
 */
import { describe, expect, it } from 'vitest';
import mitt from 'mitt';
import type { AppEvents } from '@/app/types';
import { createDetailAddress } from './detail_address';
import { createModalOverlay } from './modal';
import { createEditPhone, isMainlandMobile } from './edit_phone';

const bus = () => mitt<AppEvents>();

describe('notice overlay', () => {
  it('an empty text keeps the one before; a payload without showCancel hides the cancel button', () => {
    const events = bus();
    const modal = createModalOverlay(events);
    events.emit('modal_set', { content: '第一条', cancelText: '返回', showCancel: true });
    // The empty title and content are skipped, so 第一条 stays, and so does 返回, which this payload
    // does not carry. The missing showCancel is not skipped: it turns the earlier true into false.
    events.emit('modal_set', { title: '', content: '', affirmText: '我知道了' });
    expect(modal.state).toEqual({
      title: '提示',
      content: '第一条',
      affirmText: '我知道了',
      cancelText: '返回',
      background: '',
      showCancel: false,
    });
  });

  it('its buttons only report back', () => {
    const events = bus();
    const heard: string[] = [];
    // mitt hands a '*' listener the event name first, so the list would also show an event the
    // buttons were not meant to send.
    events.on('*', (name) => heard.push(String(name)));
    const modal = createModalOverlay(events);
    modal.cancel();
    modal.affirm();
    expect(heard).toEqual(['cancel_dialog', 'affirm_click']);
  });
});

describe('phone overlay', () => {
  // Most rows pair an accepted prefix with a refused neighbour: 145 and 146, 162 and 163, 178 and
  // 172, 191 and 192. The last three break the shape instead: ten digits, twelve digits, and a
  // leading 2.
  it.each([
    ['13800138000', true],
    ['14512345678', true],
    ['14612345678', false],
    ['15412345678', false],
    ['16212345678', true],
    ['16312345678', false],
    ['17812345678', true],
    ['17212345678', false],
    ['19112345678', true],
    ['19212345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23800138000', false],
  ])('%s is a mainland mobile number: %s', (mobile, valid) => {
    expect(isMainlandMobile(mobile)).toBe(valid);
  });

  it('a twelfth digit is cut, "取消" leaves edit mode and reports, edit mode survives a new number', async () => {
    const events = bus();
    const heard: unknown[] = [];
    events.on('cencelCall', () => heard.push('cencelCall'));
    const phone = createEditPhone(events);
    events.emit('modal_set_mobile', '13800138000');
    phone.edit();
    await phone.input('138001380001');
    expect(phone.state.mobile).toBe('13800138000');
    // A number arriving during editing replaces the typed one but must not close the editor.
    events.emit('modal_set_mobile', '13900000000');
    expect(phone.state).toEqual({ mobile: '13900000000', editMobileShow: true });
    phone.cancel();
    expect(phone.state.editMobileShow).toBe(false);
    expect(heard).toEqual(['cencelCall']);
  });
});

describe('address overlay', () => {
  // The type comes as a number or as a string, and '11' has to match like a numeric code.
  it.each([
    [16, '距离起点'],
    ['11', '距离起点'],
    [1, '距离救援地'],
    [2, '距离救援地'],
  ])('type %s reads %s', (type, label) => {
    const events = bus();
    const card = createDetailAddress(events);
    events.emit('getInfo', {
      distance: '3.20',
      duration: '9分钟',
      orderInfo: { type },
      location: { address: '天府广场' },
    });
    expect(card.distanceLabel()).toBe(label);
    expect(card.state).toMatchObject({ distance: '3.20', duration: '9分钟' });
    expect(card.address()).toBe('天府广场');
  });

  it('holds no figures until the first route arrives', () => {
    const events = bus();
    const card = createDetailAddress(events);
    expect(card.state.routeKnown).toBe(false);
    // A distance of '0.00' is a real answer, so routeKnown, not the figure, tells it from the
    // initial 0.
    events.emit('getInfo', { distance: '0.00', duration: '1分钟', orderInfo: { type: 2 }, location: '' });
    expect(card.state).toMatchObject({ routeKnown: true, distance: '0.00' });
  });

  it('stops listening once disposed', () => {
    const events = bus();
    const card = createDetailAddress(events);
    card.dispose();
    events.emit('getInfo', { distance: '1.00' });
    // Still the numeric 0 of the initial state, not the '1.00' just emitted.
    expect(card.state.distance).toBe(0);
  });
});
