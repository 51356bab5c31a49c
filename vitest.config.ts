import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath, missingChromium } from './scripts/chromium.mjs';
import { fakeCaptureWav } from './scripts/fake-capture.mjs';

const chromium = chromiumPath();
// The node project still runs without chromium; the browser project then fails, after this line.
if (chromium === null) console.warn(missingChromium);

export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  // Tests never reach the internet: the catalogue points at a closed loopback port unless a test serves one.
  define: { 'import.meta.env.VITE_CATALOGUE_BASE': JSON.stringify('http://127.0.0.1:9') },
  // Found up front, so that Vite never re-optimises mid-run and reloads a browser test.
  optimizeDeps: {
    include: [
      'react', 'react-dom', 'react-dom/client', 'react/jsx-dev-runtime', 'vitest-browser-react', 'fflate', 'nanotar',
      'htmlparser2', 'entities', 'domhandler', 'domutils', 'css-select', 'linebreak', 'bidi-js', '@material/material-color-utilities',
      '@tanstack/react-virtual', 'node-unrar-js', 'libarchive.js', '@embedpdf/pdfium', 'onnxruntime-web/wasm', 'protobufjs/light.js',
    ],
  },
  server: {
    headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'credentialless' },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          // A loaded machine can take longer than a second to settle a view; conditions, not delays, are waited for.
          expect: { poll: { timeout: 5_000 } },
          include: ['src/**/*.browser.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            // A Turkish phone, as the app's users have: `tr` leaves the Turkish texts as they are.
            provider: playwright({
              contextOptions: { locale: 'tr-TR' },
              launchOptions: {
                executablePath: chromium ?? undefined,
                // audio and speech tests play without a user gesture; recording tests hear a WAV file
                args: [
                  '--autoplay-policy=no-user-gesture-required',
                  '--use-fake-ui-for-media-stream',
                  '--use-fake-device-for-media-stream',
                  `--use-file-for-fake-audio-capture=${fakeCaptureWav()}`,
                ],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
