// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RichText from './RichText.vue';
import { htmlToText, sanitizeHtml } from './richText';

describe('rich text', () => {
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
    expect(sanitizeHtml('你好，<b>Mike</b>！<br>')).toBe('你好，<b>Mike</b>！<br>');
    expect(htmlToText('你好，<b>Mike</b>！<script>x()</script>')).toBe('你好，Mike！');
    expect([sanitizeHtml(undefined), htmlToText(null)]).toEqual(['', '']);
  });

  it('renders only the sanitised fragment', () => {
    const w = mount(RichText, { props: { html: '<i>嗨</i><img src=x onerror="window.hit=1">' } });
    expect(w.html()).toContain('<i>嗨</i>');
    expect(w.html()).not.toContain('onerror');
  });
});
