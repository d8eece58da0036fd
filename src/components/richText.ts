import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

// One profile for everything the app shows as rich text: content formatting, lists, tables, images
// from http(s) and raster data addresses, formula output (its classes and inline sizes), links that
// open outside the app. Nothing may restyle or cover the app, ask for input or run script.
const PROFILE: Config = {
  FORBID_TAGS: [
    'style', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'select', 'option', 'optgroup', 'datalist',
    'fieldset', 'output', 'dialog', 'template', 'slot', 'iframe', 'frame', 'frameset', 'object', 'embed', 'audio', 'video',
    'source', 'track', 'picture', 'marquee',
  ],
  FORBID_ATTR: ['srcset', 'srcdoc', 'ping', 'background', 'poster', 'action', 'formaction', 'autofocus'],
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  ADD_ATTR: ['target'],
  // the TeX source under formula output, for copying and screen readers (text only)
  ADD_TAGS: ['annotation'],
};

const DATA_ADDRESS = /^\s*data:/i;
const RASTER_DATA = /^\s*data:image\/(?:png|jpe?g|gif|webp);/i;
// a declaration that moves the box out of its place, or loads something from outside
const UNSAFE_DECLARATION = /^\s*position\s*:|url\s*\(|src\s*\(|image(?:-set)?\s*\(|expression\s*\(|@import|behavior\s*:|-moz-binding/i;
const CSS_COMMENT = /\/\*[\s\S]*?(?:\*\/|$)/g;
// a hex escape with its optional closing white space, an escaped character, or a lone backslash at the end
const CSS_ESCAPE = /\\(?:([0-9a-f]{1,6})(?:\r\n|[ \t\n\r\f])?|([^\n\r\f])|$)/gi;
const REPLACEMENT_CHARACTER = '\ufffd';

/** The text a browser reads from CSS source: comments gone, escapes decoded (`posit\69 on` is `position`). */
export function decodeCss(css: string): string {
  return css.replace(CSS_COMMENT, '').replace(CSS_ESCAPE, (_all, hex: string | undefined, char: string | undefined) => {
    if (char !== undefined) return char;
    if (hex === undefined) return REPLACEMENT_CHARACTER;
    const code = parseInt(hex, 16);
    const valid = code !== 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
    return valid ? String.fromCodePoint(code) : REPLACEMENT_CHARACTER;
  });
}

/**
 * The declarations of a style attribute that keep a fragment inside its box. They are judged, and
 * kept, in their decoded form; one that still holds a backslash or a comment after decoding
 * (`\\72` decodes to `\72`, which the browser would decode once more) is dropped.
 */
export function safeStyle(style: string): string {
  return decodeCss(style)
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && !d.includes('\\') && !d.includes('/*') && !UNSAFE_DECLARATION.test(d))
    .join(';');
}

let purifier: Purifier | null = null;

function instance(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (!el.getAttribute) return;
    const style = el.getAttribute('style');
    if (style !== null) {
      const kept = safeStyle(style);
      if (kept) el.setAttribute('style', kept);
      else el.removeAttribute('style');
    }
    if (el.tagName === 'IMG') {
      const src = el.getAttribute('src') ?? '';
      if (DATA_ADDRESS.test(src) && !RASTER_DATA.test(src)) el.removeAttribute('src');
    }
    if (el.tagName === 'A' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    } else if (el.hasAttribute('target')) {
      el.removeAttribute('target');
    }
  });
  purifier = p;
  return p;
}

/** Every HTML fragment from content or servers goes through here before it reaches `v-html`. */
export function sanitizeHtml(html: string | null | undefined): string {
  return html ? (instance().sanitize(html, PROFILE) as string) : '';
}

/** The visible text of a fragment, for measuring and for places that show no markup. */
export function htmlToText(html: string | null | undefined): string {
  if (!html) return '';
  return instance().sanitize(html, { ...PROFILE, RETURN_DOM: true })?.textContent ?? '';
}
