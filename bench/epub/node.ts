// Runs before the browser part: stages the real books of the shared corpus where the dev server
// serves them (an ignored folder), since the page cannot read outside the project. Nothing is
// copied into the repository.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';

const corpus = '../shared/corpus';
export const staged = '.scratch/bench-corpus';

export default async function run(): Promise<void> {
  mkdirSync(staged, { recursive: true });
  for (const name of ['alice.epub']) {
    if (existsSync(`${corpus}/${name}`)) copyFileSync(`${corpus}/${name}`, `${staged}/${name}`);
  }
}
