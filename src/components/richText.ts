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
const UNSAFE_DECLARATION = /^\s*position\s*:|url\s*\(|expression\s*\(|@import|behavior\s*:|-moz-binding/i;

/** The declarations of a style attribute that keep a fragment inside its box. */
export function safeStyle(style: string): string {
  return style
    .split(';')
    .filter((d) => d.trim() !== '' && !UNSAFE_DECLARATION.test(d))
    .map((d) => d.trim())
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
