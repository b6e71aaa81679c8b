// index.html's sign-in frame (build/signInFrame.js) is usable before the app has loaded. When the
// app's own sign-in page is on screen it takes over what the frame holds: the typed text (through
// its fields' own input events, so the page's model has it), the agreement box, the focus with its
// caret, and last the tap the frame kept, replayed on the app's control.
import { nextTick, watch } from 'vue';
import type { AppContext } from '@/app/types';
import { ENTRY_PAGE, LOGIN_PAGE, pageKey } from '@/navigation/paths';
import { replayBootTap, type BootTap } from './bootTap';

interface Root {
  querySelectorAll(selector: string): ArrayLike<Element>;
}

type Field = HTMLInputElement;

const fields = (root: Root) =>
  new Map(
    Array.from(root.querySelectorAll('input[name]') as ArrayLike<Field>).map((f) => [f.name, f] as const),
  );
const boxes = (root: Root) => Array.from(root.querySelectorAll('[role="checkbox"]')) as HTMLElement[];

/** A tap on `el` where it stands, as a person's would land (not at the screen's corner). */
function tapOn(el: HTMLElement): void {
  const box = el.getBoundingClientRect();
  const at = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 };
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ...at }));
}

/**
 * Moves the frame's state onto the app's page; `active` is the element that had the focus.
 * Answers whether a kept tap was replayed.
 */
export function takeOverSignIn(
  frame: Root,
  app: Root,
  kept: BootTap | undefined,
  active: Element | null,
): boolean {
  const own = fields(app);
  const typed = fields(frame);
  for (const [name, from] of typed) {
    const to = own.get(name);
    if (!to || to.value === from.value) continue;
    to.value = from.value;
    to.dispatchEvent(new Event('input', { bubbles: true }));
  }
  const appBoxes = boxes(app);
  boxes(frame).forEach((box, i) => {
    const to = appBoxes[i];
    if (to && to.getAttribute('aria-checked') !== box.getAttribute('aria-checked')) tapOn(to);
  });
  const focused = [...typed].find(([, f]) => f === active);
  const to = focused && own.get(focused[0]);
  if (focused && to) {
    const [, from] = focused;
    to.focus();
    if (from.selectionStart !== null && from.selectionEnd !== null)
      to.setSelectionRange(from.selectionStart, from.selectionEnd, from.selectionDirection ?? undefined);
  }
  return replayBootTap(kept, frame, app);
}

/**
 * Hands index.html's sign-in frame over to the app: once the app shows its own sign-in page, the
 * frame's state moves onto it and the frame goes; if the app opens another page instead, the
 * frame just goes. The entry page passes on the way to sign-in without a session.
 */
export function takeOverSignInFrame(nav: Pick<AppContext['nav'], 'current'>, doc: Document): void {
  const frame = doc.getElementById('boot-login');
  if (!frame) return;
  const login = pageKey(LOGIN_PAGE);
  const section = `section.page[data-page="${login}"]`;
  const stop = watch(
    () => nav.current()?.path,
    (top) => {
      if (top === undefined || top === ENTRY_PAGE) return;
      queueMicrotask(() => stop());
      // Once the page's fields have mounted: they set their text from the model when they do.
      void nextTick(() => {
        const own = top === login ? doc.querySelector(`#app ${section}`) : null;
        const kept = (doc.defaultView as { __lmSignIn?: BootTap } | null)?.__lmSignIn;
        if (own) takeOverSignIn(frame.querySelector(section) ?? frame, own, kept, doc.activeElement);
        frame.remove();
      });
    },
    { flush: 'post', immediate: true },
  );
}
