/*
 * Drives the PDF engine end to end in a browser: fixtures are fetched, written to the app's file
 * system and opened by path, and the results are checked down to single pixels, text boxes and
 * page numbers. All tests share one engine, so each disposes of the documents it opens, and leaks
 * are looked for by comparing open counts before and after. The last two tests replace the worker
 * under an open document, which must stay usable until it is disposed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import bookUrl from '../../../test/fixtures/pdf/book.pdf?url';
import emptyUrl from '../../../test/fixtures/pdf/empty.pdf?url';
import formUrl from '../../../test/fixtures/pdf/form.pdf?url';
import encryptedUrl from '../../../test/fixtures/pdf/encrypted.pdf?url';
import hugeUrl from '../../../test/fixtures/pdf/huge.pdf?url';
import squareUrl from '../../../test/fixtures/pdf/square.pdf?url';
import unembeddedUrl from '../../../test/fixtures/pdf/unembedded.pdf?url';
import { MemoryCredentialStore } from '../credentials';
import { OpfsFileSystem } from '../files-opfs';
import { FormatError } from '../format-error';
import { jobTimeouts, pdfEngine, type PdfEngine } from './pdf-engine';
import { files, installPlatform } from '../platform';

const T = '/temp/pdf-engine-test';
let engine: PdfEngine;

/**
 * The default name is the URL's last segment without its query. The copy is needed because the
 * engine opens paths, not URLs.
 */
async function fixture(url: string, name = url.split('/').pop()!.split('?')[0]!): Promise<string> {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  await files().write(`${T}/${name}`, bytes);
  return `${T}/${name}`;
}

beforeAll(async () => {
  // The platform has to be installed first, since `files()` on the next line depends on it.
  installPlatform(new OpfsFileSystem(), new MemoryCredentialStore());
  await files().remove(T);
  engine = await pdfEngine();
});

/**
 * Pixels lie row by row, 4 bytes each: in a 40 pixel wide image, (5, 5) starts at byte (5 * 40 +
 * 5) * 4 = 820.
 */
const pixel = (image: { width: number; pixels: Uint8ClampedArray }, x: number, y: number) =>
  Array.from(image.pixels.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4));

describe('PDF engine', () => {
  it('gives the displayed size and rotation of every page', async () => {
    const doc = await engine.open(await fixture(bookUrl));
    // The third page's size is already the turned one: rotation 1 comes with 792 x 612, so callers
    // must not swap the sides again.
    expect(doc.pages).toEqual([
      { width: 612, height: 792, rotation: 0 },
      { width: 612, height: 792, rotation: 0 },
      { width: 792, height: 612, rotation: 1 },
    ]);
    engine.dispose(doc);
  });

  it('renders a whole page or a region on the background colour, as RGBA', async () => {
    const doc = await engine.open(await fixture(squareUrl));
    // The page is 200 x 100 points: a black square on its left half, nothing on its right.
    const whole = (await engine.render(doc, 0, 40, 20.9, null, 0xff00ff00))!;
    // Fractional sizes are rounded down, so a height of 20.9 gives 20 rows.
    expect([whole.width, whole.height]).toEqual([40, 20]);
    expect(pixel(whole, 5, 5)).toEqual([0, 0, 0, 255]);
    expect(pixel(whole, 35, 5)).toEqual([0, 255, 0, 255]);
    // At 400 x 200 the page has 2 pixels per point, so the square ends at x = 200. The region
    // starts at 150, which puts that edge at its column 50: column 10 is black and column 90 is
    // background.
    const region = (await engine.render(doc, 0, 400, 200, { left: 150, top: 50, width: 100, height: 10 }, 0xffffffff))!;
    expect([region.width, region.height]).toEqual([100, 10]);
    expect(pixel(region, 10, 5)).toEqual([0, 0, 0, 255]);
    expect(pixel(region, 90, 5)).toEqual([255, 255, 255, 255]);
    // A page index past the end gives null, not an error.
    expect(await engine.render(doc, 5, 40, 20, null, 0xffffffff)).toBeNull();
    engine.dispose(doc);
  });

  it.each([
    ['a form field’s value, which only the form layer draws', formUrl],
    ['Turkish and Cyrillic text in a font the file does not embed', unembeddedUrl],
  ])('draws %s', async (_, url) => {
    const doc = await engine.open(await fixture(url));
    const image = (await engine.render(doc, 0, 200, 100, null, 0xffffffff))!;
    let ink = 0;
    // Counts pixels whose red byte is under 128, so faint antialiased edges on the white
    // background don't count as ink.
    for (let i = 0; i < image.pixels.length; i += 4) if (image.pixels[i]! < 128) ink++;
    expect(ink).toBeGreaterThan(500);
    engine.dispose(doc);
  });

  it('gives the Turkish and Cyrillic text of a font the file does not embed', async () => {
    const doc = await engine.open(await fixture(unembeddedUrl));
    expect((await engine.pageText(doc, 0)).text).toBe('ğşıİĞŞАБВ');
    engine.dispose(doc);
  });

  it('refuses a bitmap too large for memory instead of failing the worker', async () => {
    const doc = await engine.open(await fixture(hugeUrl));
    // 20000 x 20000 is 400 million pixels, above the limit of 67,108,864, although each side alone
    // is within 32768.
    expect(await engine.render(doc, 0, 20000, 20000, null, 0xffffffff)).toBeNull();
    // The limit applies to the bitmap, not the full rendering, so an 8 x 8 region at the same
    // scale still works.
    const small = (await engine.render(doc, 0, 20000, 20000, { left: 0, top: 0, width: 8, height: 8 }, 0xffffffff))!;
    // Red also proves the byte order: blue-first pixels would read 0, 0, 255, 255.
    expect(pixel(small, 1, 1)).toEqual([255, 0, 0, 255]);
    engine.dispose(doc);
  });

  it('gives the text with a hyphenated line end kept, one box per character, and the outline', async () => {
    const doc = await engine.open(await fixture(bookUrl));
    const { text, rects } = await engine.pageText(doc, 0);
    expect(text.split('\n').slice(0, 3)).toEqual(['Every infor-', 'mation counts.', 'Chapter one.']);
    // Line ends count too: a "\n" repeats the box of the character before it, which keeps `rects`
    // aligned with the text's indices.
    expect(rects.length).toBe(text.length * 4);
    // "E" of "Every": at x 72, on the first baseline at y 684 (bottom-up points), top above bottom.
    const [left, top, right, bottom] = Array.from(rects.subarray(0, 4));
    expect(left).toBeCloseTo(72, 0);
    expect(top).toBeGreaterThan(684);
    expect(bottom).toBeLessThan(684);
    expect(right).toBeGreaterThan(left!);
    expect((await engine.pageText(doc, 1)).text).toBe('A page with pictures.');
    // The text alone, as the reflowed book reads it, is the same text.
    for (const page of [0, 1, 2]) {
      const alone = await engine.pageText(doc, page, false);
      expect(alone.text).toBe((await engine.pageText(doc, page)).text);
      expect(alone.rects).toHaveLength(0);
    }
    // Pages count from 1, and a node without a destination in the document has a null page but
    // keeps its children.
    expect(await engine.outline(doc)).toEqual([
      {
        title: 'Book One',
        page: null,
        children: [
          { title: 'Chapter 1', page: 1, children: [] },
          { title: 'Chapter 2', page: 2, children: [] },
        ],
      },
      { title: 'Appendix', page: 3, children: [] },
    ]);
    engine.dispose(doc);
  });

  it('refuses bad files with a message for the user and keeps no document of them', async () => {
    const book = new Uint8Array(await (await fetch(bookUrl)).arrayBuffer());
    await files().write(`${T}/truncated.pdf`, book.subarray(0, 700));
    await files().write(`${T}/text.pdf`, new TextEncoder().encode('Just some words, not a PDF.'));
    await files().write(`${T}/nothing.pdf`, new Uint8Array(0));
    // A baseline rather than zero, because the engine is shared with the other tests.
    const before = await engine.openCount();
    const cases: [string, string][] = [
      [`${T}/truncated.pdf`, 'Bu dosya okunabilir bir PDF değil.'],
      [`${T}/text.pdf`, 'Bu dosya okunabilir bir PDF değil.'],
      [`${T}/nothing.pdf`, 'Bu dosya okunabilir bir PDF değil.'],
      [await fixture(encryptedUrl), 'Bu PDF parola korumalı, açılamıyor.'],
      [await fixture(emptyUrl), 'Bu PDF’te sayfa yok.'],
    ];
    for (const [path, message] of cases) {
      // The catch turns the rejection into a value; should a file open after all, the document
      // itself lands here and fails the type check.
      const failure = await engine.open(path).catch((e: unknown) => e);
      expect(failure, path).toBeInstanceOf(FormatError);
      expect((failure as Error).message, path).toBe(message);
    }
    expect(await engine.openCount()).toBe(before);
    await expect(engine.open(`${T}/missing.pdf`)).rejects.toThrow();
  });

  it('opens a file whose cross-reference table is broken, and one of 5,000 pages', async () => {
    // Every offset of the table off by 7: PDFium rebuilds the table from the objects.
    const book = new TextDecoder('latin1').decode(new Uint8Array(await (await fetch(bookUrl)).arrayBuffer()));
    // Only in-use entries ("n") are shifted, for example 0000000015 to 0000000022. Padding back to
    // ten digits keeps the file's length, so the table itself stays where `startxref` says.
    const broken = book.replace(/^(\d{10}) 00000 n $/gm, (_, n: string) => `${String(Number(n) + 7).padStart(10, '0')} 00000 n `);
    await files().write(`${T}/broken-xref.pdf`, Uint8Array.from(broken, (c) => c.charCodeAt(0)));
    const repaired = await engine.open(`${T}/broken-xref.pdf`);
    expect(repaired.pages).toHaveLength(3);
    expect((await engine.pageText(repaired, 1)).text).toBe('A page with pictures.');
    engine.dispose(repaired);

    const count = 5000;
    const head = '%PDF-1.7\n';
    // Object 1 is the catalog and 2 the page tree, so page `i` is object `i + 3`, the last one
    // 5002. The order of the pushes must match this numbering.
    const objects = ['<< /Type /Catalog /Pages 2 0 R >>', `<< /Type /Pages /Kids [${Array.from({ length: count }, (_, i) => `${i + 3} 0 R`).join(' ')}] /Count ${count} >>`];
    for (let i = 0; i < count; i++) objects.push('<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] >>');
    let body = head;
    const offsets: number[] = [];
    objects.forEach((o, i) => {
      // Taken before the object is appended, so it is where the object starts. The text is pure
      // ASCII, which makes string length equal byte offset.
      offsets.push(body.length);
      body += `${i + 1} 0 obj\n${o}\nendobj\n`;
    });
    const xref = body.length;
    // Each entry must be exactly 20 bytes, hence the space before the line feed. Entry 0 is the
    // head of the free list, so the table has one entry more than there are objects.
    body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
    body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
    await files().write(`${T}/many.pdf`, body);
    const many = await engine.open(`${T}/many.pdf`);
    expect(many.pages).toHaveLength(count);
    expect(many.pages[count - 1]).toEqual({ width: 300, height: 400, rotation: 0 });
    engine.dispose(many);
  });

  it('abandons a job that runs too long, then reopens the document on a new worker', async () => {
    const doc = await engine.open(await fixture(squareUrl));
    const saved = jobTimeouts.page;
    // `jobTimeouts` is shared by the whole module; without the `finally` below, later tests would
    // run with no time at all.
    jobTimeouts.page = 0;
    try {
      expect(await engine.render(doc, 0, 2000, 1000, null, 0xffffffff)).toBeNull();
    } finally {
      jobTimeouts.page = saved;
    }
    // The same `doc` still works after its job was abandoned, so callers need not open the file
    // again.
    const again = (await engine.render(doc, 0, 40, 20, null, 0xffffffff))!;
    expect(pixel(again, 5, 5)).toEqual([0, 0, 0, 255]);
    engine.dispose(doc);
    await expect(engine.pageText(doc, 0)).rejects.toThrow('closed');
  });

  it('reopens a document once for the calls that meet a new worker, and not at all once disposed', async () => {
    const doc = await engine.open(await fixture(squareUrl));
    engine.restart();
    // Counted after the restart, so the difference below is only what the three calls reopen.
    const fresh = await engine.openCount();
    // Started together on purpose: all three find the document absent from the new worker and must
    // share one reopening, so the count rises by 1, not 3.
    const [a, b] = await Promise.all([engine.render(doc, 0, 40, 20, null, 0xffffffff), engine.pageText(doc, 0), engine.render(doc, 0, 40, 20, null, 0xffffffff)]);
    expect([a, b].map((r) => r !== null)).toEqual([true, true]);
    expect(await engine.openCount()).toBe(fresh + 1);

    engine.restart();
    const again = await engine.openCount();
    const rendering = engine.render(doc, 0, 40, 20, null, 0xffffffff);
    // Disposed before the render is awaited, while its reopening may still be pending: the render
    // gives null and no document stays open on the new worker.
    engine.dispose(doc);
    expect(await rendering).toBeNull();
    expect(await engine.openCount()).toBe(again);
  });
});
