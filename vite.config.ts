import { defineConfig } from 'vite';
import { transferRelay } from './scripts/transfer-relay.mjs';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// Model workers use WebAssembly threads, which need a cross-origin isolated page.
// `credentialless` keeps CORS downloads (fonts, models) working without CORP headers on their hosts.
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
};

export default defineConfig({
  plugins: [
    react(),
    transferRelay(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'auto',
      manifest: {
        name: 'Tavolinquerta',
        short_name: 'Tavolinquerta',
        description: 'E-kitap ve çizgi roman okuyucu',
        lang: 'tr',
        start_url: '.',
        display: 'standalone',
        background_color: '#F7F4EE',
        theme_color: '#A8492F',
        icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,m4a,wasm,frag,epub,pdf,ttf}'],
        maximumFileSizeToCacheInBytes: 30 * 1024 * 1024,
      },
    }),
  ],
  worker: { format: 'es' },
  server: { headers: isolationHeaders },
  preview: { headers: isolationHeaders },
});
