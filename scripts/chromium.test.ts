import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPath, missingChromium } from './chromium.mjs';

const root = mkdtempSync(join(tmpdir(), 'tvq-chromium-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A folder holding empty executables of the given names. */
function binDir(name: string, executables: string[]): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  for (const e of executables) {
    writeFileSync(join(dir, e), '');
    chmodSync(join(dir, e), 0o755);
  }
  return dir;
}

describe('finding chromium', () => {
  const both = binDir('both', ['chromium-browser', 'chromium']);
  const debian = binDir('debian', ['chromium']);
  const other = binDir('other', ['chromium-browser']);
  const none = binDir('none', ['firefox']);
  it.each([
    ['CHROMIUM_PATH first', { CHROMIUM_PATH: '/opt/chromium/chrome', PATH: debian }, '/opt/chromium/chrome'],
    ['"chromium" before "chromium-browser" in one folder', { PATH: both }, join(both, 'chromium')],
    ['the first folder on PATH that has one', { PATH: [none, other, debian].join(delimiter) }, join(other, 'chromium-browser')],
    ['nothing on PATH', { PATH: none }, null],
    ['an empty PATH', { PATH: '' }, null],
    ['no PATH at all', {}, null],
  ])('%s', (_, env, found) => {
    expect(chromiumPath(env)).toBe(found);
  });
});

describe('npm test on a machine without chromium', () => {
  it('stops at once with one line saying what is missing and how to install it', () => {
    const run = spawnSync(process.execPath, ['scripts/test-all.mjs'], { env: { PATH: '' }, encoding: 'utf8', timeout: 20_000 });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toBe(`${missingChromium}\n`);
    expect(missingChromium).toMatch(/^[^\n]*chromium[^\n]*"apt-get install chromium"[^\n]*CHROMIUM_PATH[^\n]*$/i);
  });
});
