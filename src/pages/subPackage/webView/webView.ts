// The in-app web page: the address of its `src` in a frame under the app's navigation bar.
import { reactive } from 'vue';
import type { AppContext } from '@/app/types';
import type { PageModel } from '@/navigation/types';
import type { Query } from '@/navigation/address';

export const BAD_ADDRESS_TEXT = '网页地址无效，无法打开';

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
}

export function createModel(ctx: AppContext) {
  const state = reactive<WebViewState>({ src: '', address: '', error: '' });
  return {
    state,
    onLoad(query: Query) {
      state.src = query.src ?? '';
      const address = webAddress(state.src);
      state.address = address ?? '';
      state.error = address ? '' : BAD_ADDRESS_TEXT;
    },
    /** The framed page's own title, where the browser lets it be read. */
    frameTitle(title: string | null | undefined) {
      const t = (title ?? '').trim();
      if (t) ctx.nav.setTitle(t);
    },
  } satisfies PageModel<WebViewState> & Record<string, unknown>;
}

export type WebViewModel = ReturnType<typeof createModel>;
