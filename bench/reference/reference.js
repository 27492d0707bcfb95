// The reference page's only behaviour: switching tabs and showing a screen over them.
document.querySelectorAll('[data-tab]').forEach((b) =>
  b.addEventListener('click', () => {
    document.querySelectorAll('.tab').forEach((t) => (t.hidden = t.id !== b.dataset.tab))
    document.querySelectorAll('[data-tab]').forEach((x) => (x === b ? x.setAttribute('aria-current', 'page') : x.removeAttribute('aria-current')))
    document.getElementById('title').textContent = b.textContent
  }),
)
document.querySelectorAll('[data-entry]').forEach((b) => b.addEventListener('click', () => (document.getElementById('screen').hidden = false)))
