import { tr } from '../app/l10n';

/** A span of `pages` pages at `pace` seconds a page: "~45 dk", or "~2 sa 5 dk" from an hour on. */
export function spanText(pages: number, pace: number): string {
  const minutes = Math.round((pages * pace) / 60);
  if (minutes < 60) return `~${Math.max(minutes, 1)} ${tr('dk')}`;
  return `~${Math.trunc(minutes / 60)} ${tr('sa')} ${minutes % 60} ${tr('dk')}`;
}

/**
 * The time left in the chapter and the book from page `page` of `count`, or none without a pace.
 * `chapterStarts` are the pages of every contents entry, at any level.
 */
export function timeLeftText(page: number, count: number, chapterStarts: readonly number[], pace: number): string | null {
  if (pace === 0 || count === 0) return null;
  const next = chapterStarts.filter((p) => p > page).reduce((a, b) => Math.min(a, b), count);
  const book = spanText(count - page - 1, pace);
  if (next < count) return `${tr('Bölümde')} ${spanText(next - page, pace)} · ${tr('kitapta')} ${book}`;
  return `${tr('Kitapta')} ${book}`;
}
