// Vant's switches and tabs take the focus (role="switch" / role="tab") but answer only a click or a
// tap: here every switch toggles on Space and Enter, and every Vant tab list moves by arrows, Home
// and End (choosing as it moves) and chooses on Space and Enter, as those roles promise.
import { tabAfterKey } from '../../components/tabStrip';

const PRESS_KEYS = new Set([' ', 'Enter']);
const SWITCH = '.van-switch[role="switch"]';
const TAB = '.van-tab[role="tab"]';

function pressSwitch(e: KeyboardEvent, target: HTMLElement) {
  if (!PRESS_KEYS.has(e.key) || e.repeat || target.getAttribute('aria-disabled') === 'true') return;
  e.preventDefault();
  target.click();
}

function moveTab(e: KeyboardEvent, target: HTMLElement) {
  if (PRESS_KEYS.has(e.key)) {
    e.preventDefault();
    target.click();
    return;
  }
  const list = target.closest('[role="tablist"]');
  const tabs = list ? [...list.querySelectorAll<HTMLElement>(TAB)].filter((t) => t.getAttribute('aria-disabled') !== 'true') : [];
  const next = tabAfterKey(e.key, tabs.indexOf(target), tabs.length);
  if (next === undefined) return;
  e.preventDefault();
  tabs[next].click();
  tabs[next].focus();
}

export function installVantKeys(doc: Document): () => void {
  const onKeyDown = (e: KeyboardEvent) => {
    const target = e.target;
    if (!(target instanceof HTMLElement) || e.defaultPrevented) return;
    if (target.matches(SWITCH)) pressSwitch(e, target);
    else if (target.matches(TAB)) moveTab(e, target);
  };
  doc.addEventListener('keydown', onKeyDown);
  return () => doc.removeEventListener('keydown', onKeyDown);
}
