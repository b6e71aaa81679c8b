// Renders the start frames at build time (run by build/prerenderShell.ts under Vite's SSR
// loader): the dashboard's real shell, navigation bar, panels, tiles and tab bar, with a marker
// in place of every count, so index.html can show the screen and fill the counts before the app
// has loaded; and the sign-in page as the app draws it without a session.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import AppShell from './AppShell.vue';
import { createFakePlatform } from '@/platform/fake';
import { createContext } from '@/app/context';
import { ENTRY_PAGE, LOGIN_PAGE } from '@/navigation/paths';

export { ENTRY_PAGE, LOGIN_PAGE };
import { DRIVER_TILES, ORDER_TILES } from '@/pages/mainPackage/databoard/databoard';
import type { DashboardStats } from '@/api/types';
import { CHECKS, MISSING_SEPARATOR, NOT_READY } from '@/pages/mainPackage/databoard/readiness';

export { MISSING_SEPARATOR, NOT_READY };

/** The text standing for a count until the page fills it in. */
export const countMarker = (group: 'order' | 'driver', field: string) => `\u2060${group}.${field}\u2060`;

/** Which order tiles turn to the alarm colour when their count is not 0. */
export const ALARM_FIELDS = ORDER_TILES.filter((t) => t.alarm).map((t) => `order.${String(t.field)}`);

/**
 * The readiness line's conditions the frame reads on the phone itself before the app runs (the
 * platform's own wait for the app), in the line's order, with the words for each one missing.
 */
export const FRAME_CHECKS = CHECKS.filter((c) => ['notice', 'sound', 'stream', 'device'].includes(c.key)).map(
  (c) => ({ key: c.key, missing: c.missing }),
);

export async function renderDashboardShell(): Promise<string> {
  const fake = createFakePlatform();
  fake.platform.storage.set('token', 'shell');
  const ctx = createContext(fake.platform);
  return render(ctx, async () => {
    const order = Object.fromEntries(
      ORDER_TILES.map((t) => [t.field, countMarker('order', String(t.field))]),
    );
    const driver = Object.fromEntries(
      DRIVER_TILES.map((t) => [t.field, countMarker('driver', String(t.field))]),
    );
    ctx.store.SET_DASHBOARD({ order, driver } as unknown as DashboardStats);
    await ctx.nav.switchTab('/' + ENTRY_PAGE);
  });
}

/** The sign-in page, empty, as a phone without a session opens it. */
export function renderSignInShell(): Promise<string> {
  const ctx = createContext(createFakePlatform().platform);
  return render(ctx, () => ctx.nav.relaunch(LOGIN_PAGE));
}

async function render(ctx: ReturnType<typeof createContext>, open: () => Promise<void>): Promise<string> {
  await open();
  await ctx.nav.idle();
  const app = createSSRApp(AppShell, { ctx });
  try {
    return await renderToString(app);
  } finally {
    // The page's refresh timer would keep the build running.
    for (const page of ctx.nav.state.tabs) page.model.onUnload?.();
  }
}
