// The in-app web page: the address of its `src` in a frame under the app's navigation bar.
import { reactive } from 'vue';
import type { AppContext } from '@/app/types';
import type { PageModel } from '@/navigation/types';
import type { Query } from '@/navigation/address';
import { frameHosts } from '@/config/settings';

export const BAD_ADDRESS_TEXT = '网页地址无效，无法打开';
export const UNFRAMABLE_TEXT = '该网页不允许在应用内显示';
export const OPEN_IN_BROWSER_TEXT = '在浏览器中打开';

/**
 * Whether the page may be framed: the app's own pages (a path) and pages of the hosts the
 * settings name. Any other site is refused by the page policy and would show the browser's own
 * blocked page, so it is offered in the browser instead.
 */
export function framable(address: string, hosts: readonly string[] = frameHosts()): boolean {
  if (!/^https?:\/\//i.test(address.trim())) return true;
  try {
    return hosts.includes(new URL(address.trim()).origin);
  } catch {
    return false;
  }
}

/**
 * The address to frame, or null when it is not a web page: only http and https open; a path of
 * the app's own site counts as one (the agreement page is one).
 */
export function webAddress(src: string): string | null {
  const text = src.trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text, 'http://app.invalid/');
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? text : null;
}

export interface WebViewState {
  src: string;
  /** What the frame shows; empty when `src` is not a web address. */
  address: string;
  error: string;
  /** The page cannot be framed: the screen says so and offers the browser. */
  blocked: boolean;
}

export function createModel(ctx: AppContext) {
  const state = reactive<WebViewState>({ src: '', address: '', error: '', blocked: false });
  return {
    state,
    onLoad(query: Query) {
      state.src = query.src ?? '';
      const address = webAddress(state.src);
      state.address = address ?? '';
      state.error = address ? '' : BAD_ADDRESS_TEXT;
      state.blocked = !!address && !framable(address);
    },
    /** The browser refused to frame the page (the page policy or the site's own headers). */
    frameRefused() {
      if (state.address) state.blocked = true;
    },
    openInBrowser() {
      if (state.address) ctx.platform.device.openUrl(state.address);
    },
    /** The framed page's own title, where the browser lets it be read. */
    frameTitle(title: string | null | undefined) {
      const t = (title ?? '').trim();
      if (t) ctx.nav.setTitle(t);
    },
  } satisfies PageModel<WebViewState> & Record<string, unknown>;
}

export type WebViewModel = ReturnType<typeof createModel>;
