/** A rectangle in page coordinates (origin at the page's top left, logical pixels). */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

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
