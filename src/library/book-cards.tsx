import { memo, useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { cssColor, withOpacity } from '../base/color';
import { tr } from '../app/l10n';
import { enterCurve, motionMs, motionOn, Pressable, springCurve } from '../app/motion';
import { settings } from '../app/settings';
import { Icon } from '../ui/icons';
import type { Book } from './book';
import { coverUrl } from './cover-images';
import './book-cards.css';

/** Marks a card's cover box for its whole life, so the reader can find the cover's rectangle on screen. */
export type CoverKey = RefObject<HTMLElement | null>;

/** Called by a card with its book and the key of its cover box. */
export type OpenBook = (book: Book, coverKey: CoverKey) => void;

/** (page + 1) / total once the book has been laid out in more than one page, else 0. */
export function readingFraction(book: Book): number {
  return book.total > 1 ? (book.page + 1) / book.total : 0;
}

/** "Yeni" for a book never opened, else the percentage with the sign first (%42). */
export function progressText(book: Book): string {
  if (book.total === 0) return tr('Yeni');
  return `%${Math.round(readingFraction(book) * 100)}`;
}

// Made once: a segmenter takes some tenths of a millisecond to make, and the flying cover draws its letter each frame.
let graphemes: Intl.Segmenter | null = null;

/** The first grapheme of a title, upper-cased by the rule of no locale (a small dotted i gives I). */
export function coverLetter(title: string): string {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const first = graphemes.segment(title)[Symbol.iterator]().next();
  return first.done ? '' : first.value.segment.toUpperCase();
}

/** The picture to show: a set custom cover is never passed over for the generated one, even when its file is gone. */
export const coverPath = (book: Book): string | null => book.customCover ?? book.cover;

function useCoverPicture(path: string | null): string | null {
  const [shown, setShown] = useState<{ path: string | null; url: string | null }>({ path: null, url: null });
  useEffect(() => {
    if (path === null) return;
    let live = true;
    void coverUrl(path).then((url) => live && setShown({ path, url }));
    return () => {
      live = false;
    };
  }, [path]);
  // While a changed picture loads, the previous one stays.
  return path === null ? null : shown.url;
}

/** A book's cover, or a cover made of its title, with a ribbon that grows with the reading. */
export function BookCover({ book, showProgress }: { book: Book; showProgress: boolean }) {
  const p = settings.palette;
  const url = useCoverPicture(coverPath(book));
  const f = readingFraction(book);
  const style = {
    background: cssColor(p.surface),
    borderColor: cssColor(p.line),
    color: cssColor(p.ink),
  } satisfies CSSProperties;
  return (
    <span className="book-cover" style={style}>
      {url !== null ? (
        <img className="book-cover-picture" src={url} alt="" draggable={false} decoding="async" />
      ) : (
        <>
              <span className="book-cover-letter" aria-hidden="true">
                {coverLetter(book.title)}
              </span>
              <span className="book-cover-title" aria-hidden="true">
                {book.title}
              </span>
        </>
      )}
      {showProgress && f > 0 && (
        <span
          className="book-cover-ribbon"
          data-testid="ribbon"
          style={{
            height: 14 + 46 * f,
            background: cssColor(p.accent),
            transition: `height ${motionMs(800, motionOn(settings))}ms ${springCurve}`,
          }}
        />
      )}
    </span>
  );
}

/** The home screen's entrance: a shared start time and length that every item reads its own part of. */
export interface EnterClock {
  start: number;
  duration: number;
}

/** Enters in its slice of the screen's entrance; an item built after its slice has passed shows at once. */
export function Entering({ controller, index, children }: { controller: EnterClock; index: number; children: ReactNode }) {
  const [style] = useState<CSSProperties | undefined>(() => {
    const b = Math.min(Math.max(index, 0), 5) * 0.08;
    const e = Math.min(b + 0.6, 1);
    const elapsed = performance.now() - controller.start;
    if (elapsed >= e * controller.duration) return undefined;
    const delay = b * controller.duration - elapsed;
    return { animation: `tvq-enter ${(e - b) * controller.duration}ms ${enterCurve} ${delay}ms both` };
  });
  return (
    <div className="entering" style={style}>
      {children}
    </div>
  );
}

/** The cover with the pick mark while books are being picked; the cover alone outside pick mode. */
export function withTick(picked: boolean | null, cover: ReactNode): ReactNode {
  if (picked === null) return cover;
  const p = settings.palette;
  return (
    <span className="tick-stack">
      {cover}
      {picked && <span className="tick-veil" style={{ background: cssColor(withOpacity(p.accent, 0.22)) }} />}
      <span className="tick-mark" style={{ background: cssColor(p.paper) }} data-picked={picked}>
        <Icon name={picked ? 'checkCircle' : 'circle'} size={20} color={cssColor(picked ? p.accent : p.muted)} />
      </span>
    </span>
  );
}

function ProgressBar({ fraction, animateMs }: { fraction: number; animateMs: number | null }) {
  const p = settings.palette;
  return (
    <span className="progress-track" style={{ background: cssColor(withOpacity(p.ink, 0.14)) }} role="presentation">
      <span
        className="progress-bar"
        style={{
          background: cssColor(p.accent),
          transform: `scaleX(${fraction})`,
          transition: animateMs === null ? 'none' : `transform ${animateMs}ms ${enterCurve}`,
        }}
      />
    </span>
  );
}

const authorOf = (book: Book): string | null => book.info.get('author') || null;

/** The card of the book read last: its cover, the title and how far the reading has come. */
export function ContinueCard({ book, onOpen }: { book: Book; onOpen: OpenBook }) {
  const coverKey = useRef<HTMLSpanElement>(null);
  const p = settings.palette;
  const on = motionOn(settings);
  const pageText = `${tr('Sayfa')} ${book.page + 1} / ${book.total}`;
  return (
    <Pressable
      tilt={on}
      onTap={() => onOpen(book, coverKey)}
      onLongPress={null}
      className="continue-card"
      label={`${tr('Okumaya devam et')}: ${book.title}`}
      testId="continue-card"
    >
      <span className="continue-card-box" style={{ background: cssColor(p.surface) }}>
        <span className="continue-card-cover" ref={coverKey}>
          <BookCover book={book} showProgress />
        </span>
        <span className="continue-card-text">
          <span className="continue-card-kicker" style={{ color: cssColor(p.muted) }}>
            {tr('Okumaya devam et')}
          </span>
          <span className="continue-card-title" style={{ color: cssColor(p.ink) }}>
            {book.title}
          </span>
          <ProgressBar fraction={readingFraction(book)} animateMs={motionMs(700, on)} />
          <span className="continue-card-page" style={{ color: cssColor(p.muted) }}>
            {pageText}
          </span>
        </span>
      </span>
    </Pressable>
  );
}

export interface CardProps {
  book: Book;
  onOpen: OpenBook;
  onLongPress: (() => void) | null;
  /** Null outside pick mode; else whether the book is picked. */
  picked: boolean | null;
  /**
   * Books change in place, so a memoised card cannot see a change in its props: the home screen
   * passes the library's revision and the settings' version, and a card rebuilds when they move.
   */
  version?: string;
}

function Heart() {
  return <Icon name="heart" size={15} color={cssColor(settings.palette.accent)} />;
}

/** What a grid card and a list row share: the press with its spoken label, and the key of the cover box. */
function BookPress({
  book,
  onOpen,
  onLongPress,
  className,
  children,
}: Pick<CardProps, 'book' | 'onOpen' | 'onLongPress'> & {
  className: string;
  children: (coverKey: RefObject<HTMLSpanElement | null>, author: string | null, progress: string) => ReactNode;
}) {
  const coverKey = useRef<HTMLSpanElement>(null);
  const author = authorOf(book);
  const progress = progressText(book);
  return (
    <Pressable
      tilt={motionOn(settings)}
      onTap={() => onOpen(book, coverKey)}
      onLongPress={onLongPress}
      className={className}
      label={[book.title, author, progress].filter((t) => t !== null).join(', ')}
    >
      {children(coverKey, author, progress)}
    </Pressable>
  );
}

/** A card of the grid: the cover over the title, the author and the progress. */
export const BookCard = memo(function BookCard({ book, onOpen, onLongPress, picked }: CardProps) {
  const p = settings.palette;
  return (
    <BookPress book={book} onOpen={onOpen} onLongPress={onLongPress} className="book-card">
      {(coverKey, author, progress) => (
        <>
          <span className="book-card-cover" ref={coverKey}>
            {withTick(picked, <BookCover book={book} showProgress />)}
            {book.favorite && (
              <span className="book-card-heart" style={{ background: cssColor(withOpacity(p.paper, 0.85)) }}>
                <Heart />
              </span>
            )}
          </span>
          <span className="book-card-text">
            <span className="book-card-title book-open" style={{ color: cssColor(p.ink) }}>
              {book.title}
            </span>
            <span className="book-card-meta" style={{ color: cssColor(p.muted) }}>
              {author === null ? progress : `${author} · ${progress}`}
            </span>
          </span>
        </>
      )}
    </BookPress>
  );
});

/** A row of the list: a small cover, the title, the author and a thin progress bar. */
export const BookRow = memo(function BookRow({ book, onOpen, onLongPress, picked }: CardProps) {
  const p = settings.palette;
  return (
    <BookPress book={book} onOpen={onOpen} onLongPress={onLongPress} className="book-row">
      {(coverKey, author, progress) => (
        <>
          <span className="book-row-cover" ref={coverKey}>
            {withTick(picked, <BookCover book={book} showProgress={false} />)}
          </span>
          <span className="book-row-text">
            <span className="book-row-head">
              <span className="book-row-title book-open" style={{ color: cssColor(p.ink) }}>
                {book.title}
              </span>
              {book.favorite && <Heart />}
            </span>
            {author !== null && (
              <span className="book-row-author" style={{ color: cssColor(p.muted) }}>
                {author}
              </span>
            )}
            <span className="book-row-progress">
              <ProgressBar fraction={readingFraction(book)} animateMs={null} />
              <span style={{ color: cssColor(p.muted) }}>{progress}</span>
            </span>
          </span>
        </>
      )}
    </BookPress>
  );
});
