import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { cspMeta } from './build/cspMeta.ts';
import { loadTaviloEnv } from './build/env.ts';
import { localIconFont } from './build/localIconFont.ts';
import { logLocation } from './build/logLocation.ts';

const root = import.meta.dirname;
// .env.example supplies the development values, so a fresh checkout builds without a .env
const taviloEnv = loadTaviloEnv(root);
const define = Object.fromEntries(Object.entries(taviloEnv).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]));

export default defineConfig({
  plugins: [
    logLocation(root),
    cspMeta(taviloEnv),
    localIconFont(),
    vue(),
    VitePWA({
      // a new version waits until the app is next launched: a screen in use is never reloaded
      registerType: 'prompt',
      // the app registers the worker itself (src/platform/web/appUpdates.ts), to offer a waiting version
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Tavilo 同步学习',
        short_name: 'Tavilo',
        description: '课本点读、跟读评测、听写、笔画、拼音、古诗和同步课堂',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        orientation: 'portrait',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#2f8cff',
        icons: [
          { src: '/static/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/static/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/static/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,woff2,png,svg,mp3,webmanifest}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(appsrv|content|resource-server|cdn|tools)\//],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // the first install takes the open page at once, so what it loads is cached; a later version
        // still waits for the next launch (no skipWaiting)
        skipWaiting: false,
        clientsClaim: true,
        runtimeCaching: [
          {
            // covers, avatars, word and poem sounds of the stand-in's image host, bounded
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/cdn/images/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'tavilo-images',
              expiration: { maxEntries: 400, maxAgeSeconds: 60 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // stroke data of the character-data host (wherever it is configured): fixed per character
            urlPattern: ({ url }) => /\/hanzi\/[^/]+\.json$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'hanzi-strokes',
              expiration: { maxEntries: 4000, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  define,
  server: {
    host: '127.0.0.1',
    port: 5173,
    // npm run dev: the backend's mount points go to the stand-in backend, with the Host they came
    // with, by which it tells the tool host (tools.localhost) from the app
    proxy: Object.fromEntries(
      ['/appsrv', '/content', '/resource-server', '/cdn', '/tools'].map((p) => [p, { target: process.env.TAVILO_BACKEND || 'http://127.0.0.1:8081', changeOrigin: false }]),
    ),
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // script files (the audio worklet) stay files: the page's policy loads scripts from the app's origin only
    assetsInlineLimit: (file) => (/\.m?js$/.test(file) ? false : undefined),
  },
  worker: { format: 'es' },
});
