/*
 * Tests the layout cache at two levels. The first group feeds bytes, plans and keys straight to
 * the encoding functions, including damaged input that must give null. The second opens a text
 * book through `TextSource` and reads the reported progress: a first value of 0 means a layout
 * ran, a lone 1 means the pages came from the cache. Cache writes are queued for idle moments, so
 * a test has to await `layoutWritesDone` before it counts on an entry being there.
 */
import { describe, expect, it, vi } from 'vitest';
import { bookPlatformPerTest } from './test-book-platform';
import { files } from '../platform/platform';
import { imageBlock, inline, pageBreak, textBlock, type Block } from './blocks';
import { decodeEntry, decodePlan, encodeEntry, encodePlan, layoutFolder, layoutKey, layoutWritesDone, maxLayoutEntries, writeLayout } from './layout-cache';
import { openBook } from './open-book';
import { parsedBook } from './parsed-book';
import { pngHeader, testStyle } from './test-style';
import { TextSource } from './text-source';

bookPlatformPerTest();

const size = { width: 220, height: 140 };
const words = (n: number, tag = 'w') => Array.from({ length: n }, (_, i) => `${tag}${i}`).join(' ');
/**
 * Chapter lengths vary so that page breaks fall in different places: the middle paragraph has 40,
 * 77, 114, then 61 words, as 37c wraps at 90.
 */
const book = (chapters: number) =>
  Array.from({ length: chapters }, (_, c) => `Chapter ${c}\n\n${words(40 + ((c * 37) % 90), `c${c}w`)}\n\n${words(20)}`).join('\n\n');

/** What a layout shows, in plain values: every slice with its block, place and lines, every picture's rectangle. */
const shown = (source: TextSource) =>
  source.pages.map((page) =>
    page.map((item) =>
      item.kind === 'text'
        ? { block: item.index, lang: item.lang, level: item.level, top: item.top, from: item.from, to: item.to, lines: item.paragraph.lines }
        : { rect: item.rect },
    ),
  );

/**
 * The ending filters out the ".new" files that exist while an entry is being written.
 */
const entries = async () => (await files().list(layoutFolder)).filter((n) => n.endsWith('.bin'));

async function opened(path: string, style = testStyle()) {
  const source = (await openBook(path)) as TextSource;
  const progress: number[] = [];
  await source.prepare(size, style, (f) => progress.push(f));
  return { source, progress };
}

/** Opens the book and waits until its layout is in the cache. */
async function openedAndKept(path: string, style = testStyle()) {
  const result = await opened(path, style);
  await layoutWritesDone();
  return result;
}

describe('layout cache entries', () => {
  // The positions matter to the plans below: 0 and 3 are texts, 1 is a picture and 2 a page break,
  // so a valid block number is below 4.
  const blocks: Block[] = [textBlock([inline('a')]), imageBlock(pngHeader(10, 10)), pageBreak, textBlock([inline('b')], 1)];
  const pages = [
    [
      { kind: 'text' as const, block: 0, top: 0, from: 0, to: 10 },
      { kind: 'image' as const, block: 1, left: 5, top: 18, width: 20, height: 20 },
    ],
    [{ kind: 'text' as const, block: 3, top: 0, from: 0, to: 12.5 }],
  ];

  it('gives back what it kept', () => {
    // The plan has 18 numbers: the page count, two item counts and five for each of three items.
    // The picture of block 1 is stored under -2 (-1 - 1), and its sign tells it from a text slice.
    const plan = decodeEntry(encodeEntry('key', encodePlan(pages)), 'key');
    expect(plan && decodePlan(plan, blocks)).toEqual(pages);
  });

  it.each([
    { name: 'another key', bytes: () => encodeEntry('other', encodePlan(pages)) },
    { name: 'no magic', bytes: () => new TextEncoder().encode('{"pages": [1, 2]}') },
    { name: 'cut short', bytes: () => encodeEntry('key', encodePlan(pages)).slice(0, -3) },
    { name: 'empty', bytes: () => new Uint8Array(0) },
    { name: 'a key longer than the file', bytes: () => Uint8Array.from([0x54, 0x56, 0x51, 0x4c, 0xff, 0xff, 0, 0]) },
  ])('an entry with $name is refused', ({ bytes }) => {
    // Cutting three bytes off leaves a plan that is no longer a whole number of 8-byte doubles,
    // and the JSON text fails on its first four bytes.
    expect(decodeEntry(bytes(), 'key')).toBeNull();
  });

  it.each([
    { name: 'a block past the end', plan: [1, 1, 9, 0, 0, 10, 0] },
    { name: 'a picture where a text is', plan: [1, 1, -1, 0, 0, 10, 10] },
    { name: 'a text where a picture is', plan: [1, 1, 1, 0, 0, 10, 0] },
    { name: 'a page break as an item', plan: [1, 1, 2, 0, 0, 10, 0] },
    { name: 'more items than numbers', plan: [1, 3, 0, 0, 0, 10, 0] },
    { name: 'numbers left over', plan: [1, 0, 7] },
    { name: 'no pages', plan: [0] },
    { name: 'a slice ending before it starts', plan: [1, 1, 0, 0, 10, 0, 0] },
    { name: 'not a number', plan: [1, 1, 0, NaN, 0, 10, 0] },
    { name: 'a fractional block', plan: [1, 1, 0.5, 0, 0, 10, 0] },
  ])('a plan with $name does not fit the book', ({ plan }) => {
    // Each plan reads as page count, item count, then five numbers an item. A leading -1 means a
    // picture at block 0, which is a text here; in [1, 0, 7] reading ends after two numbers, so
    // the 7 is left over.
    expect(decodePlan(Float64Array.from(plan), blocks)).toBeNull();
  });

  it('keys differ for every input that changes the pages', () => {
    const style = testStyle();
    // The base and seven variants, each with one input changed, make 8 distinct keys; any two
    // alike would shrink the set.
    const base = layoutKey('f1', 10, size, style, 2);
    expect(
      new Set([
        base,
        layoutKey('f2', 10, size, style, 2),
        layoutKey('f1', 11, size, style, 2),
        layoutKey('f1', 10, { width: 221, height: 140 }, style, 2),
        layoutKey('f1', 10, { width: 220, height: 141 }, style, 2),
        layoutKey('f1', 10, size, testStyle({ fontSize: 11 }), 2),
        layoutKey('f1', 10, size, testStyle({ justify: true }), 2),
        layoutKey('f1', 10, size, style, 3),
      ]).size,
    ).toBe(8);
  });
});

describe('a book opened again', () => {
  const path = '/documents/books/novel.txt';

  it('gives the same pages without laying out, and paragraphs only where they are asked for', async () => {
    await files().write(path, book(12));
    const first = await openedAndKept(path);
    expect(first.progress[0]).toBe(0);
    const again = await opened(path);
    // A layout reports its start; a layout read from the cache only its end.
    expect(again.progress).toEqual([1]);
    expect(again.source.pageCount).toBe(first.source.pageCount);
    // `shown` reads each slice's lines, so this also proves that paragraphs laid out again on
    // demand match the first layout.
    expect(shown(again.source)).toEqual(shown(first.source));
    expect(await again.source.tableOfContents()).toEqual(await first.source.tableOfContents());
  });

  it('comes back to a style used before from the cache, and lays out a new one', async () => {
    await files().write(path, book(6));
    await openedAndKept(path);
    await openedAndKept(path, testStyle({ fontSize: 12 }));
    // Both styles have an entry, since the file name is a hash of the whole key, style included;
    // the second write did not replace the first.
    expect((await opened(path)).progress).toEqual([1]);
    expect((await opened(path, testStyle({ fontSize: 12 }))).progress).toEqual([1]);
    expect((await opened(path, testStyle({ fontSize: 14 }))).progress[0]).toBe(0);
  });

  it('lays a changed file out again and keeps the new layout', async () => {
    await files().write(path, book(6));
    const old = await openedAndKept(path);
    await files().write(path, `Preface\n\n${book(6)}`);
    const changed = await openedAndKept(path);
    // Starting at 0 shows that the entry kept for the old text was not used for the new one.
    expect(changed.progress[0]).toBe(0);
    expect(changed.source.pageCount).toBeGreaterThanOrEqual(old.source.pageCount);
    expect((await opened(path)).progress).toEqual([1]);
  });

  // Changing only the bytes after index 20 spares the magic and both lengths, so the refusal has
  // to come from the key that follows them. Half an entry can still hold whole doubles; then the
  // plan's own counts no longer fit.
  it.each([
    { name: 'bad bytes', damage: (bytes: Uint8Array) => bytes.map((b, i) => (i > 20 ? b ^ 0x5a : b)) },
    { name: 'half an entry', damage: (bytes: Uint8Array) => bytes.slice(0, bytes.length >> 1) },
    { name: 'JSON', damage: () => new TextEncoder().encode('{"pages":[[0,0,0,10]]}') },
  ])('an entry damaged to $name is ignored and replaced', async ({ damage }) => {
    await files().write(path, book(6));
    const first = await openedAndKept(path);
    const [name] = await entries();
    const entry = `${layoutFolder}/${name}`;
    const damaged = damage(await files().readBytes(entry));
    await files().write(entry, damaged);
    const again = await opened(path);
    expect(again.progress[0]).toBe(0);
    expect(shown(again.source)).toEqual(shown(first.source));
    await layoutWritesDone();
    // The new layout is stored under the same key and so at the same path, overwriting the damaged
    // bytes.
    expect(await files().readBytes(entry)).not.toEqual(damaged);
    expect((await opened(path)).progress).toEqual([1]);
  });

  it('a newer layout wins over an older one still running', async () => {
    await files().write(path, book(20));
    const big = testStyle({ fontSize: 14 });
    const wanted = (await openedAndKept(path, big)).source;
    const source = (await openBook(path)) as TextSource;
    // The older layout's look into the cache is held until the newer layout has ended.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Bound before the spy is set, so the mock can call the real `stat` without calling itself.
    const stat = files().stat.bind(files());
    vi.spyOn(files(), 'stat').mockImplementationOnce(async (at) => {
      await held;
      return stat(at);
    });
    // Not awaited, so that the two layouts overlap. It has to start first, because the mock holds
    // only the next `stat` call.
    const older = source.prepare(size, testStyle(), () => {});
    await source.prepare(size, big, () => {});
    release();
    await older;
    // Compared by identity: the older call, finishing last, must not put its own style or pages
    // back.
    expect(source.style).toBe(big);
    expect(shown(source)).toEqual(shown(wanted));
  });

  it('keeps at most the set number of entries, letting the oldest go', async () => {
    // With 302 old files and the one written next there are 303, so trimming removes three.
    for (let i = 0; i < maxLayoutEntries + 2; i++) await files().write(`${layoutFolder}/old${i}.bin`, new Uint8Array(8));
    // Awaiting the write covers the trim too, which runs inside the same queued step.
    await writeLayout('key', [[]]);
    const names = await entries();
    expect(names).toHaveLength(maxLayoutEntries);
    // The remaining entry without the "old" prefix is the new one: trimming goes by modification
    // time, oldest first.
    expect(names.filter((n) => !n.startsWith('old'))).toHaveLength(1);
  });

  it('a source without a fingerprint keeps nothing', async () => {
    const source = new TextSource(parsedBook('t', [textBlock([inline(words(100))])]));
    await source.prepare(size, testStyle(), () => {});
    // Without this wait the folder could look empty merely because a write was still queued.
    await layoutWritesDone();
    expect(await entries()).toEqual([]);
  });
});
