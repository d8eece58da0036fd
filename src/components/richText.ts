import DOMPurify from 'dompurify';

/** Every HTML fragment from content or servers goes through here before it reaches `v-html`. */
export function sanitizeHtml(html: string | null | undefined): string {
  return html ? DOMPurify.sanitize(html) : '';
}

/** The visible text of a fragment, for measuring and for places that show no markup. */
export function htmlToText(html: string | null | undefined): string {
  if (!html) return '';
  return DOMPurify.sanitize(html, { RETURN_DOM: true })?.textContent ?? '';
}
