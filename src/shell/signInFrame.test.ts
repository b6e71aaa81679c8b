/*
 * Runs the sign-in take-over on two fake pages, the frame and the app, and checks what it does to
 * the app's side. The fake parts write their events, clicks, focus and caret moves into one shared
 * log, which is emptied before each test. The log is compared whole, so a wrong order or an extra
 * action fails just as a missing one does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { takeOverSignIn } from './signInFrame';

// What happened on the app's page, in order.
let log: string[] = [];

/**
 * The caret sits at the end of the value unless a test places it elsewhere.
 */
function field(where: string, name: string, value: string, caret = value.length) {
  const el = {
    name,
    value,
    selectionStart: caret,
    selectionEnd: caret,
    selectionDirection: 'none',
    // Logs the value held at the moment of the event, so the entry proves the text was set before
    // the event was sent.
    dispatchEvent: (e: Event) => log.push(`${e.type} ${name}=${el.value}`),
    focus: () => log.push(`focus ${where} ${name}`),
    setSelectionRange: (a: number, b: number) => log.push(`caret ${name} ${a}-${b}`),
  };
  return el;
}

/**
 * The ticked state is fixed and a click only logs. The box spans 10 to 30 across and 700 to 720
 * down, so its middle is 20,710.
 */
function box(checked: boolean) {
  return {
    getAttribute: () => String(checked),
    getBoundingClientRect: () => ({ left: 10, top: 700, width: 20, height: 20 }),
    dispatchEvent: (e: MouseEvent) => log.push(`${e.type} box at ${e.clientX},${e.clientY}`),
  };
}

function button(text: string) {
  return { textContent: text, click: () => log.push(`click ${text}`) };
}

/** A page of fields, checkboxes and controls, found by the selectors the take-over asks. */
function page(parts: { fields: object[]; boxes: object[]; controls: object[] }) {
  return {
    // Whatever is neither the field nor the checkbox selector gets the controls.
    querySelectorAll: (selector: string) =>
      (selector === 'input[name]'
        ? parts.fields
        : selector === '[role="checkbox"]'
          ? parts.boxes
          : parts.controls) as unknown as ArrayLike<Element>,
  };
}

describe('the app taking over the sign-in frame', () => {
  beforeEach(() => {
    log = [];
    // Keeps just the two coordinates that the fake box logs.
    vi.stubGlobal(
      'MouseEvent',
      class extends Event {
        clientX: number;
        clientY: number;
        constructor(type: string, init: MouseEventInit) {
          super(type, init);
          this.clientX = init.clientX ?? 0;
          this.clientY = init.clientY ?? 0;
        }
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('moves the typed text, the ticked box and the caret over, then replays the kept tap', () => {
    // A caret at 2 inside the four letters differs from the default end, so the log shows that the
    // position was carried over.
    const typedAccount = field('frame', 'username', 'demo', 2);
    const submit = button('登录');
    const frame = page({
      fields: [field('frame', 'organization', 'LM0001'), typedAccount, field('frame', 'password', '')],
      boxes: [box(true)],
      controls: [submit],
    });
    // The password is empty on both pages, which is why the expected log has no input event for
    // it.
    const app = page({
      fields: [field('app', 'organization', ''), field('app', 'username', ''), field('app', 'password', '')],
      boxes: [box(false)],
      controls: [button('登录')],
    });
    const kept = { tapped: submit as unknown as Element };
    expect(takeOverSignIn(frame, app, kept, typedAccount as unknown as Element)).toBe(true);
    expect(log).toEqual([
      'input organization=LM0001',
      'input username=demo',
      // Where a person's tap would land: not an echo of another tap at the screen's corner.
      'click box at 20,710',
      'focus app username',
      'caret username 2-2',
      'click 登录',
    ]);
    expect(kept.tapped).toBeNull();
  });

  it('leaves alone what is the same on both and replays nothing when nothing was kept', () => {
    const frame = page({ fields: [field('frame', 'username', '')], boxes: [box(false)], controls: [] });
    const app = page({ fields: [field('app', 'username', '')], boxes: [box(false)], controls: [] });
    expect(takeOverSignIn(frame, app, { tapped: null }, null)).toBe(false);
    // An empty log also rules out a needless input event or a focus change.
    expect(log).toEqual([]);
  });
});
