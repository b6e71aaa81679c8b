// The poster's layout, in units of a screen 750 wide: what the page shows and what the saved
// picture draws, step by step, on a surface of 750 by 1448.
import { assetUrl } from '@/config/settings';

export const POSTER_WIDTH = 750;
export const POSTER_HEIGHT = 1448;
export const POSTER_BACKGROUND = assetUrl('static/images/poster-bg.svg');
export const DEFAULT_HEAD = assetUrl('static/images/ucenter/avatar.svg');

export interface PosterInfo {
  logo?: unknown;
  account?: unknown;
  name?: unknown;
  tel?: unknown;
}

export type PosterStep =
  | { kind: 'image'; src: string; x: number; y: number; w: number; h: number; circle?: boolean }
  | { kind: 'text'; text: string; x: number; y: number; size: number; bold: boolean; color: string };

export interface PosterPalette {
  account: string;
  contact: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * A logo the drawing can fetch: an https address, as a phone needs, or on the web any address
 * of a site (the sandbox keeps logos under its own "/oss/").
 */
export function drawableLogo(logo: unknown): string {
  const l = text(logo);
  return l.includes('https://') || /^(http:\/\/|\/(?!\/))/.test(l) ? l : '';
}

export function posterSteps(info: PosterInfo, codeUrl: string, palette: PosterPalette): PosterStep[] {
  const steps: PosterStep[] = [
    { kind: 'image', src: POSTER_BACKGROUND, x: 0, y: 0, w: POSTER_WIDTH, h: POSTER_HEIGHT },
    {
      kind: 'image',
      src: drawableLogo(info.logo) || DEFAULT_HEAD,
      x: 304,
      y: 260,
      w: 144,
      h: 144,
      circle: true,
    },
    { kind: 'text', text: text(info.account), x: 375, y: 480, size: 36, bold: true, color: palette.account },
    {
      kind: 'text',
      text: `${text(info.name)} ${text(info.tel)}`,
      x: 375,
      y: 540,
      size: 32,
      bold: false,
      color: palette.contact,
    },
  ];
  if (codeUrl) steps.push({ kind: 'image', src: codeUrl, x: 216, y: 790, w: 316, h: 316 });
  return steps;
}
