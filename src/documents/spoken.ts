import type { Rect } from '../base/geometry';

/** A word of a `SpokenSentence`: [start, end) in the sentence's trimmed text. */
export interface SpokenWord {
  start: number;
  end: number;
  boxes: Rect[];
}

/** A sentence to read aloud, with the boxes that mark it on its page. */
export interface SpokenSentence {
  text: string;
  lang: string | null;
  page: number;
  boxes: Rect[];
  words: SpokenWord[];
}
