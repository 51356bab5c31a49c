// libarchive.js starts its own worker from "worker-bundle.js", which loads "libarchive.wasm"
// from beside itself. A bundler renames or drops those, so both are served as static files.
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const from = join(root, 'node_modules', 'libarchive.js', 'dist');
const to = join(root, 'public', 'libarchive');
mkdirSync(to, { recursive: true });
for (const name of ['worker-bundle.js', 'libarchive.wasm']) copyFileSync(join(from, name), join(to, name));
