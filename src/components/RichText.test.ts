// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RichText from './RichText.vue';
import { htmlToText, sanitizeHtml } from './richText';

describe('rich text', () => {
  // Each row pairs a fragment with a piece of text that must be missing from the output; the rest
  // of the result is left open.
  it.each([
    ['<img src=x onerror="alert(1)">', 'onerror'],
    ['<script>alert(1)</script><b>你好</b>', '<script'],
    ['<a href="javascript:alert(1)">x</a>', 'javascript:'],
    ['<p style="color:red" onclick="steal()">读</p>', 'onclick'],
    ['<iframe src="https://evil.example"></iframe>', '<iframe'],
  ])('removes what could run from %s', (html, gone) => {
    expect(sanitizeHtml(html)).not.toContain(gone);
  });

  it('keeps the markup and text of a translation', () => {
    // Harmless markup must come back exactly as it went in, full-width punctuation included.
    expect(sanitizeHtml('你好，<b>Mike</b>！<br>')).toBe('你好，<b>Mike</b>！<br>');
    // For plain text a script's content has to go along with its tags, or its source would show up
    // as words.
    expect(htmlToText('你好，<b>Mike</b>！<script>x()</script>')).toBe('你好，Mike！');
    // Missing input gives an empty text in both functions, so callers need not test for it first.
    expect([sanitizeHtml(undefined), htmlToText(null)]).toEqual(['', '']);
  });

  it('renders only the sanitised fragment', () => {
    // Mixes a harmless element with one carrying an event handler, to show that the component
    // passes its html through the sanitiser and still renders the rest.
    const w = mount(RichText, { props: { html: '<i>嗨</i><img src=x onerror="window.hit=1">' } });
    expect(w.html()).toContain('<i>嗨</i>');
    expect(w.html()).not.toContain('onerror');
  });
});

describe('the rich-text profile', () => {
  // Each row lists every piece that must be gone. In CSS a backslash followed by hex digits stands
  // for a character, and one space after them ends the escape, so \69 is "i" and \72 is "r"; a
  // property or function name spelt that way has to be recognised like the plain one. Where a url
  // is disguised, the row looks for the host, which would remain however the function name was
  // written.
  it.each([
    ['a style element', '<style>body{display:none}</style><p>文</p>', ['<style', 'display:none']],
    ['a form with a password input', '<form action="https://evil.example"><input type="password" name="p"><button>登录</button></form>', ['<form', '<input', '<button', 'evil.example']],
    ['a fixed overlay', '<div style="position:fixed;inset:0;z-index:9999;background:red">x</div>', ['position']],
    ['a position hidden among other declarations', '<span style="color:red; POSITION : absolute;top:0">x</span>', ['POSITION', 'absolute']],
    ['a tracking background', '<p style="background:url(https://t.example/p.gif)">x</p>', ['url(', 't.example']],
    ['a position spelt with a hex escape', '<div style="posit\\69 on:fixed;inset:0">x</div>', ['posit', 'fixed']],
    ['a position spelt with escaped letters', '<div style="\\70\\6f sition:fixed;inset:0">x</div>', ['sition', 'fixed']],
    ['a position with a comment before its colon', '<div style="position/**/:fixed">x</div>', ['position', 'fixed']],
    ['a url spelt with a hex escape', '<p style="background:u\\72 l(https://t.example/p.gif)">x</p>', ['t.example']],
    ['a url spelt with a six-digit escape', '<p style="background:\\000075rl(https://t.example/p.gif)">x</p>', ['t.example']],
    ['an escape that decodes to another escape', '<p style="background:u\\\\72 l(https://t.example/p.gif)">x</p>', ['t.example']],
    ['an image-set', '<p style="background-image:image-set(\'https://t.example/p.gif\' 1x)">x</p>', ['image-set', 't.example']],
    ['a prefixed image-set', '<p style="background-image:-webkit-image-set(\'https://t.example/p.gif\' 1x)">x</p>', ['image-set', 't.example']],
    ['an error handler', '<img src="x" onerror="parent.hit=1">', ['onerror']],
    ['a frame with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>', ['<iframe', 'srcdoc']],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', ['javascript:']],
    ['an SVG picture as data', '<img src="data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=">', ['svg+xml']],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">', ['<meta', 'evil.example']],
  ])('removes %s', (_name, html, gone) => {
    const out = sanitizeHtml(html);
    // toContain is case-sensitive, so the row with an upper-case property lists it in that same
    // spelling.
    for (const g of gone) expect(out).not.toContain(g);
  });

  it('keeps an escaped harmless declaration, decoded', () => {
    // The browser reads \72 followed by a space as "r", so the value becomes "red". The output
    // holds the decoded form, and the declaration after it is untouched.
    expect(sanitizeHtml('<p style="color:\\72 ed;font-weight:bold">读</p>')).toBe('<p style="color:red;font-weight:bold">读</p>');
  });

  it('keeps formatting, tables, raster images and links, which open outside the app', () => {
    // The counterpart of the removals above: a sanitiser that dropped everything would pass those,
    // but not this.
    const out = sanitizeHtml(
      '<p style="color:#c00;font-weight:bold">读</p><ul><li>一</li></ul><table><tr><td>格</td></tr></table>' +
        '<img src="https://img.example/a.png"><img src="data:image/png;base64,iVBORw0KGgo="><a href="https://example.com/x">链接</a>',
    );
    expect(out).toContain('<p style="color:#c00;font-weight:bold">读</p>');
    expect(out).toContain('<li>一</li>');
    expect(out).toContain('<td>格</td>');
    expect(out).toContain('src="https://img.example/a.png"');
    // A PNG given as data stays, while the SVG given the same way is removed above, so the picture
    // type decides and not the data form.
    expect(out).toContain('src="data:image/png;base64,iVBORw0KGgo="');
    // The link gains a target and a rel it did not have: it opens in a new browsing context, and
    // noopener keeps the opened page from reaching this one through window.opener.
    expect(out).toContain('<a href="https://example.com/x" target="_blank" rel="noopener noreferrer">链接</a>');
  });

  it('keeps formula output: its classes, inline sizes and drawn parts', async () => {
    const katex = (await import('katex')).default;
    // A fraction and a root are chosen because KaTeX lays them out with inline sizes and draws the
    // root sign as an SVG path, the parts a strict filter would drop first.
    const html = katex.renderToString('\\frac{a}{b}+\\sqrt{x^2}', { throwOnError: false });
    const out = sanitizeHtml(html);
    // Both texts go through the same parser, so the counts compare elements and are not affected
    // by differences in how the markup is written out.
    const doc = new DOMParser().parseFromString(out, 'text/html');
    const original = new DOMParser().parseFromString(html, 'text/html');
    // Equal counts mean that no element lost its class or style attribute; the values themselves
    // are not compared here.
    expect(doc.querySelectorAll('[class]').length).toBe(original.querySelectorAll('[class]').length);
    expect(doc.querySelectorAll('[style]').length).toBe(original.querySelectorAll('[style]').length);
    expect(doc.querySelector('.katex-html')?.getAttribute('aria-hidden')).toBe('true');
    expect(doc.querySelector('svg path')).not.toBeNull();
    // The annotation holds the TeX source of the formula, which must survive with its backslashes
    // and braces.
    expect(doc.querySelector('annotation')?.textContent).toBe('\\frac{a}{b}+\\sqrt{x^2}');
  });
});
