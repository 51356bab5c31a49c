import type { ReactNode } from 'react';
import { cssColor } from '../base/color';
import { tr } from '../app/l10n';
import { openRequest } from '../app/open-request';
import { settings } from '../app/settings';
import { Icon } from '../ui/icons';
import { useNavigator, type Navigator } from '../ui/navigation';
import { useStore } from '../ui/use-store';
import { BookCover } from './book-cards';
import { library } from './library-store';
import './listening-shelves.css';

/** A book is finished once its last page has been reached; one never laid out is not. */
const unfinished = (page: number, total: number) => total === 0 || page + 1 < total;

/** Plays a shelf: the home screen opens its first unfinished book (else its first) with reading aloud on. */
export function playShelf(name: string): void {
  const books = library.shelfBooks(name);
  if (books.length === 0) return;
  library.currentShelf = name;
  const first = books.find((b) => unfinished(b.page, b.total)) ?? books[0]!;
  openRequest.value = { book: first.path, speak: true };
}

/** The strip of listening shelves for the home screen's page: nothing while there are none. */
export function listeningShelves(nav: Navigator): ReactNode[] {
  if (library.shelves.size === 0) return [];
  const p = settings.palette;
  return [
    <h2 key="shelves-heading" className="shelves-heading" style={{ color: cssColor(p.ink) }}>
      {tr('Dinleme rafları')}
    </h2>,
    <div key="shelves-row" className="shelves-row" role="list">
      {[...library.shelves.keys()].map((name) => {
        const books = library.shelfBooks(name);
        return (
          <button key={name} type="button" role="listitem" className="shelf-tile" onClick={() => void nav.push(<ShelfScreen name={name} />)}>
            <span className="shelf-tile-cover" style={{ background: cssColor(p.surface), color: cssColor(p.muted) }}>
              {books[0] ? <BookCover book={books[0]} showProgress={false} /> : <Icon name="music" size={32} />}
            </span>
            <span className="shelf-tile-name" style={{ color: cssColor(p.ink) }}>
              {name}
            </span>
            <span className="shelf-tile-count" style={{ color: cssColor(p.muted) }}>
              {books.length} {tr('kitap')}
            </span>
          </button>
        );
      })}
    </div>,
    <div key="shelves-space" className="shelves-space" />,
  ];
}

/** One listening shelf: its books in playing order and the play action. */
export function ShelfScreen({ name }: { name: string }) {
  const nav = useNavigator();
  useStore(library);
  useStore(settings);
  const p = settings.palette;
  const books = library.shelfBooks(name);
  return (
    <main className="screen shelf-screen">
      <header className="shelf-header">
        <button type="button" className="icon-button" aria-label={tr('Geri')} title={tr('Geri')} onClick={() => nav.pop()}>
          <Icon name="back" />
        </button>
        <h1 className="shelf-title">{name}</h1>
        <button type="button" className="shelf-play" disabled={books.length === 0} onClick={() => playShelf(name)} style={{ background: cssColor(p.accent), color: cssColor(p.paper) }}>
          <Icon name="play" size={20} />
          {tr('Dinle')}
        </button>
      </header>
      {books.length === 0 ? (
        <p className="empty-note">{tr('Raf boş. Bir kitaba uzun basıp ya da dinlerken oynatıcıdan ekle.')}</p>
      ) : (
        <ol className="shelf-books">
          {books.map((b) => (
            <li key={b.path} className="shelf-book">
              <span className="shelf-book-cover">
                <BookCover book={b} showProgress={false} />
              </span>
              <span className="shelf-book-title" style={{ color: cssColor(p.ink) }}>
                {b.title}
              </span>
            </li>
          ))}
        </ol>
      )}
    </main>
  );
}
