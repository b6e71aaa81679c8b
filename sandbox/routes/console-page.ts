// The console's page: a form per console call; the key is typed in and kept only in the page.
export const CONSOLE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Lumora 平台控制台（沙箱）</title>
<link rel="icon" href="/console/favicon.svg" type="image/svg+xml">
<style>
body{font:14px/1.5 system-ui,sans-serif;margin:0;background:#f3f6fb;color:#223}
header{background:#2a6fe8;color:#fff;padding:12px 16px;font-size:19px;font-weight:700}
main{display:grid;grid-template-columns:repeat(auto-fill,minmax(300px,1fr));gap:12px;padding:12px}
section{background:#fff;border-radius:8px;padding:12px;box-shadow:0 1px 3px #0002}
h2{font-size:15px;margin:0 0 8px}label{display:block;margin:6px 0}
input,select,textarea{font:inherit;padding:4px 6px;border:1px solid #ccd;border-radius:4px}
button{font:inherit;background:#2a6fe8;color:#fff;border:0;border-radius:4px;min-height:36px;padding:5px 12px;cursor:pointer;margin-top:6px}
.hint{color:#4e5969;font-size:13px;margin:4px 0}
#log{list-style:none;margin:0;padding:6px;max-height:240px;overflow:auto;background:#f8f8f8}
#log li{padding:3px 0;border-bottom:1px solid #eee}#log .fail{color:#b3261e}
table{border-collapse:collapse;width:100%;font-size:12px}td,th{border-bottom:1px solid #eee;padding:3px;text-align:left}
.wide{grid-column:1/-1;overflow-x:auto}
</style></head><body>
<header>Lumora 平台控制台（沙箱）</header>
<main>
<section><h2>控制台密钥</h2>
<p class="hint">密钥由 <code>npm start</code> 启动沙箱时打印在终端里（设置 <code>CONSOLE_KEY</code> 可固定它）。填入后即载入服务类型、订单和技师。</p>
<label>X-Console-Key <input id="key" type="password" size="30" autocomplete="off"></label>
<button id="load">刷新数据</button></section>
<section><h2>发布新订单</h2>
<label>服务类型 <select id="type"></select></label>
<label><input type="checkbox" id="pool"> 现金抢单池（推送给所有服务商）</label>
<label>服务商 <input id="firm" value="LM0001" size="10"></label>
<button id="publish">发布并推送</button></section>
<section><h2>推进订单（技师步骤）</h2><label>订单 ID <input id="advId" size="8"></label><button id="advance">下一步</button></section>
<section><h2>移动技师</h2><label>技师 ID <input id="drvId" size="6"></label>
<label>经度 <input id="lng" size="12" value="104.0657"> 纬度 <input id="lat" size="12" value="30.6595"></label>
<label>在线 <select id="online"><option value="">不变</option><option value="1">在线</option><option value="0">离线</option></select></label>
<button id="move">移动</button></section>
<section><h2>结束登录会话</h2><label>服务商 <input id="expFirm" value="LM0001" size="10"></label><button id="expire">使会话过期</button></section>
<section><h2>发布新版本</h2><label>版本号 <input id="ver" value="102" size="6"></label>
<label><input type="checkbox" id="must"> 强制更新</label>
<label>更新说明<br><textarea id="remark" rows="3" cols="30">修复已知问题，提升稳定性</textarea></label>
<button id="version">发布</button></section>
<section class="wide" tabindex="0" aria-label="订单"><h2>订单</h2><table id="orders"></table></section>
<section class="wide" tabindex="0" aria-label="技师"><h2>技师</h2><table id="drivers"></table></section>
<section class="wide"><h2>记录</h2><ul id="log" aria-live="polite"></ul></section>
</main>
<script>
const $ = (id) => document.getElementById(id);
const log = (text, failed) => {
  const li = document.createElement('li');
  li.textContent = new Date().toLocaleTimeString('zh-CN', { hour12: false }) + '  ' + text;
  if (failed) li.className = 'fail';
  $('log').prepend(li);
};
// Each reply in words; anything else as its fields.
const ERRORS = {
  'console key required': '密钥不正确：请填入 npm start 打印的控制台密钥',
  'unknown service type': '未知的服务类型', 'unknown firm': '没有这个服务商编号',
  'bad order id': '订单 ID 不正确', 'bad technician id': '技师 ID 不正确', 'bad coordinates': '经纬度不正确',
  'no such technician': '没有这个技师', 'bad request': '请求有误', 'internal error': '沙箱内部错误',
  'no such order': '没有这个订单', 'the order has no technician yet': '订单还没有派给技师',
  'versionNumber must be a whole number': '版本号须为 1 到 99999 的整数', 'is_must must be 0 or 1': '强制更新须为 0 或 1',
};
const wordsOf = (error) => {
  if (Object.hasOwn(ERRORS, error)) return ERRORS[error];
  const step = /^an order in status (\\d+) has no next technician step$/.exec(error || '');
  return step ? '状态 ' + step[1] + ' 的订单没有下一个技师步骤' : error || '未知错误';
};
function describe(path, d) {
  if (path === '/console/state') return '已载入 ' + d.orders.length + ' 个订单、' + d.drivers.length + ' 名技师';
  if (path === '/console/orders') return '已发布订单 ' + d.id + '，推送到 ' + d.pushed + ' 台设备';
  if (path.endsWith('/advance')) return '订单 ' + d.id + ' 已推进到状态 ' + d.status;
  if (path.endsWith('/move')) return '技师 ' + d.id + ' 已移动到 ' + d.address;
  if (path === '/console/sessions/expire') return '已结束 ' + d.ended + ' 个登录会话';
  if (path === '/console/version') return '已发布版本 ' + d.versionNumber;
  return Object.entries(d).map(([k, v]) => k + '：' + v).join('，');
}
async function call(method, path, body) {
  const headers = { 'x-console-key': $('key').value };
  if (body !== undefined) headers['content-type'] = 'application/json';
  let r, data;
  try {
    r = await fetch(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    data = await r.json().catch(() => ({}));
  } catch (e) { log('沙箱没有应答：' + e, true); return; }
  if (r.ok) log(describe(path, data));
  else log('失败（' + r.status + '）：' + wordsOf(data.error), true);
  return r.ok ? data : undefined;
}
function table(el, rows, cols) {
  el.replaceChildren();
  const head = el.insertRow(); for (const c of cols) { const th = document.createElement('th'); th.textContent = c; head.appendChild(th); }
  for (const row of rows) { const tr = el.insertRow(); for (const c of cols) tr.insertCell().textContent = row[c] ?? ''; }
}
let types = {};
async function load() {
  const s = await call('GET', '/console/state'); if (!s) return;
  types = s.types; const sel = $('type');
  if (!sel.options.length) for (const [k, v] of Object.entries(types)) sel.add(new Option(k + ' ' + v, k));
  table($('orders'), s.orders.map((o) => ({ ...o, type: o.type + ' ' + (types[o.type] || '') })),
    ['id', 'no', 'type', 'status', 'grab', 'confirm_status', 'firm', 'driver']);
  table($('drivers'), s.drivers, ['id', 'name', 'mobile', 'firm', 'status', 'online', 'lng', 'lat']);
}
$('load').onclick = load;
$('key').addEventListener('change', () => { if ($('key').value) load(); });
$('publish').onclick = async () => { await call('POST', '/console/orders', { pool: $('pool').checked, type: Number($('type').value), firm: $('firm').value }); load(); };
$('advance').onclick = async () => { await call('POST', '/console/orders/' + encodeURIComponent($('advId').value) + '/advance'); load(); };
$('move').onclick = async () => { const b = { lng: Number($('lng').value), lat: Number($('lat').value) };
  if ($('online').value !== '') b.online = $('online').value === '1';
  await call('POST', '/console/drivers/' + encodeURIComponent($('drvId').value) + '/move', b); load(); };
$('expire').onclick = () => call('POST', '/console/sessions/expire', { firm: $('expFirm').value });
$('version').onclick = () => call('POST', '/console/version', { versionNumber: Number($('ver').value), is_must: $('must').checked ? 1 : 0, versionRemark: $('remark').value });
</script></body></html>`;

// The console's tab icon: the app's blue square with the platform's initial.
export const CONSOLE_FAVICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="7" fill="#2a6fe8"/><text x="16" y="22" font-size="16" font-family="sans-serif" font-weight="700" fill="#fff" text-anchor="middle">控</text></svg>`;
