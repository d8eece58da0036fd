// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from '../../../components/richText';
import { createNotesRenderer } from './knowledgeNotes';

const render = createNotesRenderer();
/** What the rich-text view puts on screen. */
function shown(notes: string): HTMLElement {
  const div = document.createElement('div');
  // Applies rendering and then the app's sanitiser, so the assertions see the final elements and
  // not the raw Markdown output.
  div.innerHTML = sanitizeHtml(render(notes));
  return div;
}

/**
 * Returns the names of whatever could run script, so a failing case prints the offender. Tag names
 * are upper-cased first because elements inside SVG or MathML report theirs in the case they were
 * written.
 */
const scriptable = (root: HTMLElement) => [...root.querySelectorAll('*')].flatMap((el) => [
  ...(['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'STYLE', 'FORM'].includes(el.tagName.toUpperCase()) ? [el.tagName] : []),
  ...[...el.attributes].filter((a) => /^on/i.test(a.name) || a.name === 'srcdoc' || /^\s*javascript:/i.test(a.value)).map((a) => `${el.tagName}@${a.name}`),
]);

describe('knowledge notes', () => {
  it('typesets a converted formula with KaTeX that needs no style element or inline position', () => {
    const root = shown('## 凑十法\n\n\\[9 + 1 = 10\\]\n\n先算 \\(9 + 1\\)，再算 $10 + 3$。');
    expect(root.querySelector('h2')?.textContent).toBe('凑十法');
    // One formula for each notation in the notes: the display span, the inline span and the one
    // already written with dollar signs.
    expect(root.querySelectorAll('.katex')).toHaveLength(3);
    expect(root.querySelector('.katex-display')).not.toBeNull();
    // what a screen reader reads: the MathML, without the TeX source
    expect(root.querySelector('.katex-display .katex-mathml math')?.textContent).toBe('9+1=10');
    expect(root.querySelector('style')).toBeNull();
    expect([...root.querySelectorAll('[style]')].map((el) => el.getAttribute('style')).join(';')).not.toMatch(/position/);
  });

  // The converter skips spans that contain a newline, so no dollar signs reach the KaTeX plugin
  // and the text goes through as ordinary Markdown.
  it('keeps a formula over two lines as written text', () => {
    const root = shown('\\[a +\nb\\]');
    expect(root.querySelector('.katex')).toBeNull();
    expect(root.textContent).toContain('a +');
  });

  // Covers three renderer options at once: `linkify` makes the anchor, `breaks` the line break,
  // and `typographer` turns (c) into ©.
  it('links bare addresses, turns single newlines into breaks and applies typography', () => {
    const root = shown('见 https://example.com/a\n下一行 (c) "引"');
    expect(root.querySelector('a')?.getAttribute('href')).toBe('https://example.com/a');
    expect(root.querySelector('br')).not.toBeNull();
    expect(root.textContent).toContain('©');
  });

  // Raw HTML is enabled in the renderer, so what remains of it is decided by the sanitiser, which
  // has to let simple formatting through.
  it('keeps harmless raw HTML', () => {
    expect(shown('<b>重点</b> 内容').querySelector('b')?.textContent).toBe('重点');
  });

  // The payloads come in by different routes: raw HTML, Markdown links and KaTeX commands that can
  // emit attributes.
  it.each([
    ['img onerror', '<img src="x" onerror="alert(1)">'],
    ['svg onload', '<svg onload="alert(1)"><circle r="1"/></svg>'],
    ['javascript: link in HTML', '<a href="javascript:alert(1)">点我</a>'],
    ['javascript: link in Markdown', '[点我](javascript:alert(1))'],
    ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['script element', '<script>alert(1)</script>'],
    ['KaTeX href', '$\\href{javascript:alert(1)}{x}$'],
    ['handler inside a formula', '$\\htmlData{onload=alert(1)}{x}$'],
  ])('%s comes out inert', (_, payload) => {
    const root = shown(`前 ${payload} 后`);
    expect(scriptable(root)).toEqual([]);
    // The text before the payload must survive; otherwise an empty result would also pass the
    // check above.
    expect(root.textContent).toContain('前');
  });
});
