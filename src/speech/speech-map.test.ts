import { describe, expect, it } from 'vitest';
import type { Rect } from '../base/geometry';
import { SpeechMap } from './speech-map';
import { sentence } from './test-speech';

const rect = (left: number, top: number, width = 10, height = 10): Rect => ({ left, top, width, height });

describe('SpeechMap', () => {
  it('counts one more place per sentence', () => {
    const map = new SpeechMap([sentence('abc'), sentence('def')]);
    expect([map.starts, map.total]).toEqual([[0, 4], 8]);
    expect(new SpeechMap([]).total).toBe(0);
  });

  it.each([
    [0, 0, 0],
    [0, 2, 0.25],
    [1, 0, 0.5],
    [1, 99, 1],
    [2, 0, 1],
  ])('progress at sentence %i, offset %i is %f', (index, offset, expected) => {
    expect(new SpeechMap([sentence('abc'), sentence('def')]).progress(index, offset)).toBe(expected);
  });

  it('gives progress 0 for an empty passage', () => {
    expect(new SpeechMap([]).progress(0, 0)).toBe(0);
  });

  it.each([
    [0.5, { sentence: 1, word: 0 }],
    [0, { sentence: 0, word: 0 }],
    [-3, { sentence: 0, word: 0 }],
    [0.99, { sentence: 1, word: 0 }],
    [2, { sentence: 1, word: 0 }],
  ])('locates %f', (fraction, place) => {
    expect(new SpeechMap([sentence('abc'), sentence('def')]).locate(fraction)).toEqual(place);
  });

  it('locates the word in which a place lies', () => {
    // "bir iki üç" then "dört beş": total 11 + 9 = 20; 0.8 is place 16, offset 5 of the second, in "beş".
    const map = new SpeechMap([sentence('bir iki üç'), sentence('dört beş')]);
    expect(map.locate(0.8)).toEqual({ sentence: 1, word: 1 });
    expect(map.locate(0.3)).toEqual({ sentence: 0, word: 1 });
  });

  it.each([
    [' iki üç', 0, 0],
    ['bir iki üç', 3, 0],
    ['bir iki üç', 4, 1],
    ['bir iki üç', 99, 2],
  ])('word at "%s" offset %i is %i', (text, offset, word) => {
    const map = new SpeechMap([sentence(text)]);
    expect(map.wordAt(map.sentences[0]!, offset)).toBe(word);
  });

  describe('nearest', () => {
    // One line of words 10 wide at x = 0, 20, 40, ...; a second line 30 below.
    const line = (text: string, top: number, page = 0) => sentence(text, page, (start) => rect(start * 4, top));

    it('weighs vertical distance three times the horizontal one', () => {
      // 20 to the side of "a" (400) against 10 above "b" (900).
      const map = new SpeechMap([sentence('a', 0, () => rect(0, 0)), sentence('b', 0, () => rect(30, 15))]);
      expect(map.nearest(0, { x: 30, y: 5 })).toEqual({ sentence: 0, word: 0 });
    });

    it('gives the word under the point, the first one on ties', () => {
      const map = new SpeechMap([line('aaaa bbbb', 0), sentence('c', 0, () => rect(25, 0))]);
      expect(map.nearest(0, { x: 22, y: 5 })).toEqual({ sentence: 0, word: 1 });
      // Inside both the first word and the overlapping "c": the earlier one wins.
      expect(map.nearest(0, { x: 27, y: 5 })).toEqual({ sentence: 0, word: 1 });
      expect(map.nearest(0, { x: 33, y: 5 })).toEqual({ sentence: 1, word: 0 });
      expect(map.nearest(0, { x: 2, y: 5 })).toEqual({ sentence: 0, word: 0 });
    });

    it('looks only at the given page, and gives none without word boxes', () => {
      const map = new SpeechMap([line('aaaa', 0, 0), line('bbbb', 0, 1), sentence('no boxes', 2)]);
      expect(map.nearest(1, { x: 0, y: 0 })).toEqual({ sentence: 1, word: 0 });
      expect([map.nearest(2, { x: 0, y: 0 }), map.nearest(3, { x: 0, y: 0 })]).toEqual([null, null]);
    });
  });
});
