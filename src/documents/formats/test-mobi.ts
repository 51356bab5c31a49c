// MOBI and PalmDB files made from code for tests, benchmarks and the sample fixture: the text cut
// into 4,096-byte records (plain or PalmDOC), each with the trailing entries asked for, then the
// image records.

const encoder = new TextEncoder();
const bytesOf = (data: string | Uint8Array) => (typeof data === 'string' ? encoder.encode(data) : data);

/** A Palm database of `type` (8 characters, type and creator) holding the records in order. */
export function palmDbOf(records: Uint8Array[], type = 'BOOKMOBI', name = 'test'): Uint8Array {
  const headerSize = 78 + 8 * records.length + 2;
  const out = new Uint8Array(headerSize + records.reduce((sum, r) => sum + r.length, 0));
  const view = new DataView(out.buffer);
  out.set(encoder.encode(name).subarray(0, 31));
  out.set(encoder.encode(type).subarray(0, 8), 60);
  view.setUint16(76, records.length);
  let at = headerSize;
  records.forEach((record, i) => {
    view.setUint32(78 + 8 * i, at);
    view.setUint32(78 + 8 * i + 4, 2 * i);
    out.set(record, at);
    at += record.length;
  });
  return out;
}

/**
 * PalmDOC compression: back references of 3 to 10 bytes up to 2,047 bytes back, a space and a
 * following character in one byte, and bytes 1 to 8 and above 127 behind a count.
 */
export function palmCompress(data: Uint8Array): Uint8Array {
  const out: number[] = [];
  const last = new Map<number, number[]>();
  const key = (i: number) => (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
  const remember = (i: number) => {
    if (i + 2 >= data.length) return;
    const k = key(i);
    const chain = last.get(k);
    if (chain) {
      chain.push(i);
      if (chain.length > 16) chain.shift();
    } else {
      last.set(k, [i]);
    }
  };
  let i = 0;
  while (i < data.length) {
    let bestLength = 0;
    let bestDistance = 0;
    if (i + 2 < data.length) {
      for (const from of last.get(key(i)) ?? []) {
        const distance = i - from;
        if (distance > 2047) continue;
        let length = 0;
        while (length < 10 && i + length < data.length && data[from + length] === data[i + length]) length++;
        if (length > bestLength) [bestLength, bestDistance] = [length, distance];
      }
    }
    if (bestLength >= 3) {
      const pair = 0x8000 | (bestDistance << 3) | (bestLength - 3);
      out.push(pair >> 8, pair & 0xff);
      for (let k = 0; k < bestLength; k++) remember(i + k);
      i += bestLength;
      continue;
    }
    const c = data[i]!;
    const next = data[i + 1];
    if (c === 0x20 && next !== undefined && next >= 0x40 && next < 0x80) {
      out.push(next ^ 0x80);
      remember(i);
      remember(i + 1);
      i += 2;
    } else if (c === 0 || (c >= 9 && c < 0x80)) {
      out.push(c);
      remember(i++);
    } else {
      let count = 0;
      while (count < 8 && i + count < data.length && (data[i + count]! >= 0x80 || (data[i + count]! >= 1 && data[i + count]! <= 8))) count++;
      out.push(count, ...data.subarray(i, i + count));
      for (let k = 0; k < count; k++) remember(i + k);
      i += count;
    }
  }
  return Uint8Array.from(out);
}

export interface MobiOptions {
  /** The book's HTML, cut into 4,096-byte records wherever the bytes fall. */
  html: string | Uint8Array;
  /** 1 none, 2 PalmDOC, 17480 Huffman dictionary (written uncompressed). */
  compression?: number;
  encoding?: number;
  encryption?: number;
  fullName?: string | Uint8Array;
  /** EXTH records in order; a number is written as 4 bytes. */
  exth?: [type: number, data: string | Uint8Array | number][];
  /** The EXTH record count as written, when it should lie. */
  exthCount?: number;
  /** Bytes appended to every text record (after compressing), and the flags that announce them. */
  trailing?: (record: number) => Uint8Array;
  extraFlags?: number;
  headerLength?: number;
  images?: Uint8Array[];
  /** The number of text records as written, when it should differ from the records written. */
  textRecords?: number;
  type?: string;
}

/** A MOBI book: record 0 (PalmDOC header, MOBI header, EXTH, full name), the text records, then the images. */
export function mobiOf(o: MobiOptions): Uint8Array {
  const compression = o.compression ?? 2;
  const html = bytesOf(o.html);
  const text: Uint8Array[] = [];
  for (let at = 0; at < html.length; at += 4096) {
    const chunk = html.subarray(at, at + 4096);
    const body = compression === 2 ? palmCompress(chunk) : chunk;
    const tail = o.trailing?.(text.length + 1) ?? new Uint8Array(0);
    const record = new Uint8Array(body.length + tail.length);
    record.set(body);
    record.set(tail, body.length);
    text.push(record);
  }
  const headerLength = o.headerLength ?? 232;
  const exth = exthBlock(o.exth, o.exthCount);
  const name = bytesOf(o.fullName ?? '');
  const record0 = new Uint8Array(Math.max(16 + headerLength, 248) + exth.length + name.length + 2);
  const view = new DataView(record0.buffer);
  view.setUint16(0, compression);
  view.setUint32(4, html.length);
  view.setUint16(8, o.textRecords ?? text.length);
  view.setUint16(10, 4096);
  view.setUint16(12, o.encryption ?? 0);
  record0.set(encoder.encode('MOBI'), 16);
  view.setUint32(20, headerLength);
  view.setUint32(24, 2);
  view.setUint32(28, o.encoding ?? 65001);
  const nameOffset = 16 + headerLength + exth.length;
  view.setUint32(84, nameOffset);
  view.setUint32(88, name.length);
  view.setUint32(108, o.images?.length ? 1 + text.length : 0xffffffff);
  view.setUint32(128, o.exth ? 0x40 : 0);
  if (headerLength >= 228) view.setUint32(240, o.extraFlags ?? 0);
  record0.set(exth, 16 + headerLength);
  record0.set(name, nameOffset);
  return palmDbOf([record0, ...text, ...(o.images ?? [])], o.type ?? 'BOOKMOBI');
}

function exthBlock(records: MobiOptions['exth'], count?: number): Uint8Array {
  if (!records) return new Uint8Array(0);
  const datas = records.map(([type, data]) => {
    const bytes = typeof data === 'number' ? Uint8Array.of(data >>> 24, (data >>> 16) & 0xff, (data >>> 8) & 0xff, data & 0xff) : bytesOf(data);
    return [type, bytes] as const;
  });
  const length = 12 + datas.reduce((sum, [, d]) => sum + 8 + d.length, 0);
  const out = new Uint8Array(length);
  const view = new DataView(out.buffer);
  out.set(encoder.encode('EXTH'));
  view.setUint32(4, length);
  view.setUint32(8, count ?? datas.length);
  let at = 12;
  for (const [type, data] of datas) {
    view.setUint32(at, type);
    view.setUint32(at + 4, 8 + data.length);
    out.set(data, at + 8);
    at += 8 + data.length;
  }
  return out;
}

/** A generated novel of about `bytes` of HTML: chapters with headings, paragraphs with emphasis, page breaks between. */
export function generatedNovelHtml(bytes: number, chapterBytes = 60_000): string {
  let seed = 1;
  const next = (n: number) => ((seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff) >>> 8) % n;
  // A vocabulary of 3,000 words made of syllables, so that PalmDOC packs it about as well as prose.
  const syllables = 'ka le mi on tu ra se vi do na pe lu ar en is or um ba ce fi go hu ja ko ly ma ne ot'.split(' ');
  const words = Array.from({ length: 3000 }, () => Array.from({ length: 1 + next(4) }, () => syllables[next(syllables.length)]).join(''));
  const word = () => words[next(words.length)]!;
  const parts: string[] = ['<html><head><guide></guide></head><body>'];
  let size = 0;
  for (let chapter = 1; size < bytes; chapter++) {
    parts.push(`${chapter > 1 ? '<mbp:pagebreak/>' : ''}<h2>Chapter ${chapter}</h2>\n`);
    for (let inChapter = 0; inChapter < chapterBytes && size < bytes; ) {
      const sentence: string[] = [];
      for (let w = 0; w < 60; w++) sentence.push(w % 17 === 5 ? `<i>${word()}</i>` : w % 23 === 7 ? `<b>${word()}</b>` : word());
      const p = `<p>${sentence.join(' ')}.</p>\n`;
      parts.push(p);
      inChapter += p.length;
      size += p.length;
    }
  }
  parts.push('</body></html>');
  return parts.join('');
}
