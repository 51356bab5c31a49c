import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../app/settings';
import { FormatError } from '../platform/format-error';
import { files } from '../platform/platform';
import { tempPlatform } from '../platform/test-platform';
import type { Library } from './library-store';
import { importPicked, pickedName } from './pick-files';

let platform: ReturnType<typeof tempPlatform>;
beforeEach(() => {
  platform = tempPlatform();
  settings.uiLanguage = 'tr';
});
afterEach(() => {
  platform.dispose();
  settings.uiLanguage = 'system';
});

describe('pickedName', () => {
  it.each([
    ['Kitap.epub', 'Kitap.epub'],
    ['../../documents/settings.json', 'settings.json'],
    ['C:\\Users\\ali\\Roman.fb2', 'Roman.fb2'],
    ['..', 'book'],
    ['', 'book'],
    ['a\u0000b\u001f.txt', 'ab.txt'],
  ])('%j is copied in as %j', (given, kept) => {
    expect(pickedName(given)).toBe(kept);
  });
});

describe('importPicked', () => {
  /** A library that knows one book already and reads no ".exe"; records what it was given. */
  function fakeLibrary() {
    const seen: { path: string; bytes: string }[] = [];
    const lib = {
      import: async (path: string) => {
        seen.push({ path, bytes: await files().readText(path) });
        if (path.endsWith('.exe')) throw new FormatError('Bu biçim henüz desteklenmiyor: .exe');
        return !path.endsWith('Eski.epub');
      },
    };
    return { lib: lib as unknown as Library, seen };
  }

  it('imports each file from a copy in the cache, then names the failures and the duplicates, in that order', async () => {
    const { lib, seen } = fakeLibrary();
    const picked = [new File(['yeni'], 'Yeni.epub'), new File(['eski'], 'Eski.epub'), new File(['x'], 'oyun.exe'), new File(['y'], 'Başka.epub')];
    const lines = await importPicked(lib, picked, 42);
    expect(lines).toEqual(['Açılamadı: oyun.exe', 'Zaten kitaplıkta: Eski.epub']);
    expect(seen.map((s) => s.path)).toEqual([
      '/cache/picked/42-0/Yeni.epub',
      '/cache/picked/42-1/Eski.epub',
      '/cache/picked/42-2/oyun.exe',
      '/cache/picked/42-3/Başka.epub',
    ]);
    expect(seen[0]!.bytes).toBe('yeni');
    // The copies are gone once imported.
    expect(await files().list('/cache/picked')).toEqual([]);
  });

  it('gives no lines when every book went in', async () => {
    const { lib } = fakeLibrary();
    expect(await importPicked(lib, [new File(['a'], 'A.epub')])).toEqual([]);
  });
});
