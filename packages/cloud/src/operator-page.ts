// The operator page: plain HTML, one stylesheet and one small script, all served by the cloud.

function escapeHtml(s: string): string {
  // Makes one pass over the text, so the "&" that starts each inserted reference is not escaped a
  // second time; five chained replacements would have to handle "&" first. The decimal character
  // code serves all five characters alike: `A&B <1>` becomes `A&#38;B &#60;1&#62;`, and a single
  // quote becomes `&#39;`. Since both kinds of quote are covered, the result fits inside a quoted
  // attribute value as well as in element text. Other characters, including non-Latin letters,
  // pass through unchanged, and an empty string stays empty.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Builds the page shell; the company name is the only value that varies, and it goes through
 * `escapeHtml` because it lands inside markup. No device data is put in here: the table starts
 * with a "Loading…" row, which the script replaces after its first successful fetch. The ids are a
 * contract with OPERATOR_JS, which looks up `link-form`, `link-target`, `devices`, `refreshed`,
 * `panel`, `panel-title`, `panel-body`, `panel-close` and `toast` without checking for a missing
 * element, so renaming one here means renaming it there too.
 */
export function operatorHtml(companyName: string): string {
  // The doctype follows the backtick directly so that it opens the document. `defer` matters
  // because the script sits in the head yet attaches listeners to elements of the body as soon as
  // it runs. In the link form, the `name` attributes become the JSON keys posted to `/link`, and
  // the empty option value stands for a new record. Labels marked `new-only` are merely hidden
  // when an existing record is chosen, so their inputs are still part of the submitted form. The
  // loading row's `colspan` of 5 matches the five headings, as does the script's empty-list row.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Local cloud · operator</title>
<link rel="stylesheet" href="/operator/app.css">
<script src="/operator/app.js" defer></script>
</head>
<body>
<header>
  <div class="brand"><span class="dot"></span> Local cloud</div>
  <div class="company">${escapeHtml(companyName)}</div>
</header>
<main>
  <section class="card">
    <h2>Link a device</h2>
    <p class="hint">On the device, choose relink on the welcome screen. Type the code it shows here.</p>
    <form id="link-form" class="grid">
      <label class="wide">Code shown on the device
        <input name="code" required autocomplete="off" spellcheck="false" placeholder="xxxxxxxx-xxxx-4xxx-xxxx-xxxxxxxxxxxx">
      </label>
      <label>Device record
        <select name="deviceId" id="link-target"><option value="">New device record</option></select>
      </label>
      <label class="new-only">Name <input name="label" placeholder="Device 1"></label>
      <label class="new-only">Shop name <input name="shopName" placeholder="My shop"></label>
      <label class="new-only">VAT % <input name="taxPerc" type="number" min="0" max="100" step="0.01" placeholder="15"></label>
      <div class="actions wide"><button type="submit" class="primary">Link device</button></div>
    </form>
  </section>

  <section class="card">
    <div class="row-head"><h2>Devices</h2><span id="refreshed" class="hint"></span></div>
    <table id="devices">
      <thead><tr><th>Name</th><th>Status</th><th>E-invoicing</th><th>Queue</th><th></th></tr></thead>
      <tbody><tr><td colspan="5" class="hint">Loading…</td></tr></tbody>
    </table>
  </section>

  <section class="card" id="panel" hidden>
    <div class="row-head"><h2 id="panel-title"></h2><button type="button" id="panel-close" class="ghost">Close</button></div>
    <div id="panel-body"></div>
  </section>
</main>
<div id="toast" role="status" hidden></div>
</body>
</html>`;
}

/**
 * The script picks several of these classes by name: `pill` with `ok`, `warn` or `off`, `buttons`,
 * `id`, and `bad` on the toast. `.card` and `#toast` set no `display`, and that must stay so: the
 * panel and the toast are hidden with the `hidden` attribute, whose browser default of
 * `display:none` loses to an author rule. The `new-only` labels work differently: the script sets
 * an inline `display:none`, and clearing it brings back the flex layout of `label`. The media
 * query stays last because it overrides `.grid` and `td .buttons` with equal specificity, so order
 * decides.
 */
export const OPERATOR_CSS = `
:root { --bg:#f4f6fb; --card:#fff; --ink:#1d2433; --muted:#6b7385; --line:#e3e7ef; --primary:#1f4fd1;
  --ok:#15803d; --warn:#b45309; --bad:#b91c1c; font-family: system-ui, -apple-system, "Segoe UI", sans-serif; }
* { box-sizing: border-box; }
body { margin:0; background:var(--bg); color:var(--ink); }
header { display:flex; justify-content:space-between; align-items:center; padding:14px 28px; background:#101a33; color:#fff; }
.brand { font-weight:700; font-size:18px; display:flex; align-items:center; gap:10px; }
.dot { width:10px; height:10px; border-radius:50%; background:#4ade80; box-shadow:0 0 8px #4ade80; }
.company { opacity:.8; }
main { max-width:1040px; margin:24px auto; padding:0 16px; display:flex; flex-direction:column; gap:20px; }
.card { background:var(--card); border:1px solid var(--line); border-radius:12px; padding:20px 24px; box-shadow:0 1px 2px rgba(16,26,51,.05); }
h2 { margin:0 0 8px; font-size:17px; }
h3 { margin:14px 0 6px; font-size:14px; }
.hint { color:var(--muted); font-size:13px; margin:0 0 14px; }
.grid { display:grid; grid-template-columns:repeat(4, 1fr); gap:12px 16px; align-items:end; }
.wide { grid-column:1 / -1; }
label { display:flex; flex-direction:column; gap:6px; font-size:13px; color:var(--muted); }
input, select, textarea { font:inherit; color:var(--ink); padding:9px 10px; border:1px solid var(--line); border-radius:8px; background:#fbfcfe; }
textarea { min-height:90px; font-family:ui-monospace, monospace; font-size:12px; }
input[name=code] { font-family:ui-monospace, monospace; font-size:16px; letter-spacing:.5px; }
input:focus, select:focus, textarea:focus { outline:2px solid #c7d4fb; border-color:var(--primary); }
.actions { display:flex; gap:8px; justify-content:flex-end; }
button { font:inherit; font-size:13px; padding:8px 14px; border-radius:8px; border:1px solid var(--line); background:#fff; cursor:pointer; }
button:hover { background:#f0f3fa; }
button.primary { background:var(--primary); border-color:var(--primary); color:#fff; font-weight:600; }
button.primary:hover { background:#1a43b3; }
button.danger { color:var(--bad); border-color:#f3c4c4; }
button.ghost { border-color:transparent; }
table { width:100%; border-collapse:collapse; font-size:14px; }
th { text-align:left; color:var(--muted); font-weight:600; font-size:12px; text-transform:uppercase; letter-spacing:.4px; padding:8px; border-bottom:1px solid var(--line); }
td { padding:10px 8px; border-bottom:1px solid var(--line); vertical-align:top; }
td .buttons { display:flex; flex-wrap:wrap; gap:6px; justify-content:flex-end; }
.id { font-family:ui-monospace, monospace; font-size:11px; color:var(--muted); }
.pill { display:inline-block; white-space:nowrap; padding:2px 9px; border-radius:999px; font-size:12px; font-weight:600; }
.pill.ok { background:#dcfce7; color:var(--ok); } .pill.warn { background:#fef3c7; color:var(--warn); } .pill.off { background:#eef0f5; color:var(--muted); }
.row-head { display:flex; justify-content:space-between; align-items:center; }
pre { background:#f6f8fc; border:1px solid var(--line); border-radius:8px; padding:10px; font-size:12px; overflow:auto; max-height:260px; }
#toast { position:fixed; bottom:20px; left:50%; transform:translateX(-50%); background:#101a33; color:#fff; padding:10px 18px; border-radius:8px; font-size:14px; }
#toast.bad { background:var(--bad); }
@media (max-width:720px) { .grid { grid-template-columns:1fr; } td .buttons { justify-content:flex-start; } }
`;

/**
 * Because this is a template literal, `\\n` reaches the browser as `\n`, and a backtick or a
 * dollar-brace in the script would need escaping. `refresh` runs at load and every 3 seconds,
 * replaces `devices` and redraws the table, but leaves the open panel alone, so text being typed
 * there survives. The chosen link target is kept if its id is still listed, otherwise it falls
 * back to a new record. `el` adds strings as text nodes, so a label containing markup shows
 * literally. `api` throws on a non-2xx status; a panel form then shows a toast and keeps its
 * values.
 */
export const OPERATOR_JS = `'use strict';
(() => {
  // The sign-on hands the page its key in the fragment; the tab keeps it, the address drops it.
  const token = (() => {
    const given = new URLSearchParams(location.hash.slice(1)).get('page-key');
    try {
      if (given) {
        sessionStorage.setItem('tavro.operatorKey', given);
        history.replaceState(null, '', location.pathname + location.search);
      }
      return sessionStorage.getItem('tavro.operatorKey') || given || '';
    } catch (e) {
      return given || '';
    }
  })();
  const $ = (sel, root = document) => root.querySelector(sel);
  let devices = [];

  async function api(method, path, body) {
    const res = await fetch('/operator/api' + path, {
      method,
      headers: Object.assign({ 'X-Operator-Token': token }, body === undefined ? {} : { 'Content-Type': 'application/json' }),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const data = await res.json().catch(() => ({}));
    if (!res.ok) throw new Error(data.message || data.code || ('HTTP ' + res.status));
    return data;
  }

  function toast(text, bad) {
    const t = $('#toast');
    t.textContent = text;
    t.className = bad ? 'bad' : '';
    t.hidden = false;
    clearTimeout(toast.timer);
    toast.timer = setTimeout(() => { t.hidden = true; }, 4000);
  }

  function el(tag, attrs, ...children) {
    const e = document.createElement(tag);
    for (const [k, v] of Object.entries(attrs || {})) {
      if (k === 'onclick') e.addEventListener('click', v); else e.setAttribute(k, v);
    }
    for (const c of children) e.append(c instanceof Node ? c : document.createTextNode(String(c)));
    return e;
  }
  const pill = (text, kind) => el('span', { class: 'pill ' + kind }, text);

  function render() {
    const body = $('#devices tbody');
    body.replaceChildren();
    if (devices.length === 0) body.append(el('tr', {}, el('td', { colspan: '5', class: 'hint' }, 'No device records yet. Link a device above.')));
    for (const d of devices) {
      const status = !d.claimed ? pill('waiting for device', 'warn') : d.connected ? pill('online', 'ok') : pill('offline', 'off');
      const zatca = d.zatcaLinked ? pill('linked', 'ok') : pill('not linked', 'off');
      body.append(el('tr', {},
        el('td', {}, d.label, el('div', { class: 'id' }, d.id)),
        el('td', {}, status),
        el('td', {}, zatca),
        el('td', {}, d.unackedActions + ' actions · ' + d.openCommands + ' commands'),
        el('td', {}, el('div', { class: 'buttons' },
          el('button', { onclick: () => showQueue(d) }, 'Queue'),
          el('button', { onclick: () => showUpdateInfo(d) }, 'Update info'),
          el('button', { onclick: () => showZatca(d) }, d.zatcaLinked ? 'Relink e-invoicing' : 'Link e-invoicing'),
          d.zatcaLinked ? el('button', { onclick: () => unlinkZatca(d) }, 'Unlink e-invoicing') : '',
          el('button', { class: 'danger', onclick: () => resetData(d) }, 'Reset data'),
          el('button', { class: 'danger', onclick: () => forget(d) }, 'Forget'),
        )),
      ));
    }
    const sel = $('#link-target');
    const current = sel.value;
    sel.replaceChildren(el('option', { value: '' }, 'New device record'), ...devices.map((d) => el('option', { value: d.id }, d.label + ' (' + d.id.slice(-6) + ')')));
    sel.value = devices.some((d) => d.id === current) ? current : '';
    syncNewFields();
    $('#refreshed').textContent = 'Updated ' + new Date().toLocaleTimeString();
  }

  function syncNewFields() {
    const isNew = $('#link-target').value === '';
    document.querySelectorAll('.new-only').forEach((n) => { n.style.display = isNew ? '' : 'none'; });
  }

  async function refresh() {
    try { devices = (await api('GET', '/devices')).devices; render(); } catch (e) { $('#refreshed').textContent = 'Not reachable: ' + e.message; }
  }

  function panel(title, ...content) {
    $('#panel-title').textContent = title;
    $('#panel-body').replaceChildren(...content);
    $('#panel').hidden = false;
    $('#panel').scrollIntoView({ behavior: 'smooth' });
  }

  async function showQueue(d) {
    try {
      const q = await api('GET', '/devices/' + d.id + '/queue');
      panel('Queue of ' + d.label,
        el('h3', {}, 'Actions not acknowledged (' + q.actions.length + ')'),
        el('pre', {}, q.actions.map((a) => a.createdAt + '  ' + a.type + ' ' + a.operation + '  ' + a.actionId + '  sent ' + a.sent + '×').join('\\n') || 'none'),
        el('h3', {}, 'Commands not executed (' + q.commands.length + ')'),
        el('pre', {}, q.commands.map((c) => c.createdAt + '  ' + c.type + '  ' + c._id).join('\\n') || 'none'));
    } catch (e) { toast(e.message, true); }
  }

  function form(fields, submitText, onSubmit) {
    const f = el('form', { class: 'grid' });
    for (const [name, label, type] of fields) {
      const input = type === 'textarea' ? el('textarea', { name }) : el('input', { name, type: type || 'text', autocomplete: 'off' });
      f.append(el('label', { class: type === 'textarea' ? 'wide' : '' }, label, input));
    }
    f.append(el('div', { class: 'actions wide' }, el('button', { type: 'submit', class: 'primary' }, submitText)));
    f.addEventListener('submit', async (ev) => {
      ev.preventDefault();
      const values = {};
      for (const [k, v] of new FormData(f).entries()) if (String(v).trim() !== '') values[k] = String(v);
      try { await onSubmit(values); f.reset(); $('#panel').hidden = true; refresh(); } catch (e) { toast(e.message, true); }
    });
    return f;
  }

  function showUpdateInfo(d) {
    panel('Update info of ' + d.label, el('p', { class: 'hint' }, 'Only the fields you fill are sent.'),
      form([['shopName', 'Shop name'], ['shopNameEn', 'Shop name (English)'], ['taxNo', 'VAT number'], ['regNo', 'Registration no.'],
        ['address', 'Address'], ['addressEn', 'Address (English)'], ['taxPerc', 'VAT %', 'number'], ['note', 'Note'],
        ['companyName', 'Company name']],
      'Send update', async (v) => { await api('POST', '/devices/' + d.id + '/update-info', v); toast('Update sent to ' + d.label); }));
  }

  function showZatca(d) {
    panel('E-invoicing credentials for ' + d.label,
      el('p', { class: 'hint' }, 'The credential set is stored encrypted and sent to this device only. It is never shown again.'),
      form([['privateKey', 'Private key (PEM)', 'textarea'], ['certificate', 'Certificate', 'textarea'],
        ['securityToken', 'Security token', 'password'], ['secret', 'Secret', 'password'], ['pih', 'Previous invoice hash'],
        ['uuid', 'E-invoicing UUID'], ['taxNo', 'VAT number'], ['tradeName', 'Trade name'], ['crn', 'CRN'], ['city', 'City'],
        ['district', 'District'], ['street', 'Street'], ['building', 'Building'], ['postalCode', 'Postal code']],
      'Link e-invoicing', async (v) => { await api('PUT', '/devices/' + d.id + '/zatca', v); toast('E-invoicing linked for ' + d.label); }));
  }

  async function unlinkZatca(d) {
    if (!confirm('Unlink e-invoicing on ' + d.label + '?')) return;
    try { await api('DELETE', '/devices/' + d.id + '/zatca'); toast('Unlink sent'); refresh(); } catch (e) { toast(e.message, true); }
  }
  async function resetData(d) {
    if (!confirm('Erase all sales, purchases, vouchers and journal entries on ' + d.label + '?')) return;
    try { await api('POST', '/devices/' + d.id + '/reset-data'); toast('Reset sent'); refresh(); } catch (e) { toast(e.message, true); }
  }
  async function forget(d) {
    if (!confirm('Forget ' + d.label + '? The device will be locked out.')) return;
    try { await api('DELETE', '/devices/' + d.id); toast('Device record removed'); refresh(); } catch (e) { toast(e.message, true); }
  }

  $('#link-target').addEventListener('change', syncNewFields);
  $('#panel-close').addEventListener('click', () => { $('#panel').hidden = true; });
  $('#link-form').addEventListener('submit', async (ev) => {
    ev.preventDefault();
    const values = Object.fromEntries(new FormData(ev.target).entries());
    try {
      const r = await api('POST', '/link', values);
      if (r.reached) toast('Code linked. The device is recovering its data.');
      else toast('No device showing this code was reached. Check the code shown on the device; if it is right, the link is kept and sent again until the device listens.', true);
      ev.target.reset();
      await refresh();
    } catch (e) { toast(e.message, true); }
  });
  refresh();
  setInterval(refresh, 3000);
})();
`;
