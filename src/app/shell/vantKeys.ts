// Vant's switches take the focus (role="switch", tabindex 0) but answer only a click: Space and Enter
// toggle every one of them here, as the role promises.

const TOGGLE_KEYS = new Set([' ', 'Enter']);

export function installVantKeys(doc: Document): () => void {
  const onKeyDown = (e: KeyboardEvent) => {
    if (!TOGGLE_KEYS.has(e.key) || e.repeat) return;
    const target = e.target;
    if (!(target instanceof HTMLElement) || !target.matches('.van-switch[role="switch"]')) return;
    if (target.getAttribute('aria-disabled') === 'true') return;
    e.preventDefault();
    target.click();
  };
  doc.addEventListener('keydown', onKeyDown);
  return () => doc.removeEventListener('keydown', onKeyDown);
}
