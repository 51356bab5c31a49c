// The small EPUB the layout workers read while the home screen is idle, so that the first book
// meets their parsers and text engine hot. A worker makes it: deflating its chapters took the
// page's thread 48–57 ms on its first run, a long task on an idle home screen.
import { strToU8, zlibSync, zipSync } from 'fflate';
import { joinBytes } from '../base/bytes';
import { crc32 } from '../platform/archive/crc32';

/** The entries' time: one sample is the same bytes wherever and whenever it is made. */
const sampleTime = new Date(2020, 0, 1);

/**
 * A picture as a book's pictures are to its archive: tens of kilobytes that hardly compress, as a
 * JPEG's data. Inflating such an entry takes other paths than a chapter's text, and a first book
 * met them cold on every worker (its cover among them, before its first page).
 */
function noisePng(width: number, height: number): Uint8Array {
  const rows = new Uint8Array((width * 3 + 1) * height);
  let seed = 7;
  for (let i = 0; i < rows.length; i++) {
    if (i % (width * 3 + 1) === 0) continue;
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    // Two noises added, so that some values are commoner than others, as in coded picture data.
    rows[i] = (seed & 0x7f) + ((seed >>> 16) & 0x7f);
  }
  const chunk = (type: string, data: Uint8Array) => {
    const out = new Uint8Array(12 + data.length);
    const view = new DataView(out.buffer);
    view.setUint32(0, data.length);
    out.set(strToU8(type), 4);
    out.set(data, 8);
    view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
    return out;
  };
  const header = new Uint8Array(13);
  new DataView(header.buffer).setUint32(0, width);
  new DataView(header.buffer).setUint32(4, height);
  header.set([8, 2], 8);
  const parts = [Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10), chunk('IHDR', header), chunk('IDAT', zlibSync(rows, { level: 0 })), chunk('IEND', new Uint8Array(0))];
  return joinBytes(parts);
}

/**
 * An EPUB of chapters with a heading and paragraphs with italic and bold words, in Turkish and in
 * plain ASCII by turns: each worker's engine is optimised only after laying out some thousands of
 * words, and only for the kinds of text it has met (a text of ASCII alone is stored apart from one
 * with other letters). Its chapters are written as books' chapters are, with a doctype, a style
 * sheet, sections, anchors, a figure, character references and lines broken and indented inside
 * paragraphs: a first book otherwise met those paths of the parser cold on every worker.
 */
export function sampleEpub(chapterCount = 16): Uint8Array {
  const paragraphCount = 30;
  const turkish = 'bir varmış yokmuş evvel zaman içinde kalbur saman the quick brown fox jumps over lazy dog “well,” she said — and then: why not?'.split(' ');
  const ascii = 'once upon a time there was and was not the quick brown fox jumps over the lazy dog "well," she said - and then: why not?'.split(' ');
  const chapters = Array.from({ length: chapterCount }, (_, c) => {
    const words = c % 2 === 0 ? turkish : ascii;
    const paragraphs = Array.from({ length: paragraphCount }, (_, p) => {
      const run = Array.from({ length: 50 }, (_, w) => words[(c * 7 + p * 13 + w * 5) % words.length]!);
      run[7] = `<em>${run[7]}</em>`;
      run[19] = `<b>${run[19]}</b>`;
      run[26] = `<i>${run[26]}</i>`;
      run[31] = `<a id="p${c}-${p}" class="pageno" title="[${p}]"></a>${run[31]}`;
      run[38] = `<span class="smcap">${run[38]}</span>`;
      // Character references, as books write their dashes and ampersands (ASCII decodes to ASCII).
      run[44] = `${run[44]} ${c % 2 === 0 ? '&#8212;' : '&amp;'}`;
      // Lines of a dozen words, indented, as a book's source breaks them.
      const lines = Array.from({ length: Math.ceil(run.length / 12) }, (_, l) => run.slice(l * 12, l * 12 + 12).join(' '));
      return `\t\t<p>${lines.join('\n\t\t')}.</p>\n`;
    });
    paragraphs.splice(3, 0, `\t\t<figure class="small">\n\t\t\t<img src="images/noise.png" alt="" />\n\t\t\t<figcaption>${words[c % words.length]}</figcaption>\n\t\t</figure>\n`);
    paragraphs.splice(9, 0, `\t\t<div class="poem"><span>${words[1]} ${words[2]}</span><br/>\n\t\t<span>${words[3]} ${words[4]}</span></div>\n`);
    const heading = `${c % 2 === 0 ? 'Bölüm' : 'Chapter'} ${c + 1}`;
    return `<?xml version="1.0" encoding="utf-8"?>\n<!DOCTYPE html>\n<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">\n<head>\n\t<title>${c + 1}</title>\n\t<link rel="stylesheet" href="css/book.css" type="text/css"/>\n\t<meta charset="utf-8"/>\n</head>\n<body>\n\t<section epub:type="chapter">\n\t\t<h1 id="c${c}"><a id="top${c}"></a>${heading}</h1>\n${paragraphs.join('')}\t</section>\n</body>\n</html>\n`;
  });
  const opf = `<?xml version="1.0" encoding="UTF-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>Örnek</dc:title><dc:language>tr</dc:language></metadata><manifest>${chapters.map((_, c) => `<item id="c${c}" href="c${c}.xhtml" media-type="application/xhtml+xml"/>`).join('')}<item id="css" href="css/book.css" media-type="text/css"/><item id="noise" href="images/noise.png" media-type="image/png"/></manifest><spine>${chapters.map((_, c) => `<itemref idref="c${c}"/>`).join('')}</spine></package>`;
  const container = '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>';
  return zipSync({
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(container),
    'content.opf': strToU8(opf),
    'css/book.css': strToU8('p { text-indent: 1em; margin: 0; }\n.small { width: 30%; }\n'),
    'images/noise.png': noisePng(120, 90),
    ...Object.fromEntries(chapters.map((text, c) => [`c${c}.xhtml`, strToU8(text)])),
  }, { mtime: sampleTime });
}
