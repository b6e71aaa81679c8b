// The kit's dialogs and image previewer are not drawn by the first screen: they load on first
// use, and are fetched ahead once the first screen is idle so that a later first use (a prompt
// while the signal is weak) does not wait for the network.
type Dialogs = typeof import('./kitDialogs');

let dialogs: Promise<Dialogs> | undefined;
let preview: Promise<typeof import('./kitPreview')> | undefined;

export const loadDialogs = (): Promise<Dialogs> => (dialogs ??= import('./kitDialogs'));
export const loadPreview = () => (preview ??= import('./kitPreview'));

/**
 * Loads the kit's icon font (declared by the start bundle's styles, fetched only once text uses
 * it), so the first screen with icons neither waits for it nor lays out again when it comes.
 */
export const loadIconFont = (): Promise<unknown> => document.fonts.load('16px vant-icon');

/** Fetches the deferred pieces ahead, without running anything they do. */
export function warmKit(): void {
  void loadDialogs().catch(() => (dialogs = undefined));
  void loadPreview().catch(() => (preview = undefined));
}
