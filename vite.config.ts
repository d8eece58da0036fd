import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { loadTaviloEnv } from './build/env.ts';
import { logLocation } from './build/logLocation.ts';

const root = import.meta.dirname;
// .env.example supplies the development values, so a fresh checkout builds without a .env
const define = Object.fromEntries(
  Object.entries(loadTaviloEnv(root)).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
);

export default defineConfig({
  plugins: [
    logLocation(root),
    vue(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Tavilo',
        short_name: 'Tavilo',
        orientation: 'portrait',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#2f8cff',
        icons: [{ src: '/static/logo.png', sizes: '512x512', type: 'image/png' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,woff2,png,svg,mp3}'],
        navigateFallbackDenylist: [/^\/(appsrv|content|resource-server|cdn|tools)\//],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // stroke data of the character-data host: fixed per character, so served from the cache once seen
        runtimeCaching: [
          {
            urlPattern: ({ url }) => /\/hanzi\/[^/]+\.json$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'hanzi-strokes', expiration: { maxEntries: 4000 }, cacheableResponse: { statuses: [200] } },
          },
        ],
      },
    }),
  ],
  define,
  server: {
    host: '127.0.0.1',
    port: 5173,
    // npm run dev: the backend's mount points go to the stand-in backend
    proxy: Object.fromEntries(
      ['/appsrv', '/content', '/resource-server', '/cdn', '/tools'].map((p) => [p, process.env.TAVILO_BACKEND || 'http://127.0.0.1:8081']),
    ),
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  worker: { format: 'es' },
});
