import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings as appSettings } from '../app/settings';
import type { SpokenSentence } from '../documents/spoken';
import { BookSearch, findInSentences, InBookSearch } from './book-search';
import { lineSentence, TextPages } from './marks-test-kit';
import { ReadingAloud } from './reading-aloud';
import { baseStyle, gated, settings, setUpReaderTests, settle, started } from './reader-test-kit';

setUpReaderTests();
beforeEach(() => (appSettings.uiLanguage = 'tr'));
afterEach(() => (appSettings.uiLanguage = 'system'));

const one = (text: string) => [lineSentence(text, 0, 0)];
const matches = (query: string, text: string) => findInSentences(query, 0, one(text)).map((h) => h.match);

describe('findInSentences', () => {
  it.each([
    ['istanbul', 'İstanbul güzeldir.', ['İstanbul']],
    ['ISPARTA', 'ısparta ve Isparta', ['ısparta', 'Isparta']],
    ['cicek', 'Çiçek açtı.', ['Çiçek']],
    ['goz', 'Göz gözü görür.', ['Göz', 'göz']],
    ['cafe', 'Bir café.', ['café']],
    ['  aa ', 'aaa', ['aa', 'aa']],
    ['   ', 'aaa', []],
    ['yok', 'aaa', []],
  ])('%j in %j finds %j', (query, text, found) => {
    expect(matches(query, text)).toEqual(found);
  });

  it('reports overlapping occurrences one character apart', () => {
    const hits = findInSentences('aa', 0, one('x aaa'));
    expect(hits.map((h) => h.before)).toEqual(['x ', 'x a']);
  });

  it('marks every word the occurrence touches, or the sentence when it touches none', () => {
    const [s] = one('Bir iki üç');
    const across = findInSentences('r i', 0, [s!])[0]!;
    expect(across.rects).toEqual([...s!.words[0]!.boxes, ...s!.words[1]!.boxes]);
    expect(findInSentences('k', 0, [s!])[0]!.rects).toEqual(s!.words[1]!.boxes);
    const bare: SpokenSentence = { ...s!, words: [] };
    expect(findInSentences('iki', 0, [bare])[0]!.rects).toBe(bare.boxes);
  });

  it('keeps 40 characters before and 60 after, trimmed on their outer side', () => {
    const text = `${'a'.repeat(45)}  hedef  ${'b'.repeat(70)}`;
    const [hit] = findInSentences('hedef', 3, one(text));
    expect(hit).toMatchObject({ page: 3, match: 'hedef', before: `${'a'.repeat(38)}  `, after: `  ${'b'.repeat(58)}` });
    expect(findInSentences('bir', 0, one('Bir iki.'))[0]!.before).toBe('');
  });
});

/** A search over pages of sentences; pages in `slow` wait for their gate. */
function searching(pages: string[][], gates: Map<number, Promise<void>> = new Map()) {
  const source = new TextPages(pages);
  const queries: string[] = [];
  const search = new BookSearch(pages.length, async (page) => {
    await gates.get(page);
    return source.sentencesOn(page);
  }, (q) => queries.push(q));
  return { search, source, queries };
}

describe('BookSearch', () => {
  it('lists hits page by page, counting pages as it goes, and ends with the count', async () => {
    const gate = gated();
    const { search, queries } = searching([['ara bul'], ['yok'], ['bul bul']], new Map([[1, gate.gate]]));
    const done = search.search('bul');
    await settle();
    expect([search.busy, search.scanned, search.hits.length, search.status]).toEqual([true, 1, 1, 'Aranıyor · sayfa 1 / 3 · 1 sonuç']);
    gate.open();
    await done;
    expect([search.busy, search.hits.map((h) => h.page), search.status, queries]).toEqual([false, [0, 2, 2], '3 sonuç', ['bul']]);
  });

  it('stops at the 500th hit in the middle of a page and says "500+"', async () => {
    const page = Array.from({ length: 300 }, () => 'aaa');
    const { search, source } = searching([page, page, page]);
    await search.search('a');
    expect([search.hits.length, search.status, source.asked]).toEqual([500, '500+ sonuç', [0]]);
  });

  it('a new text drops the older search: none of its hits is listed', async () => {
    const gate = gated();
    const { search } = searching([['eski yeni'], ['eski yeni']], new Map([[0, gate.gate]]));
    const old = search.search('eski');
    const fresh = search.search('yeni');
    gate.open();
    await Promise.all([old, fresh]);
    expect(search.hits.map((h) => h.match)).toEqual(['yeni', 'yeni']);
  });

  it('a blank text reads no page and shows no status; a closed sheet stops the scan', async () => {
    const { search, source } = searching([['a'], ['a']]);
    await search.search('  ');
    expect([search.busy, search.status, source.asked]).toEqual([false, null, []]);
    const running = search.search('a');
    search.close();
    await running;
    expect(source.asked).toEqual([0]);
  });

  it('a failing page ends the scan with the hits found so far', async () => {
    const source = new TextPages([['bir'], ['bir']]);
    const search = new BookSearch(2, async (page) => {
      if (page === 1) throw new Error('bozuk sayfa');
      return source.sentencesOn(page);
    }, () => {});
    await expect(search.search('bir')).rejects.toThrow('bozuk sayfa');
    expect([search.busy, search.hits.length, search.status]).toEqual([false, 1, '1 sonuç']);
  });
});

describe('the reader’s search', () => {
  async function reader() {
    const source = new TextPages([['Kitabın ilk sayfası.'], ['İkinci sayfa burada.'], ['Son sayfa.']]);
    const part = new InBookSearch();
    const r = await started(source, { parts: [new ReadingAloud(), part] });
    await r.state._ensureLayout({ width: 400, height: 640 }, baseStyle);
    return { ...r, part, source };
  }

  it('reopened, the sheet shows the last text and searches it again from the first page', async () => {
    const { state, part } = await reader();
    state.requests.emit('search');
    part.search('sayfa');
    // The pages are searched one after another: a loaded machine takes more than one tick.
    await vi.waitFor(() => expect(part.sheet!.hits.length).toBe(3));
    const first = part.sheet!;
    part._closed();
    state.requests.emit('search');
    await settle();
    expect(part.sheet).not.toBe(first);
    expect(part.sheet!.text).toBe('sayfa');
    await vi.waitFor(() => expect(part.sheet!.hits.length).toBe(3));
  });

  it('picking a hit closes the sheet, hides the menu and shows its page with the occurrence marked', async () => {
    const { state, part } = await reader();
    settings.menuHintSeen = true;
    state.menu.toggle();
    state.requests.emit('search');
    part.search('ikinci');
    await settle();
    const hit = part.sheet!.hits[0]!;
    part._pick(hit);
    expect([part.sheet, state.menu.open, state._page, part.hitOn(1), part.hitOn(0)]).toEqual([null, false, 1, hit.rects, null]);
    // Turning pages and a relayout leave the picked hit alone.
    await state._ensureLayout({ width: 300, height: 640 }, baseStyle);
    expect(part.hitOn(1)).toBe(hit.rects);
  });
});
