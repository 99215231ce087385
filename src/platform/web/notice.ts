/**
 * A push notice drawn the way a phone shows one: a card sliding in at the top with the title
 * in bold over the text. Tapping it, or four seconds, puts it away.
 */
export function showNotice(title: string, content: string): void {
  let host = document.getElementById('tw-notices')
  if (!host) {
    host = document.createElement('div')
    host.id = 'tw-notices'
    document.body.appendChild(host)
  }
  const card = document.createElement('div')
  card.className = 'tw-notice-card'
  card.setAttribute('role', 'status')
  const t = document.createElement('div')
  t.className = 'tw-notice-title'
  t.textContent = title
  const c = document.createElement('div')
  c.className = 'tw-notice-content'
  c.textContent = content
  card.append(t, c)
  host.appendChild(card)
  const close = () => {
    card.classList.add('leaving')
    setTimeout(() => card.remove(), 250)
  }
  card.addEventListener('click', close)
  setTimeout(close, 4000)
}
