import type { Plugin } from 'vite';
import { contentSecurityPolicy } from './csp.ts';

const CHARSET_META = /<meta charset="[^"]*"\s*\/?>/i;

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * Writes the app's Content Security Policy into the built index.html, right after the charset (which
 * must stay within the first 1024 bytes) and before anything it governs, for hosts that cannot send
 * it as a header. A meta policy cannot say who may frame the page: that takes the header, which the
 * stand-in sends too.
 */
export function cspMeta(env: Record<string, string>): Plugin {
  return {
    name: 'tavilo-csp-meta',
    // Vite's dev server runs its own inline client code; the policy is for what ships
    apply: 'build',
    transformIndexHtml(html) {
      if (!CHARSET_META.test(html)) throw new Error('index.html needs <meta charset="UTF-8" /> for the policy to follow');
      const policy = contentSecurityPolicy(env, { header: false });
      return html.replace(CHARSET_META, (charset) => `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${attribute(policy)}" />`);
    },
  };
}
