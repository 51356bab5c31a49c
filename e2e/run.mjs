// Builds nothing: serves dist/ (npm run build first) with `vite preview` on loopback, then runs every
// e2e/*.e2e.mjs in headless chromium. Each file's default export gets { browser, base, newPage, shot }.
// Prints "e2e: N passed, N failed" and writes the counts to e2e/out/counts.json for the test summary.
import { spawn } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { fakeCaptureWav } from '../scripts/fake-capture.mjs';

// A free port of our own: another preview server on the machine must never answer for this one.
const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
const port = Number(process.env.PREVIEW_PORT ?? (await freePort()));
const base = `http://127.0.0.1:${port}/`;
const only = process.argv[2];

const preview = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});

async function waitForServer(url, ms) {
  const until = Date.now() + ms;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not up yet */
    }
    if (Date.now() > until) throw new Error(`preview did not answer at ${url}`);
    if (preview.exitCode !== null) throw new Error(`vite preview exited with ${preview.exitCode}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

let passed = 0;
let failed = 0;
let browser;
try {
  await waitForServer(base, 20_000);
  // Media plays without a gesture, and the microphone is a tone from a WAV file, granted without asking.
  const args = ['--autoplay-policy=no-user-gesture-required', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${fakeCaptureWav()}`];
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  await mkdir('e2e/out', { recursive: true });
  const specs = (await readdir('e2e')).filter((f) => f.endsWith('.e2e.mjs') && (!only || f.includes(only))).sort();
  for (const spec of specs) {
    const { default: run } = await import(`./${spec}`);
    // A fresh context per file: its own Origin Private File System, so files start empty. A Turkish
    // phone, as the app's users have: the interface language follows it.
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'tr-TR' });
    // Tests never leave this machine: anything but the preview server (catalogue look-ups, fonts) is refused.
    await context.route(/^(?!(https?:\/\/(127\.0\.0\.1|localhost)[:/]|blob:|data:))/, (route) => route.abort("blockedbyclient"));
    const errors = [];
    const newPage = async () => {
      const page = await context.newPage();
      page.on('pageerror', (e) => errors.push(String(e)));
      return page;
    };
    const shot = (page, name) => page.screenshot({ path: `e2e/out/${name}.png` });
    const started = Date.now();
    try {
      await run({ browser, context, base, newPage, shot });
      if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
      passed++;
      console.log(`  ok   ${spec} (${Date.now() - started} ms)`);
    } catch (e) {
      failed++;
      console.log(`  FAIL ${spec}: ${e?.stack ?? e}`);
    } finally {
      await context.close();
    }
  }
} catch (e) {
  failed++;
  console.log(`  FAIL e2e set-up: ${e?.stack ?? e}`);
} finally {
  await browser?.close();
  preview.kill('SIGTERM');
}
await writeFile('e2e/out/counts.json', JSON.stringify({ passed, failed }));
console.log(`e2e: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
