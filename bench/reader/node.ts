// Puts the shared corpus's alice.epub where the dev server may serve it to the browser half of this
// benchmark: the corpus lies outside the project, and it is never committed (".scratch" is ignored).
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';

export default async function run(): Promise<void> {
  const from = '../shared/corpus/alice.epub';
  if (!existsSync(from)) return;
  mkdirSync('.scratch/bench-reader', { recursive: true });
  copyFileSync(from, '.scratch/bench-reader/alice.epub');
}
