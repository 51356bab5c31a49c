import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { textTable } from './text-table';

/** Interface texts written as literals where they are shown or raised; each needs an English row. */
function literalTexts(): Map<string, string> {
  const found = new Map<string, string>();
  const root = join(import.meta.dirname, '..');
  for (const file of readdirSync(root, { recursive: true }).map(String)) {
    if (!/\.(ts|tsx)$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    const text = readFileSync(join(root, file), 'utf8');
    for (const m of text.matchAll(/\b(?:tr|FormatError)\(\s*(['"])((?:(?!\1)[^\\\n])+)\1\s*[),]/g)) found.set(m[2]!, file);
  }
  return found;
}

describe('interface texts in the code', () => {
  it('all have an English row in the text table', () => {
    const missing = [...literalTexts()].filter(([text]) => !textTable.has(text)).map(([text, file]) => `${file}: ${text}`);
    expect(missing).toEqual([]);
  });
});
