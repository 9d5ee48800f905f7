import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './tools/precompress.ts';
import { preloadScreens } from './tools/preload-screens.ts';

// Icons made by `npm run icons` from public/favicon.svg (pwa-assets.config.ts).
const ICONS = [
  { src: '/pwa-192x192.png', sizes: '192x192', type: 'image/png' },
  { src: '/pwa-512x512.png', sizes: '512x512', type: 'image/png' },
  { src: '/maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

export default defineConfig({
  plugins: [
    react(),
    tailwindcss(),
    preloadScreens(),
    VitePWA({
      // A new version waits until the user chooses it (src/core/platform/app-updates.ts shows the notice).
      registerType: 'prompt',
      injectRegister: false,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      // The icons are precached by the patterns below, with everything else in dist/.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Orvanta — Finanças Privadas e Impostos',
        short_name: 'Orvanta',
        description:
          'Finanças e impostos dos trabalhadores independentes em Portugal: recibos verdes, IRS, IVA e Segurança Social, guardados só no teu dispositivo.',
        lang: 'pt-PT',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        theme_color: '#020617',
        background_color: '#020617',
        categories: ['finance', 'productivity'],
        icons: ICONS,
      },
      workbox: {
        // Every file the page may need offline, the QR reader's WebAssembly included (the manifest is added by the
        // plugin); never a compressed copy.
        globPatterns: ['**/*.{js,css,html,svg,png,ico,wasm}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Any page path opens the app; the server's routes are never answered by the worker.
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api(\/|$)/],
        // The first install takes over the open page, so it works offline without a reload.
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        sourcemap: false,
      },
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
});
