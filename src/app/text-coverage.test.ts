import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { textTable } from './text-table';

/** The app's own source files, tests left out, by their path under src/. */
function sources(): [string, string][] {
  const root = join(import.meta.dirname, '..');
  return readdirSync(root, { recursive: true })
    .map(String)
    .filter((file) => /\.(ts|tsx)$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => [file, readFileSync(join(root, file), 'utf8')]);
}

/** Interface texts written as literals where they are shown or raised; each needs an English row. */
function literalTexts(): Map<string, string> {
  const found = new Map<string, string>();
  for (const [file, text] of sources()) {
    for (const m of text.matchAll(/\b(?:tr|FormatError)\(\s*(['"])((?:(?!\1)[^\\\n])+)\1\s*[),]/g)) found.set(m[2]!, file);
  }
  return found;
}

describe('interface texts in the code', () => {
  it('all have an English row in the text table', () => {
    const missing = [...literalTexts()].filter(([text]) => !textTable.has(text)).map(([text, file]) => `${file}: ${text}`);
    expect(missing).toEqual([]);
  });

  // The name ends in "a": suffixes follow back vowels and take the buffer consonant ("Tavolinquerta'ya", not "'a").
  it("attach to the app's name the suffixes it takes", () => {
    const fits = new Set(['ya', 'yı', 'nın', 'da', 'dan', 'yla', 'daki', 'dır']);
    const wrong: string[] = [];
    for (const [file, text] of sources())
      for (const m of text.matchAll(/Tavolinquerta'(\p{L}+)/gu)) if (!fits.has(m[1]!)) wrong.push(`${file}: ${m[0]}`);
    expect(wrong).toEqual([]);
  });
});
