import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../../platform/credentials';
import { OpfsFileSystem } from '../../platform/files-opfs';
import { pdfEngine } from '../../platform/pdf/pdf-engine';
import { files, installPlatform } from '../../platform/platform';
import { readMeta } from '../open-book';
import { pdfUtf16, pdfWithInfo } from './test-pdf';

const T = '/temp/pdf-meta-test';

beforeAll(async () => {
  installPlatform(new OpfsFileSystem(), new MemoryCredentialStore());
  await files().remove(T);
});

async function metaOf(name: string, bytes: Uint8Array) {
  await files().write(`${T}/${name}`, bytes);
  const meta = await readMeta(`${T}/${name}`);
  return { fields: Object.fromEntries(meta.fields), subjects: meta.subjects };
}

describe('PDF document information through the engine', () => {
  it.each([
    [
      'the entries, UTF-16 text and a D: date with time and zone',
      `/Title ${pdfUtf16('Çöl Gezegeni')} /Author (Frank Herbert) /CreationDate (D:20210315143000+03'00') /Subject (Bilim kurgu) /Keywords (uzay; kum, Bilim kurgu)`,
      { fields: { title: 'Çöl Gezegeni', author: 'Frank Herbert', date: '2021-03-15' }, subjects: ['Bilim kurgu', 'uzay', 'kum'] },
    ],
    ['a year alone; an empty title is absent', '/Title () /CreationDate (D:2021)', { fields: { date: '2021' }, subjects: [] }],
    ['no information at all', '', { fields: {}, subjects: [] }],
  ])('%s', async (_, info, want) => {
    expect(await metaOf('book.pdf', pdfWithInfo(info))).toEqual(want);
  });

  it('a file the engine refuses gives empty metadata and leaves no document open', async () => {
    expect(await metaOf('broken.pdf', Uint8Array.from('%PDF-1.7 nothing', (c) => c.charCodeAt(0)))).toEqual({ fields: {}, subjects: [] });
    await metaOf('book.pdf', pdfWithInfo('/Title (T)'));
    expect(await (await pdfEngine()).openCount()).toBe(0);
  });
});
