import type { Point } from '../base/geometry';
import type { SpokenSentence } from '../documents/spoken';

/** A place in a passage: a sentence and a word of it, by index. */
export interface SpeechPlace {
  sentence: number;
  word: number;
}

/**
 * A passage's position index. Positions count UTF-16 code units of the sentence texts, with one
 * more per sentence, as if the sentences were joined by a separator.
 */
export class SpeechMap {
  readonly sentences: readonly SpokenSentence[];
  readonly starts: readonly number[];
  readonly total: number;

  constructor(sentences: readonly SpokenSentence[]) {
    this.sentences = sentences;
    const starts: number[] = [];
    let at = 0;
    for (const s of sentences) {
      starts.push(at);
      at += s.text.length + 1;
    }
    this.starts = starts;
    this.total = at;
  }

  /** The word in which `offset` lies: the last one starting at or before it, else the first. */
  wordAt(sentence: SpokenSentence, offset: number): number {
    let found = 0;
    const words = sentence.words;
    for (let i = 0; i < words.length && words[i]!.start <= offset; i++) found = i;
    return found;
  }

  progress(index: number, offset: number): number {
    if (this.total === 0) return 0;
    if (index >= this.sentences.length) return 1;
    return Math.min(1, Math.max(0, (this.starts[index]! + offset) / this.total));
  }

  /** Only for a passage with sentences. */
  locate(fraction: number): SpeechPlace {
    const position = Math.floor(Math.min(1, Math.max(0, fraction)) * this.total);
    let sentence = 0;
    for (let i = this.sentences.length - 1; i > 0; i--) {
      if (this.starts[i]! <= position) {
        sentence = i;
        break;
      }
    }
    return { sentence, word: this.wordAt(this.sentences[sentence]!, position - this.starts[sentence]!) };
  }

  /**
   * The word nearest a point on a page. Vertical distance weighs three times the horizontal one, so
   * that a finger slightly above or below a line still picks a word of that line.
   */
  nearest(page: number, point: Point): SpeechPlace | null {
    let best: SpeechPlace | null = null;
    let bestDistance = Infinity;
    this.sentences.forEach((s, sentence) => {
      if (s.page !== page) return;
      s.words.forEach((w, word) => {
        for (const r of w.boxes) {
          const dx = Math.max(r.left - point.x, 0, point.x - (r.left + r.width));
          const dy = Math.max(r.top - point.y, 0, point.y - (r.top + r.height));
          const distance = dx * dx + 9 * dy * dy;
          if (distance < bestDistance) {
            bestDistance = distance;
            best = { sentence, word };
          }
        }
      });
    });
    return best;
  }
}
