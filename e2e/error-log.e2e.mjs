// An uncaught error and an unhandled rejection in the running app each land in "errors.log" in the
// documents folder as a three-line entry.
import assert from 'node:assert/strict';
import { waitUntil } from './wait-until.mjs';

export default async function ({ browser, base, shot }) {
  // A context of its own: the runner fails a file on any page error, and these errors are the point.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'tr-TR' });
  try {
    const page = await context.newPage();
    await page.goto(base);
    await page.getByRole('button', { name: 'Atla' }).waitFor();
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('e2e thrown');
      }, 0);
      void Promise.reject(new RangeError('e2e rejected'));
    });
    const text = await waitUntil(page, async () => {
      try {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
        const text = await (await (await dir.getFileHandle('errors.log')).getFile()).text();
        return text.includes('e2e thrown') && text.includes('e2e rejected') ? text : false;
      } catch {
        return false;
      }
    });
    const entries = text.split(/^(?=--- )/m);
    assert.equal(entries.length, 2, text);
    for (const entry of entries) assert.match(entry, /^--- \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} · 0\.5\.1\n.+\n/);
    assert.ok(entries.some((e) => e.split('\n')[1] === 'RangeError: e2e rejected'), text);
    assert.ok(entries.some((e) => e.split('\n')[1] === 'Error: e2e thrown' && e.split('\n')[2].startsWith('Error: e2e thrown')), text);
    await shot(page, 'error-log');
  } finally {
    await context.close();
  }
}
