import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// evaluated through the debugging protocol, which the page's Content Security Policy does not govern
// (a script tag would be an inline script, which it refuses)
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export const MIN_TARGET = 44;
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface Violation {
  rule: string;
  impact: string;
  nodes: string[];
}

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

export interface Audit {
  violations: Violation[];
  small: SmallTarget[];
  /** page width beyond the viewport at 200 % text, 0 when it holds */
  overflow: number;
  overflowing: string[];
  /** lines of text that run into each other, or are cut off, at 200 % text */
  overlaps: string[];
  /** how far the page scrolls sideways at 200 % zoom (about 195 CSS px wide), 0 when it reflows */
  zoomOverflow: number;
  zoomOverflowing: string[];
}

/** axe-core's WCAG 2.1 A/AA violations of serious or critical impact on what is on screen now. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  // axe reaches into frames (agreements, tool pages) only where it runs too
  for (const frame of page.frames()) {
    if (!(await frame.evaluate(() => 'axe' in window).catch(() => true))) await frame.evaluate(axeSource).catch(() => undefined);
  }
  const found = await page.evaluate(async (tags) => {
    type Node = { target: string[]; any: Array<{ data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }> };
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string; nodes: Node[] }> }> } }).axe;
    const res = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    // a contrast failure names its colours, so the fix can keep the hue
    const describe = (n: Node) => {
      const c = n.any[0]?.data;
      return n.target.join(' ') + (c?.fgColor ? ` (${c.fgColor} on ${c.bgColor}: ${c.contrastRatio})` : '');
    };
    return res.violations.map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.map(describe) }));
  }, WCAG_TAGS);
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/**
 * Tappable elements whose hit area is smaller than 44×44 CSS px. An element smaller than that passes
 * when a 44×44 square around its centre still lands on it (a ::before/::after hit area counts).
 * With a dialog or sheet open only its controls count: the rest is under the overlay.
 */
export async function smallTargets(page: Page, exempt: string[] = []): Promise<SmallTarget[]> {
  // every frame on show counts: a tool page's buttons are as much the screen's as the app's own
  const frames = [];
  for (const frame of page.frames()) {
    const el = await frame.frameElement().catch(() => null);
    if (frame === page.mainFrame() || (el && (await el.isVisible()))) frames.push(frame);
  }
  const found = await Promise.all(frames.map((frame) => frame.evaluate(countSmall, { min: MIN_TARGET, exempt })));
  return found.flat();
}

const countSmall = ({ min, exempt }: { min: number; exempt: string[] }) => {
  const SELECTOR =
    'button, a[href], input:not([type=hidden]), select, textarea, summary, [role=button], [role=link], [role=tab], [role=checkbox], [role=radio], [role=switch], [role=option], [role=menuitem], [onclick], [tabindex]:not([tabindex="-1"])';
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden="true"], [inert]');
  };
  // toasts are popups too, but nothing under them is covered
  const layers = [...document.querySelectorAll('.van-popup, [role=dialog], [aria-modal=true]')].filter(
    (el) => !el.classList.contains('van-toast') && shown(el) && getComputedStyle(el).position === 'fixed',
  );
  const roots = layers.length ? layers : [document.body];
  const pointer = (el: Element | null) => !!el && getComputedStyle(el).cursor === 'pointer';
  const targets = new Set<Element>();
  for (const root of roots) {
    for (const el of root.querySelectorAll('*')) {
      if (!shown(el) || el.closest('iframe') || exempt.some((s) => el.matches(s))) continue;
      // cursor is inherited: only the outermost element of a pointer region is a target
      if (el.matches(SELECTOR) || (pointer(el) && !pointer(el.parentElement))) targets.add(el);
    }
  }
  const name = (el: Element) => {
    const label = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.trim().slice(0, 20);
    const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/)[0] : '';
    return `${el.tagName.toLowerCase()}${cls}${label ? ` "${label}"` : ''}`;
  };
  // brings el into view through the page and any scrolling row, remembering where they were
  const restore: Array<() => void> = [];
  const reveal = (el: Element) => {
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (/(auto|scroll)/.test(s.overflowX) && a.scrollWidth > a.clientWidth) {
        const left = a.scrollLeft;
        restore.push(() => (a.scrollLeft = left));
        const ar = a.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        a.scrollLeft += r.left + r.width / 2 - (ar.left + ar.width / 2);
      }
    }
    const r = el.getBoundingClientRect();
    if (r.top < 0 || r.bottom > innerHeight) {
      const y = scrollY;
      restore.push(() => scrollTo(0, y));
      scrollBy(0, r.top + r.height / 2 - innerHeight / 2);
    }
  };
  const small: Array<{ what: string; width: number; height: number }> = [];
  for (const el of targets) {
    let r = el.getBoundingClientRect();
    if (r.width >= min - 0.5 && r.height >= min - 0.5) continue;
    reveal(el);
    r = el.getBoundingClientRect();
    const cx = Math.min(Math.max(r.left + r.width / 2, min / 2), innerWidth - min / 2);
    const cy = Math.min(Math.max(r.top + r.height / 2, min / 2), innerHeight - min / 2);
    const reach = min / 2 - 1;
    let hits = true;
    for (const dx of [-reach, 0, reach])
      for (const dy of [-reach, 0, reach]) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        if (!hit || !(hit === el || el.contains(hit))) hits = false;
      }
    if (!hits) small.push({ what: name(el), width: Math.round(r.width), height: Math.round(r.height) });
  }
  restore.reverse().forEach((f) => f());
  return small;
};

/**
 * Doubles every element's text size, as a phone's largest text setting does, and measures how far
 * the page then reaches past the viewport; the text sizes are put back afterwards.
 */
export function overflowAtDoubleText(page: Page): Promise<{ overflow: number; overflowing: string[] }> {
  return page.evaluate(() => {
    const els = [...document.querySelectorAll<HTMLElement>('body, body *')];
    const sizes = els.map((el) => parseFloat(getComputedStyle(el).fontSize));
    const before = els.map((el) => el.style.fontSize);
    els.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i] * 2}px`));
    const root = document.documentElement;
    const overflow = Math.max(0, root.scrollWidth - root.clientWidth);
    const overflowing: string[] = [];
    if (overflow > 0) {
      const clips = (el: Element) => {
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) if (getComputedStyle(a).overflowX !== 'visible') return true;
        return false;
      };
      for (const el of els) {
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.right > root.clientWidth + 1 && !clips(el) && overflowing.length < 5) {
          overflowing.push(`${el.tagName.toLowerCase()}.${(typeof el.className === 'string' ? el.className : '').split(' ')[0]} ${Math.round(r.right)}px`);
        }
      }
    }
    els.forEach((el, i) => (before[i] ? el.style.setProperty('font-size', before[i]) : el.style.removeProperty('font-size')));
    return { overflow, overflowing };
  });
}

/**
 * Doubles the text size as overflowAtDoubleText does and finds text that then collides: two lines of
 * different elements whose boxes intersect, or a line cut off by an ellipsis or a clipping box.
 * Text in an overlay drawn over the page on purpose (a fixed or absolute layer over in-flow text,
 * aria-hidden copies) is compared only within its own layer.
 */
export function textOverlapsAtDoubleText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const els = [...document.querySelectorAll<HTMLElement>('body, body *')];
    const sizes = els.map((el) => parseFloat(getComputedStyle(el).fontSize));
    const before = els.map((el) => el.style.fontSize);
    els.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i] * 2}px`));
    const label = (el: Element) => `${el.tagName.toLowerCase()}.${(typeof el.className === 'string' ? el.className : '').split(' ')[0]} "${(el.textContent ?? '').trim().slice(0, 12)}"`;
    const layerOf = (el: Element) => {
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const p = getComputedStyle(a).position;
        if (p === 'fixed' || p === 'absolute' || p === 'sticky') return a;
      }
      return document.body;
    };
    const shown = (el: Element) => !el.closest('[aria-hidden="true"], [hidden], .van-toast, iframe') && (el as HTMLElement).offsetParent !== null;
    const texts: Array<{ el: Element; layer: Element; rects: DOMRect[] }> = [];
    const found: string[] = [];
    for (const el of els) {
      const own = [...el.childNodes].filter((n) => n.nodeType === 3 && n.textContent!.trim());
      if (!own.length || !shown(el)) continue;
      const rects: DOMRect[] = [];
      for (const n of own) {
        const range = document.createRange();
        range.selectNodeContents(n);
        rects.push(...[...range.getClientRects()].filter((r) => r.width > 1 && r.height > 1));
      }
      if (!rects.length) continue;
      texts.push({ el, layer: layerOf(el), rects });
      // cut off by an ellipsis on itself or on the box it sits in (a bar's title)
      for (const box of [el, el.parentElement]) {
        if (box && getComputedStyle(box).textOverflow === 'ellipsis' && box.scrollWidth > box.clientWidth + 1) {
          found.push(`${label(el)} cut off`);
          break;
        }
      }
    }
    // a line's box is taller than its ink: a tight line height lets boxes touch by a little without
    // any glyph touching, so only a third of the smaller line counts as running into
    const hit = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > Math.min(a.height, b.height) / 3;
    for (let i = 0; i < texts.length && found.length < 8; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const [a, b] = [texts[i], texts[j]];
        if (a.layer !== b.layer || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (a.rects.some((ra) => b.rects.some((rb) => hit(ra, rb)))) {
          found.push(`${label(a.el)} runs into ${label(b.el)}`);
          break;
        }
      }
    }
    els.forEach((el, i) => (before[i] ? el.style.setProperty('font-size', before[i]) : el.style.removeProperty('font-size')));
    return found;
  });
}

/**
 * Zooms the page to 200 % as a browser does (the layout viewport halves: about 195 CSS px on this
 * phone) and measures how far the page then scrolls sideways; the viewport is put back afterwards.
 */
export async function overflowAtDoubleZoom(page: Page): Promise<{ zoomOverflow: number; zoomOverflowing: string[] }> {
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: Math.round(size.width / 2), height: Math.round(size.height / 2) });
  try {
    return await page.evaluate(async () => {
      // the layout after the resize, and whatever the app lays out again on it
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const root = document.documentElement;
      const width = root.clientWidth;
      const zoomOverflow = Math.max(0, root.scrollWidth - width);
      const zoomOverflowing: string[] = [];
      if (zoomOverflow > 0) {
        const clips = (el: Element) => {
          for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) if (getComputedStyle(a).overflowX !== 'visible') return true;
          return false;
        };
        for (const el of document.querySelectorAll<HTMLElement>('body *')) {
          const r = el.getBoundingClientRect();
          if (r.width > 0 && r.right > width + 1 && !clips(el) && zoomOverflowing.length < 5) {
            zoomOverflowing.push(`${el.tagName.toLowerCase()}.${(typeof el.className === 'string' ? el.className : '').split(' ')[0]} ${Math.round(r.right - width)}px`);
          }
        }
      }
      return { zoomOverflow, zoomOverflowing };
    });
  } finally {
    await page.setViewportSize(size);
  }
}

export async function audit(page: Page, exempt: string[] = []): Promise<Audit> {
  const violations = await axeViolations(page);
  const small = await smallTargets(page, exempt);
  const { overflow, overflowing } = await overflowAtDoubleText(page);
  const overlaps = await textOverlapsAtDoubleText(page);
  const { zoomOverflow, zoomOverflowing } = await overflowAtDoubleZoom(page);
  return { violations, small, overflow, overflowing, overlaps, zoomOverflow, zoomOverflowing };
}

/**
 * Whether the focus ring shows: the element's surroundings look different with the focus (reached by
 * the keyboard, so :focus-visible holds) than without it.
 */
export async function focusRingShows(page: Page, selector: string): Promise<{ focusVisible: boolean; pixelsDiffer: boolean }> {
  const el = page.locator(selector).first();
  await el.scrollIntoViewIfNeeded();
  const box = (await el.boundingBox())!;
  const pad = 8;
  const clip = { x: Math.max(0, box.x - pad), y: Math.max(0, box.y - pad), width: box.width + 2 * pad, height: box.height + 2 * pad };
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const without = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  await el.focus();
  // a key press makes the focus the keyboard's, as a Tab to it would
  await page.keyboard.press('Shift');
  const focusVisible = await el.evaluate((e) => e.matches(':focus-visible'));
  const withFocus = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  return { focusVisible, pixelsDiffer: !without.equals(withFocus) };
}

/** One row of the report table: serious/critical nodes, small targets, 200 % text, 200 % zoom. */
export function reportRow(screen: string, a: Audit): string {
  const nodes = a.violations.reduce((n, v) => n + v.nodes.length, 0);
  const rules = a.violations.map((v) => `${v.rule}×${v.nodes.length}`).join(', ');
  const text = a.overflow ? a.overflow + ' px' : a.overlaps.length ? `${a.overlaps.length} overlaps` : 'holds';
  return `| ${screen} | ${nodes}${rules ? ` (${rules})` : ''} | ${a.small.length} | ${text} | ${a.zoomOverflow ? a.zoomOverflow + ' px' : 'reflows'} |`;
}
