// The console's page: a form per console call; the key is typed in and kept only in the page.
export const CONSOLE_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Lumora 平台控制台（沙箱）</title>
<style>
body{font:14px/1.5 system-ui,sans-serif;margin:0;background:#f3f6fb;color:#223}
header{background:#357EFE;color:#fff;padding:12px 16px;font-size:18px}
main{display:grid;grid-template-columns:repeat(auto-fill,minmax(300px,1fr));gap:12px;padding:12px}
section{background:#fff;border-radius:8px;padding:12px;box-shadow:0 1px 3px #0002}
h2{font-size:15px;margin:0 0 8px}label{display:block;margin:6px 0}
input,select,textarea{font:inherit;padding:4px 6px;border:1px solid #ccd;border-radius:4px}
button{font:inherit;background:#357EFE;color:#fff;border:0;border-radius:4px;padding:5px 12px;cursor:pointer;margin-top:6px}
table{border-collapse:collapse;width:100%;font-size:12px}td,th{border-bottom:1px solid #eee;padding:3px;text-align:left}
#log{white-space:pre-wrap;font:12px monospace;max-height:200px;overflow:auto;background:#f8f8f8;padding:6px}
.wide{grid-column:1/-1}
</style></head><body>
<header>Lumora 平台控制台（沙箱）</header>
<main>
<section><h2>控制台密钥</h2><label>X-Console-Key <input id="key" type="password" size="30" autocomplete="off"></label>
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
<section class="wide"><h2>订单</h2><table id="orders"></table></section>
<section class="wide"><h2>技师</h2><table id="drivers"></table></section>
<section class="wide"><h2>记录</h2><div id="log"></div></section>
</main>
<script>
const $ = (id) => document.getElementById(id);
const log = (t) => { $('log').textContent = new Date().toLocaleTimeString() + ' ' + t + '\\n' + $('log').textContent; };
async function call(method, path, body) {
  const headers = { 'x-console-key': $('key').value };
  if (body !== undefined) headers['content-type'] = 'application/json';
  const r = await fetch(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const data = await r.json().catch(() => ({}));
  log(method + ' ' + path + ' → ' + r.status + ' ' + JSON.stringify(data));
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
$('publish').onclick = async () => { await call('POST', '/console/orders', { pool: $('pool').checked, type: Number($('type').value), firm: $('firm').value }); load(); };
$('advance').onclick = async () => { await call('POST', '/console/orders/' + encodeURIComponent($('advId').value) + '/advance'); load(); };
$('move').onclick = async () => { const b = { lng: Number($('lng').value), lat: Number($('lat').value) };
  if ($('online').value !== '') b.online = $('online').value === '1';
  await call('POST', '/console/drivers/' + encodeURIComponent($('drvId').value) + '/move', b); load(); };
$('expire').onclick = () => call('POST', '/console/sessions/expire', { firm: $('expFirm').value });
$('version').onclick = () => call('POST', '/console/version', { versionNumber: Number($('ver').value), is_must: $('must').checked ? 1 : 0, versionRemark: $('remark').value });
</script></body></html>`;
