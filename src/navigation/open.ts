// Opening a page from an address that did not come from a tap: the address the app was loaded
// with (a reload, a bookmark, a tab the phone discarded and reloaded) and an address typed into
// a running app. The addressed page opens over the page a user would have come from, so back
// and the tab bar work; a page that needs a session and has none opens sign-in instead.
import { parseAddress } from './address';
import type { PageStack } from './stack';
import type { PageRecord } from './types';
import { PATHS, pageKey } from '@/navigation/paths';

export interface OpenRules {
  find(path: string): PageRecord | undefined;
  /** The entry tab page's address. */
  entryPage: string;
  /** The sign-in page's address. */
  signInPage: string;
  /** Paths of the pages reached from sign-in without a session (registration, recovery). */
  signInFamily: readonly string[];
  /** Paths of other pages that need no session. */
  openPages: readonly string[];
  signedIn(): boolean;
}

/** Registration and password recovery: reached from sign-in, without a session. */
export const SIGN_IN_FAMILY = [pageKey(PATHS.register), pageKey(PATHS.forgetPassword)];
/** The in-app web page shows the agreement from sign-in too. */
export const OPEN_PAGES = [pageKey(PATHS.webView)];

const pathOf = (address: string) => parseAddress(address).path;

/** Starts the app on `address`; anything that names no page starts on the entry page. */
export function openAtStart(nav: PageStack, address: string, rules: OpenRules): Promise<void> {
  // The address stays the one opened while the pages below it are laid.
  return nav.holdingAddress(() => open(nav, address, rules));
}

async function open(nav: PageStack, address: string, rules: OpenRules): Promise<void> {
  const record = address ? rules.find(pathOf(address)) : undefined;
  // Without a session the entry page would only send its visitor on to sign-in: sign-in opens
  // at once, and the entry page is not drawn for nothing.
  if ((!record || record.path === pathOf(rules.entryPage)) && !rules.signedIn())
    return nav.relaunch(rules.signInPage);
  if (!record) return nav.switchTab(rules.entryPage);
  if (record.kind === 'tab') return nav.switchTab(address);
  const path = record.path;
  const signIn = pathOf(rules.signInPage);
  if (path === signIn) return nav.relaunch(address);
  if (rules.signInFamily.includes(path)) {
    await nav.relaunch(rules.signInPage);
    return nav.push(address);
  }
  const signedIn = rules.signedIn();
  if (!signedIn && !rules.openPages.includes(path)) return nav.relaunch(rules.signInPage);
  if (signedIn) await nav.switchTab(rules.entryPage);
  else await nav.relaunch(rules.signInPage);
  return nav.push(address);
}

/** Opens an address typed into a running app over the pages already open. */
export async function openTyped(nav: PageStack, address: string, rules: OpenRules): Promise<void> {
  const record = rules.find(pathOf(address));
  if (!record) return;
  if (nav.current()?.address === address) return;
  if (record.kind === 'tab') return nav.switchTab(address);
  const path = record.path;
  const needsSession =
    path !== pathOf(rules.signInPage) &&
    !rules.signInFamily.includes(path) &&
    !rules.openPages.includes(path);
  // Without a session the app starts over from the address, as after a reload.
  if (!rules.signedIn() && (needsSession || nav.getCurrentPages()[0]?.path !== pathOf(rules.signInPage)))
    return openAtStart(nav, address, rules);
  if (path === pathOf(rules.signInPage)) return nav.relaunch(address);
  return nav.push(address);
}
