// EPUB files made from code for tests and benchmarks: "mimetype" stored first, then the rest.
import { strToU8, zipSync, type Zippable } from 'fflate';

/**
 * Strings are encoded as UTF-8 when zipped; byte arrays go in unchanged.
 */
export type EntryData = string | Uint8Array;

/** A ZIP whose entries are written in the given order; "mimetype" is stored, the rest deflated. */
export function zipOf(entries: Record<string, EntryData>): Uint8Array {
  const zippable: Zippable = {};
  // Entries are not reordered here, so a caller that needs "mimetype" first must put that key
  // first.
  for (const [name, data] of Object.entries(entries)) {
    const bytes = typeof data === 'string' ? strToU8(data) : data;
    zippable[name] = name === 'mimetype' ? [bytes, { level: 0 }] : bytes;
  }
  return zipSync(zippable);
}

/**
 * The path goes into the attribute unescaped, so it must already be valid there.
 */
export const containerXml = (fullPath: string): string =>
  `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="${fullPath}" media-type="application/oebps-package+xml"/></rootfiles>
</container>`;

export interface ManifestItem {
  id: string;
  /**
   * Relative to the folder of the package file, not to the root of the ZIP.
   */
  href: string;
  /**
   * XHTML when left out.
   */
  type?: string;
  properties?: string;
}

export interface PackageOptions {
  /**
   * Null or undefined leaves the element out, while an empty string still writes an empty one, so
   * both cases can be built.
   */
  title?: string | null;
  language?: string | null;
  items: ManifestItem[];
  /** Ids of the spine, in order. */
  spine: string[];
  /** Extra elements inside <metadata>. */
  metadata?: string;
}

/**
 * Values are inserted as they stand and spine ids are not checked against the items, so the caller
 * supplies valid XML and matching ids.
 */
export function packageXml(o: PackageOptions): string {
  const item = (i: ManifestItem) =>
    `<item id="${i.id}" href="${i.href}" media-type="${i.type ?? 'application/xhtml+xml'}"${i.properties ? ` properties="${i.properties}"` : ''}/>`;
  return `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    ${o.title == null ? '' : `<dc:title>${o.title}</dc:title>`}
    ${o.language == null ? '' : `<dc:language>${o.language}</dc:language>`}
    ${o.metadata ?? ''}
  </metadata>
  <manifest>${o.items.map(item).join('\n')}</manifest>
  <spine>${o.spine.map((id) => `<itemref idref="${id}"/>`).join('')}</spine>
</package>`;
}

export const xhtml = (body: string, title = ''): string =>
  `<?xml version="1.0" encoding="utf-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title></head><body>${body}</body></html>`;

/** A whole EPUB: mimetype, container, the package at `opfPath`, then the given files. */
export function epubOf(opfPath: string, opf: PackageOptions, files: Record<string, EntryData>, extra: Record<string, EntryData> = {}): Uint8Array {
  // A later key with the same name replaces the data but keeps the earlier position, so `files`
  // can override an entry from `extra` without moving it.
  return zipOf({
    mimetype: 'application/epub+zip',
    'META-INF/container.xml': containerXml(opfPath),
    ...extra,
    [opfPath]: packageXml(opf),
    ...files,
  });
}

/** An EPUB of `count` generated chapters, each with a heading and paragraphs of about `chapterBytes`. */
export function generatedEpub(count: number, chapterBytes: number): Uint8Array {
  const words = 'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor incididunt ut labore et dolore magna aliqua'.split(' ');
  const files: Record<string, string> = {};
  const items: ManifestItem[] = [];
  let seed = 1;
  // A seeded generator instead of `Math.random`, so the same arguments give the same text in every
  // run. The mask keeps the seed non-negative and the index valid: the first seed is 1103527590,
  // which modulo 19 words is 9, "do".
  const word = () => words[(seed = (seed * 1103515245 + 12345) & 0x7fffffff) % words.length]!;
  for (let c = 1; c <= count; c++) {
    const paragraphs: string[] = [];
    let size = 0;
    // Only paragraph markup counts towards the size, and the last paragraph may run past it. The
    // text is ASCII, so string length equals bytes.
    while (size < chapterBytes) {
      const sentence: string[] = [];
      // Of the 60 words, those at 5, 22, 39 and 56 are emphasised and those at 7, 30 and 53 are
      // bold, so a paragraph has several inline elements.
      for (let w = 0; w < 60; w++) sentence.push(w % 17 === 5 ? `<em>${word()}</em>` : w % 23 === 7 ? `<b>${word()}</b>` : word());
      const p = `<p>${sentence.join(' ')}.</p>\n`;
      paragraphs.push(p);
      size += p.length;
    }
    const name = `Text/chapter${c}.xhtml`;
    // The ZIP key carries the `OEBPS/` folder but the manifest's href does not, as it is resolved
    // from `OEBPS/content.opf`.
    files[`OEBPS/${name}`] = xhtml(`<h1>Chapter ${c}</h1>\n${paragraphs.join('')}`, `Chapter ${c}`);
    items.push({ id: `c${c}`, href: name });
  }
  return epubOf('OEBPS/content.opf', { title: 'Generated', language: 'en', items, spine: items.map((i) => i.id) }, files);
}
