// The location viewer of the web: a full-screen map over the app with the place marked, its name
// and address, and a button that hands the place to the phone's map apps. Like the place picker
// it belongs to the platform, so it is mounted straight into the document, not into the stack.
import type { LocationViewer, MapApps, MapAppTarget } from '../types';
import { cssMarker, el, ensureStyle, loadMapOrToast, mountMap } from './mapScreen';
import { claimBackKey } from './shell';

const ZOOM = 16;
const STYLE_ID = 'lm-location-viewer-style';
const STYLE = `
.lm-viewer{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:var(--lm-surface);
  font-family:inherit}
.lm-viewer__bar{flex:none;height:48px;display:flex;align-items:center;padding:0 4px;
  background:var(--lm-primary);color:var(--lm-surface)}
.lm-viewer__back{min-width:var(--lm-touch);min-height:var(--lm-touch);border:0;background:transparent;
  color:inherit;font-size:28px;line-height:1}
.lm-viewer__title{flex:1;margin:0;padding-right:var(--lm-touch);text-align:center;font-size:19px;font-weight:700}
.lm-viewer__map{flex:1;position:relative}
.lm-viewer__panel{flex:none;display:flex;align-items:center;gap:12px;
  padding:14px 16px calc(14px + env(safe-area-inset-bottom));box-shadow:0 -2px 8px rgba(0,0,0,.08)}
.lm-viewer__text{flex:1;min-width:0}
.lm-viewer__name{font-size:16px;font-weight:600;color:var(--lm-text);word-break:break-all}
.lm-viewer__address{margin-top:4px;font-size:13px;color:var(--lm-text-3);word-break:break-all}
.lm-viewer__go{flex:none;min-width:88px;min-height:var(--lm-touch);border:0;border-radius:22px;
  background:var(--lm-primary-strong);color:var(--lm-surface);font-size:15px}
.lm-viewer__pin{width:24px;height:24px;margin:-24px 0 0 -12px;border-radius:50% 50% 50% 0;
  background:var(--lm-danger);transform:rotate(-45deg);border:2px solid var(--lm-surface);
  box-shadow:0 1px 4px rgba(0,0,0,.4)}
`;

export function createWebLocationViewer(mapApps: MapApps): LocationViewer {
  let open = false;
  return {
    openLocation(target) {
      // One viewer at a time: a second tap while one is loading or shown opens none.
      if (open) return;
      open = true;
      void show(target, mapApps).finally(() => (open = false));
    },
  };
}

async function show(target: MapAppTarget, mapApps: MapApps): Promise<void> {
  const L = await loadMapOrToast('location viewer');
  if (!L) return;
  ensureStyle(STYLE_ID, STYLE);
  const name = target.name ?? '';
  const address = target.address ?? '';

  const root = el('div', 'lm-viewer');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', '查看位置');
  const bar = el('div', 'lm-viewer__bar');
  const back = el('button', 'lm-viewer__back', '‹');
  back.type = 'button';
  back.setAttribute('aria-label', '返回');
  bar.append(back, el('h2', 'lm-viewer__title', '查看位置'));
  const mapBox = el('div', 'lm-viewer__map');
  mapBox.setAttribute('aria-label', '地图');
  const panel = el('div', 'lm-viewer__panel');
  const texts = el('div', 'lm-viewer__text');
  texts.append(el('div', 'lm-viewer__name', name || '-'));
  if (address && address !== name) texts.append(el('div', 'lm-viewer__address', address));
  const go = el('button', 'lm-viewer__go', '导航');
  go.type = 'button';
  panel.append(texts, go);
  root.append(bar, mapBox, panel);
  document.body.appendChild(root);
  back.focus();

  const map = mountMap(L, mapBox, target, ZOOM);
  cssMarker(L, target, 'lm-viewer__pin').addTo(map);

  await new Promise<void>((resolve) => {
    // The back key (the browser's back) closes the viewer, as on a phone.
    const release = claimBackKey(() => close());
    const close = () => {
      release();
      map.remove();
      root.remove();
      resolve();
    };
    back.addEventListener('click', close);
    go.addEventListener('click', () => mapApps.openLocation(target));
  });
}
