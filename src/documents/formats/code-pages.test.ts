import { describe, expect, it } from 'vitest';
import { decodeCp1251, decodeCp1254, decodeUtf8Strict, decodeWith } from './code-pages';

const b = (...bytes: number[]) => Uint8Array.from(bytes);

describe('code pages', () => {
  it('decodes Windows-1251 letters and punctuation', () => {
    expect(decodeCp1251(b(0xc0, 0xe1, 0xa8, 0xb8, 0xab, 0xbb, 0x96, 0x41))).toBe('АбЁё«»–A');
  });

  it('decodes the Turkish letters of Windows-1254', () => {
    expect(decodeCp1254(b(0xd0, 0xdd, 0xde, 0xf0, 0xfd, 0xfe, 0xe7, 0xf6))).toBe('ĞİŞğışçö');
  });

  it.each([
    ['windows-1251', 'Аб'],
    ['WINDOWS_1251', 'Аб'],
    ['CP1251', 'Аб'],
    ['windows-1254', 'Àá'],
    ['latin1', 'Àá'],
    ['us-ascii', 'Àá'],
    ['iso-8859-1', 'Àá'],
    ['koi8-r', 'юА'],
    [null, '\ufffd\ufffd'],
    ['no-such-charset', '\ufffd\ufffd'],
    ['utf-16le', '\ufffd\ufffd'],
  ])('decodeWith(%s) picks its table', (charset, expected) => {
    expect(decodeWith(charset, b(0xc0, 0xe1))).toBe(expected);
  });

  it('reads the quotes and dashes that Windows-1252 puts in bytes 128 to 159', () => {
    expect(decodeWith('iso-8859-1', b(0x93, 0x97, 0x94))).toBe('\u201c\u2014\u201d');
  });

  it('strict UTF-8 refuses malformed bytes and names what it read', () => {
    expect(decodeUtf8Strict(b(0xef, 0xbb, 0xbf, 0x61))).toBe('a');
    expect(() => decodeUtf8Strict(b(0x61, 0xff), 'content.opf')).toThrow('content.opf is not valid UTF-8');
  });
});
