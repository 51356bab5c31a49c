// FB2 books made from code for tests and benchmarks.
import { strToU8 } from 'fflate';

/** Windows-1251 bytes of a text of ASCII and Russian letters. */
export function cp1251(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => {
    const code = c.charCodeAt(0);
    if (code >= 0x410 && code <= 0x44f) return code - 0x410 + 0xc0;
    if (c === 'Ё') return 0xa8;
    if (c === 'ё') return 0xb8;
    if (code > 0x7f) throw new Error(`no Windows-1251 byte for ${c}`);
    return code;
  });
}

export interface Fb2Options {
  /** The declared encoding; null for a declaration without one. */
  encoding?: string | null;
  description?: string;
  /** Everything after the description: bodies and binaries. */
  content: string;
}

/** The text of an FB2 document with the usual namespaces. */
export const fb2Text = ({ encoding = 'utf-8', description = '', content }: Fb2Options): string =>
  `<?xml version="1.0"${encoding === null ? '' : ` encoding="${encoding}"`}?>
<FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0" xmlns:l="http://www.w3.org/1999/xlink">
<description>${description}</description>
${content}
</FictionBook>`;

/** An FB2 file in UTF-8, or in Windows-1251 when it declares that encoding. */
export const fb2Of = (options: Fb2Options): Uint8Array => (options.encoding === 'windows-1251' ? cp1251(fb2Text(options)) : strToU8(fb2Text(options)));

/** The description's title-info with a title and a language. */
export const titleInfo = (title: string, lang = 'ru', extra = '') =>
  `<title-info><book-title>${title}</book-title><lang>${lang}</lang>${extra}</title-info>`;

/** A "binary" element holding the bytes in Base64, in lines as books store them. */
export function binaryOf(id: string, bytes: Uint8Array, type = 'image/png'): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  const base64 = btoa(text).replace(/.{76}/g, '$&\n');
  return `<binary id="${id}" content-type="${type}">\n${base64}\n</binary>`;
}

/** An FB2 book of about `size` bytes: chapters with nested sections, emphasis, poems and a picture. */
export function generatedFb2(size: number, picture: Uint8Array): Uint8Array {
  const words = 'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor incididunt ut labore et dolore magna aliqua'.split(' ');
  let seed = 1;
  const word = () => words[(seed = (seed * 1103515245 + 12345) & 0x7fffffff) % words.length]!;
  const paragraph = () => {
    const out: string[] = [];
    for (let w = 0; w < 60; w++) out.push(w % 17 === 5 ? `<emphasis>${word()}</emphasis>` : w % 23 === 7 ? `<strong>${word()}</strong>` : word());
    return `<p>${out.join(' ')}.</p>\n`;
  };
  const sections: string[] = [];
  let total = 0;
  for (let c = 1; total < size; c++) {
    const parts = [`<section><title><p>Chapter ${c}</p></title><epigraph><p>${word()} ${word()}</p><text-author>${word()}</text-author></epigraph>`];
    if (c === 1) parts.push('<image l:href="#pic"/>');
    for (let s = 1; s <= 3; s++) {
      parts.push(`<section><title><p>Part ${c}.${s}</p></title>`);
      for (let p = 0; p < 8; p++) parts.push(paragraph());
      parts.push(`<poem><stanza><v>${word()} ${word()}</v><v>${word()} ${word()}</v></stanza></poem></section>`);
    }
    parts.push('</section>\n');
    const section = parts.join('');
    sections.push(section);
    total += section.length;
  }
  return fb2Of({
    description: `${titleInfo('Generated', 'en', '<coverpage><image l:href="#pic"/></coverpage>')}`,
    content: `<body><title><p>Generated</p></title>${sections.join('')}</body>${binaryOf('pic', picture)}`,
  });
}
