// Static twins of the dashboard for the start-up benchmark, from fixed content: their own small
// style sheet, never the build's, so the denominator of the ratio does not move when the app's
// styles change. The plain twin carries the counts in its HTML; the floor twin fetches them with
// an inline script, as any page that must ask the platform for its counts has to.

const CSS = `
html,body{margin:0;background:#f5f6fa;font-family:sans-serif}
.bar{height:44px;background:#357efe;color:#fff;display:flex;align-items:center;justify-content:center;font-weight:700;font-size:18px}
.panel{margin:12px;padding:12px;background:#fff;border-radius:8px}
.panel h2{margin:0 0 8px;font-size:16px}
.tiles{display:grid;grid-template-columns:repeat(3,1fr);gap:8px}
.tile{min-height:64px;border:0;border-radius:8px;background:#f5f6fa;display:flex;flex-direction:column;align-items:center;justify-content:center}
.tile__count{font-size:22px;font-weight:700}
.tile__label{font-size:13px;color:#4e5969}
.tabbar{position:fixed;left:0;right:0;bottom:0;height:50px;background:#fff;display:flex}
.tabbar span{flex:1;display:flex;align-items:center;justify-content:center;font-size:12px}
`;

const ORDER_FIELDS: [string, string][] = [
  ['待确认', 'waiting_confirm'],
  ['服务中', 'service_count'],
  ['派单超时', 'send_timeout'],
  ['接单超时', 'accept_timeout'],
  ['到达超时', 'arrive_timeout'],
  ['完成超时', 'finish_timeout'],
];
const DRIVER_FIELDS: [string, string][] = [
  ['空闲', 'idle'],
  ['忙碌', 'busy'],
];

const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

function tiles(fields: [string, string][], group: string, counts?: Map<string, number>): string {
  return fields
    .map(
      ([label, field]) =>
        `<button class="tile" data-field="${group}.${field}"><span class="tile__count">${
          counts ? esc(String(counts.get(label) ?? '')) : ''
        }</span><span class="tile__label">${esc(label)}</span></button>`,
    )
    .join('');
}

// Reads the stored session the way the app stores it ({ v } wrapping) and fills each tile.
const FLOOR_SCRIPT = `(function(){var raw=localStorage.getItem('token');var t=raw;try{var p=JSON.parse(raw);if(p&&'v' in p)t=p.v}catch(e){}
fetch('/api/v2/dashboard',{headers:{'content-type':'application/x-www-form-urlencoded','X-Token':String(t),Platform:'',Appname:'merchant'}})
.then(function(r){return r.json()}).then(function(b){var d=b&&b.data||{};function fill(){document.querySelectorAll('[data-field]').forEach(function(el){var k=el.getAttribute('data-field').split('.');var g=d[k[0]]||{};el.firstChild.textContent=String(g[k[1]])})}
if(document.readyState==='loading')document.addEventListener('DOMContentLoaded',fill);else fill()})})();`;

/** The dashboard twin: with `counts` written in, or without them and the fetching script. */
export function dashboardTwin(counts?: Map<string, number>): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>首页</title>
${counts ? '' : `<script>${FLOOR_SCRIPT}</script>`}<style>${CSS}</style></head><body>
<div class="bar">首页</div>
<section class="panel"><h2>订单</h2><div class="tiles">${tiles(ORDER_FIELDS, 'order', counts)}</div></section>
<section class="panel"><h2>技师</h2><div class="tiles">${tiles(DRIVER_FIELDS, 'driver', counts)}</div></section>
<nav class="tabbar"><span>首页</span><span>接单</span><span>我的</span></nav>
</body></html>`;
}
