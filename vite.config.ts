import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { SITE_PATH_PATTERNS, SITE_PATH_PREFIXES } from './server/site/pages.js';

const service = process.env.PAVOLI_SERVICE ?? 'http://127.0.0.1:8787';

const KIT = /node_modules|[\\/]src[\\/](ui|common|api|platform)[\\/]/;
// Fetched on their own when needed: the service worker's client, the camera's QR decoder.
const OWN_CHUNK = /workbox-window|barcode-detector|zxing-wasm/;
// Earlier areas win a module two of them use, and a group takes the modules its own import too: the 'later'
// screens get other areas' values as props rather than import them, or those would move into 'later'.
const AREAS: [string, RegExp][] = [
  ['desk', /[\\/]src[\\/](desk|printing)[\\/]/],
  ['guests', /[\\/]src[\\/]guests[\\/]/],
  ['envelopes', /[\\/]src[\\/]envelopes[\\/]/],
  // Before 'later': a later screen that uses the home's code must not pull the sign-in and home screens in.
  ['account', /[\\/]src[\\/](account|home|partner(?![\\/]screens[\\/]))[\\/]/],
  ['later', /[\\/]src[\\/](update|extras|push|eventday|partner[\\/]screens)[\\/]/],
];

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // A new build waits for every tab to close: never swapped in during a desk's work.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['icons/icon.svg'],
      manifest: {
        name: 'Pavoli Undangan',
        short_name: 'Pavoli',
        description: 'Undangan, daftar tamu, dan meja penerima tamu yang tetap jalan tanpa sinyal.',
        lang: 'id',
        theme_color: '#9F1239',
        background_color: '#FFF8F7',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The web site's pages the app links to are not the app's: the network answers them. The greeting
        // screen and the caterer's page are the service's own pages.
        navigateFallbackDenylist: [
          /^\/api\//,
          /^\/demo\//,
          /^\/__test\//,
          /^\/undangan\/layar/,
          /^\/katering\//,
          ...SITE_PATH_PATTERNS,
        ],
        // Push messages: the notification, and the tap that opens the app on the message's target.
        importScripts: ['push-sw.js'],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  worker: { format: 'es' },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    include: ['comlink', '@noble/ciphers/aes.js', '@noble/hashes/sha2.js', '@noble/curves/ed25519.js'],
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The first screen's code stays in the entry; the rest is one chunk per area, plus one of the
          // libraries and shared kit only later screens use. Every chunk is precached for offline use.
          groups: [
            { name: 'start', tags: ['$initial'], priority: 10 },
            { name: 'kit', test: (id) => KIT.test(id) && !OWN_CHUNK.test(id), priority: 9 },
            ...AREAS.map(([name, test], i) => ({ name, test, priority: AREAS.length - i })),
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': service,
      '/demo': service,
      '/__test': service,
      ...Object.fromEntries(SITE_PATH_PREFIXES.map((p) => [p, service])),
    },
  },
});
