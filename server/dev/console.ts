/** The operator console: a plain page over the /dev/ JSON calls. Everything user-supplied is
 *  put in with textContent, never as HTML. */
export const CONSOLE_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Tarnwick 运营后台 (dev)</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f5f6f8;color:#222}
header{background:#1f6feb;color:#fff;padding:12px 20px;font-size:18px}
main{max-width:1100px;margin:0 auto;padding:16px}
section{background:#fff;border-radius:8px;padding:12px 16px;margin-bottom:16px;box-shadow:0 1px 2px #0001}
h2{font-size:16px;margin:4px 0 12px}
table{border-collapse:collapse;width:100%;font-size:14px}
td,th{border-bottom:1px solid #eee;padding:6px;text-align:left;vertical-align:top}
img{max-width:90px;max-height:70px;border-radius:4px}
button{margin:2px;padding:4px 10px;border-radius:4px;border:1px solid #ccc;background:#fff;cursor:pointer}
button.ok{background:#2da44e;color:#fff;border-color:#2da44e}
button.no{background:#cf222e;color:#fff;border-color:#cf222e}
.empty{color:#888}
.warn{color:#cf222e;font-size:12px}
</style></head>
<body><header>Tarnwick 运营后台 · 开发模式</header><main>
<section><h2>待审核的实名认证</h2><table id="identities"></table></section>
<section><h2>待审核的企业认证</h2><table id="companies"></table></section>
<section><h2>待处理的退款申请</h2><table id="refunds"></table></section>
<section><h2>无对应订单的支付</h2><table id="unmatched"></table></section>
<section><h2>自动退款</h2><table id="paymentRefunds"></table></section>
<section><h2>账号</h2><table id="users"></table></section>
<section><h2>短信发件箱 <input id="phone" placeholder="手机号(留空看全部)" size="14"> <button id="reload">刷新</button></h2><table id="sms"></table></section>
</main>
<script>
const el = (tag, text, attrs) => { const e = document.createElement(tag); if (text !== undefined && text !== null) e.textContent = String(text); Object.assign(e, attrs || {}); return e }
const img = (src) => { const a = el('a', undefined, { href: src, target: '_blank' }); if (src) a.append(el('img', undefined, { src })); return a }
async function call(path, body) {
  const r = await fetch('/dev/' + path, body ? { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) } : {})
  const j = await r.json().catch(() => ({}))
  if (!r.ok) alert(j.message || r.status)
  return j
}
function fill(table, head, rows, cells) {
  table.replaceChildren()
  const tr = el('tr'); head.forEach((h) => tr.append(el('th', h))); table.append(tr)
  if (!rows.length) { const r = el('tr'); const td = el('td', '暂无', { className: 'empty' }); td.colSpan = head.length; r.append(td); table.append(r); return }
  for (const row of rows) { const r = el('tr'); for (const c of cells(row)) { const td = el('td'); td.append(...(Array.isArray(c) ? c : [c instanceof Node ? c : el('span', c)])); r.append(td) } table.append(r) }
}
function decide(path, yes, no, label) {
  const ok = el('button', label[0], { className: 'ok', onclick: async () => { await call(path, { decision: yes }); load() } })
  const bad = el('button', label[1], { className: 'no', onclick: async () => { const reason = prompt('理由'); if (reason === null) return; await call(path, { decision: no, reason }); load() } })
  return [ok, bad]
}
function idCard(r) {
  const text = el('span', r.userIdCard)
  const show = el('button', '显示', { onclick: async () => { const j = await call('verifications/identity/' + r.userId + '/idcard'); if (j.userIdCard) { text.textContent = j.userIdCard; show.remove() } } })
  const parts = [text, show]
  if (r.sameIdCard) parts.push(el('div', '另有' + r.sameIdCard + '个账号使用此身份证号', { className: 'warn' }))
  return parts
}
async function load() {
  const v = await call('verifications')
  fill(document.getElementById('identities'), ['用户', '姓名', '身份证号', '头像', '正面', '反面', '提交时间', '操作'], v.identities || [], (r) => [
    r.userId + ' / ' + (r.userPhone || ''), r.userName, idCard(r), img(r.userAvatarPic), img(r.userIdCardPicF), img(r.userIdCardPicB), r.authTime,
    decide('verifications/identity/' + r.userId, 'approve', 'refuse', ['通过', '驳回'])])
  fill(document.getElementById('companies'), ['用户', '企业名称', '法定代表人', '类型', '信用代码', '地址', '营业执照', '操作'], v.companies || [], (r) => [
    r.userId + ' / ' + (r.userPhone || ''), r.companyName, r.companyEbe, r.companyOrg, r.companyUscc, r.companyAddress, img(r.companyBlPic),
    decide('verifications/company/' + r.userId, 'approve', 'refuse', ['通过', '驳回'])])
  const refunds = await call('refunds')
  fill(document.getElementById('refunds'), ['订单', '支付金额', '退款金额', '原因', '申请人', '时间', '操作'], refunds || [], (r) => [
    r.orderCode + ' ' + r.orderTitle, r.orderPayMoney, r.refundMoney, r.refundContent, r.userPhone, r.createTime,
    decide('refunds/' + r.refundId, 'grant', 'refuse', ['同意退款', '拒绝'])])
  const unmatched = await call('payments/unmatched')
  fill(document.getElementById('unmatched'), ['订单编号', '金额', '状态', '支付时间', '付款人'], unmatched || [], (r) => [
    r.orderCode, r.amount, r.state === 'duplicate' ? '重复支付' : '已支付未发布', r.decideTime, r.userPhone])
  const paid = await call('payments/refunds')
  const refundStates = { 0: '待退款', 3: '退款中', 1: '已退回', 2: '退款失败' }
  fill(document.getElementById('paymentRefunds'), ['订单编号', '金额', '原因', '状态', '付款人', '时间'], paid || [], (r) => [
    r.orderCode, r.amount, r.reason, refundStates[r.refundState] ?? r.refundState, r.userPhone, r.createTime])
  const users = await call('users')
  fill(document.getElementById('users'), ['用户', '手机号', '身份', '认证状态', '状态', '操作'], users || [], (u) => [
    u.userId, u.userPhone, (u.userType || '').replace('user:userType:', ''), u.userStatus === null ? '未提交' : u.userStatus, u.disabled ? '已停用' : '正常',
    el('button', u.disabled ? '启用' : '停用', { className: u.disabled ? 'ok' : 'no', onclick: async () => { await call('users/' + u.userId + '/disabled', { disabled: !u.disabled }); load() } })])
  const phone = document.getElementById('phone').value.trim()
  const sms = await call('sms' + (phone ? '?phone=' + encodeURIComponent(phone) : ''))
  fill(document.getElementById('sms'), ['手机号', '验证码', '发送时间'], sms || [], (r) => [r.phone, r.code, r.sentAt])
}
document.getElementById('reload').onclick = load
load(); setInterval(load, 5000)
</script></body></html>`
