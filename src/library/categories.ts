/** A category and a few tags from the subjects of any metadata. */

const categoryRows: readonly (readonly [string, readonly string[]])[] = [
  ['Çizgi roman', ['comic', 'manga', 'graphic novel', 'manhwa', 'webtoon']],
  ['Bilim kurgu', ['science fiction']],
  ['Fantastik', ['fantasy']],
  ['Polisiye', ['detective', 'mystery', 'crime']],
  ['Çocuk', ['juvenile', "children's"]],
  ['Şiir', ['poetry', 'poems']],
  ['Biyografi', ['biography', 'autobiography', 'memoir']],
  ['Tarih', ['history']],
  ['Felsefe', ['philosophy']],
  ['Bilim', ['science', 'mathematics', 'physics', 'biology']],
  ['Roman', ['fiction', 'novel']],
];

/** Rows up to this one decide on a single hit; the later ones go by count. */
const lastDecisiveRow = 5;

/**
 * The category the subjects point to, or null. Each subject counts for its first matching row only,
 * so "Science fiction" is science fiction and not also science and fiction.
 */
export function categoryFor(subjects: readonly string[]): string | null {
  const counts = new Array<number>(categoryRows.length).fill(0);
  for (const subject of subjects) {
    const lower = subject.toLowerCase();
    const row = categoryRows.findIndex(([, keywords]) => keywords.some((k) => lower.includes(k)));
    if (row >= 0) counts[row]!++;
  }
  const first = counts.findIndex((c) => c > 0);
  if (first < 0) return null;
  if (first <= lastDecisiveRow) return categoryRows[first]![0];
  let best = first;
  for (let row = first + 1; row < counts.length; row++) if (counts[row]! > counts[best]!) best = row;
  return categoryRows[best]![0];
}

/** Up to five short subjects, each once regardless of case, in the order given. */
export function tagsFrom(subjects: readonly string[]): string[] {
  const tags: string[] = [];
  const seen = new Set<string>();
  for (const raw of subjects) {
    const subject = raw.trim();
    if (subject.length < 1 || subject.length > 24 || subject.includes('--') || subject.includes(',')) continue;
    const lower = subject.toLowerCase();
    if (seen.has(lower)) continue;
    seen.add(lower);
    tags.push(subject);
    if (tags.length === 5) break;
  }
  return tags;
}
