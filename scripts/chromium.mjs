// The one lookup of the browser for the browser tests, the end-to-end tests and the benchmarks:
// Debian's chromium on PATH, or CHROMIUM_PATH; a browser downloaded by Playwright cannot be had here.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const missingChromium =
  'Chromium was not found: install it with "apt-get install chromium" on Debian, or set CHROMIUM_PATH to its executable on other systems.';

/** CHROMIUM_PATH, else the first "chromium" or "chromium-browser" on PATH; null when there is none. */
export function chromiumPath(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(delimiter))
    for (const name of ['chromium', 'chromium-browser'])
      if (dir && existsSync(join(dir, name))) return join(dir, name);
  return null;
}

/** The browser's path; raises `missingChromium` when there is none. */
export function findChromium() {
  const path = chromiumPath();
  if (path === null) throw new Error(missingChromium);
  return path;
}
