// npm run bench -- NAME: runs bench/NAME/browser.ts in headless chromium (through the Vite dev server,
// cross-origin isolated like the app) or bench/NAME/node.ts in Node (through Vite's module loader).
// Each exports `default async function run(print)`; print(figure, value, unit) writes "figure: value unit".
import { existsSync } from 'node:fs';
import { createServer } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';

const name = process.argv[2];
// Words after the name go to the benchmark as `?args=` (the reader's "opens" measures only the opens).
const extra = process.argv.slice(3).join(' ');
if (!name || !/^[\w-]+$/.test(name)) {
  console.error('usage: npm run bench -- NAME   (a folder under bench/)');
  process.exit(2);
}
const browserEntry = `bench/${name}/browser.ts`;
const nodeEntry = `bench/${name}/node.ts`;
if (!existsSync(browserEntry) && !existsSync(nodeEntry)) {
  console.error(`no ${browserEntry} or ${nodeEntry}`);
  process.exit(2);
}

const server = await createServer({ server: { host: '127.0.0.1', port: 0 }, logLevel: 'warn', clearScreen: false });
let failed = false;
try {
  if (existsSync(nodeEntry)) {
    const mod = await server.ssrLoadModule(`/${nodeEntry}`);
    await mod.default((figure, value, unit) => console.log(`${figure}: ${round(value)} ${unit}`));
  }
  if (existsSync(browserEntry)) {
    await server.listen();
    const address = server.httpServer.address();
    const base = `http://127.0.0.1:${address.port}`;
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--autoplay-policy=no-user-gesture-required', '--enable-unsafe-swiftshader'] });
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      // Benchmarks never leave this machine (catalogue look-ups, fonts).
      await page.route(/^(?!(https?:\/\/(127\.0\.0\.1|localhost)[:/]|blob:|data:))/, (route) => route.abort('blockedbyclient'));
      page.on('pageerror', (e) => {
        failed = true;
        console.error(`page error: ${e}`);
      });
      await page.exposeFunction('__benchPrint', (figure, value, unit) => console.log(`${figure}: ${round(value)} ${unit}`));
      await page.goto(`${base}/bench/index.html?name=${encodeURIComponent(name)}&args=${encodeURIComponent(extra)}`);
      const outcome = await page.waitForFunction(() => window.__benchDone, null, { timeout: 600_000, polling: 200 });
      const result = await outcome.jsonValue();
      if (result !== true) {
        failed = true;
        console.error(`bench failed: ${result}`);
      }
    } finally {
      await browser.close();
    }
  }
} catch (e) {
  failed = true;
  console.error(e);
} finally {
  await server.close();
}
process.exit(failed ? 1 : 0);

function round(v) {
  return typeof v === 'number' ? (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(2)) : v;
}
