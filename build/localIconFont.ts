import type { Plugin } from 'vite';

// Vant's icon font is inlined as woff2, with a copy on a public CDN as fallback. The app makes no
// request to other parties (and works offline), so the fallback goes: every browser it runs in reads woff2.
const CDN_FALLBACK = /,\s*url\((?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\("[^"]*"\)/g;

export function localIconFont(): Plugin {
  return {
    name: 'tavilo-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]vant[\\/].*\.css(?:\?|$)/.test(id)) return null;
      const local = code.replace(CDN_FALLBACK, '');
      return local === code ? null : { code: local, map: null };
    },
  };
}
